// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../../platform/clipboard/clipboard';
import { ImagePickerError, type PickedImage } from '../../../platform/image_picker/image_picker';
import { MemoryImagePicker } from '../../../platform/image_picker/memory_image_picker';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { dismissAllOverlays } from '../overlay/openers';
import {
  PICKER_FAILED_MESSAGE,
  ProfilePhotoAction,
  ProfilePhotoException,
  pickProfilePhoto,
  showProfilePhotoActions,
} from './profile_photo_sheet';
import { SUPPORT_SHEET_TEXT, showSupportSheet } from './support_sheet';

/**
 * Replaced before each test and disposed after it, so a sheet or snack bar left open by one test
 * is not found by the next.
 */
let rig: OverlayRig;

beforeEach(() => {
  rig = mountOverlayHost();
});

afterEach(() => {
  rig.dispose();
  cleanup();
});

/**
 * Lets up to five chained promise steps finish inside `act`, so a tap's clipboard write and the
 * snack bar it leads to are rendered before the assertions. A longer promise chain in the code
 * under test would need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Looks the snack bar up afresh on each call and gives null instead of throwing when there is
 * none, hence the `?.` at the uses.
 */
const snack = () => screen.queryByTestId('snack-bar');

describe('showProfilePhotoActions', () => {
  // The last label of each row is also the one tapped: without a photo that is "Take a photo",
  // giving `camera`; with one it is "Remove photo", giving `remove`.
  it.each([
    [false, ['Choose from gallery', 'Take a photo']],
    [true, ['Choose from gallery', 'Take a photo', 'Remove photo']],
  ])('with a photo: %s offers %j', async (hasPhoto, labels) => {
    let choice!: Promise<ProfilePhotoAction | null>;
    // The promise is stored, not awaited, inside `act`: it settles when the sheet closes, so
    // awaiting it here would block before any row could be tapped.
    await act(async () => {
      choice = showProfilePhotoActions(hasPhoto);
    });
    expect(screen.getByRole('heading').textContent).toBe('Profile photo');
    expect(screen.getByText(/A clear photo helps/).textContent).toBe(
      'A clear photo helps people recognize you. It can be removed at any time.',
    );
    // Compares names, count and order at once, so another button anywhere in the rendered document
    // fails this too.
    const rows = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(rows).toEqual(labels);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: labels.at(-1)! }));
    });
    expect(await choice).toBe(hasPhoto ? 'remove' : 'camera');
  });

  it('gives none when dismissed', async () => {
    let choice!: Promise<ProfilePhotoAction | null>;
    await act(async () => {
      choice = showProfilePhotoActions(true);
    });
    // Closes the sheet without a choice, which has to reach the caller as null and not leave the
    // promise pending.
    act(() => dismissAllOverlays());
    expect(await choice).toBeNull();
  });

  it('prints a choice as "ProfilePhotoAction." and its name', () => {
    expect(ProfilePhotoAction.text('gallery')).toBe('ProfilePhotoAction.gallery');
  });
});

describe('pickProfilePhoto', () => {
  // The three bytes are no real JPEG. `pickProfilePhoto` hands the picker's result on without
  // reading it, so the test can check for this very object with `toBe`.
  const picture: PickedImage = {
    bytes: new Uint8Array([1, 2, 3]),
    fileName: 'me.jpg',
    mimeType: 'image/jpeg',
    width: 10,
    height: 10,
  };

  it.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
  ] as const)(
    'asks the picker for the %s, front camera first, 2048 px at quality 88',
    async (action, source) => {
      const picker = new MemoryImagePicker().answer(picture);
      expect(await pickProfilePhoto(action, picker)).toBe(picture);
      // Comparing the whole list also proves that one call makes exactly one request.
      expect(picker.requests).toEqual([
        { source, preferredCamera: 'front', maxWidth: 2048, maxHeight: 2048, imageQuality: 88 },
      ]);
    },
  );

  it('gives none when the member cancels', async () => {
    expect(await pickProfilePhoto('gallery', new MemoryImagePicker().answer(null))).toBeNull();
  });

  // The first two codes have their own entry in `PICKER_MESSAGES`; the other two fall back to
  // `PICKER_FAILED_MESSAGE`. The last row spells that text out, so rewording the constant fails
  // here. The message depends on the code alone, which is why `camera` serves for the photo
  // refusal as well.
  it.each([
    ['photo_access_denied', 'Allow photo access in Settings to choose a profile photo.'],
    ['camera_access_denied', 'Allow camera access in Settings to take a profile photo.'],
    ['camera_unavailable', PICKER_FAILED_MESSAGE],
    ['invalid_image', 'Could not open your camera or photos. Please try again.'],
  ] as const)('turns the platform error %s into a message for the member', async (code, message) => {
    const picker = new MemoryImagePicker().answer(new ImagePickerError(code, 'platform text'));
    // Turns the rejection into a value to inspect. Should the call resolve instead, its result
    // lands here and fails the instance check.
    const error = await pickProfilePhoto('camera', picker).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfilePhotoException);
    expect((error as ProfilePhotoException).message).toBe(message);
  });

  it('passes other failures through unchanged', async () => {
    // Not an `ImagePickerError`, so it is rethrown as it is; `toBe` rules out a wrapper or a copy.
    const failure = new TypeError('boom');
    const error = await pickProfilePhoto('gallery', new MemoryImagePicker().answer(failure)).catch((e) => e);
    expect(error).toBe(failure);
  });
});

describe('showSupportSheet', () => {
  // Opens the sheet with a fixed address, so the build's setting plays no part, and hands back the
  // promise that completes on closing.
  async function open(clipboard: MemoryClipboard) {
    let closed!: Promise<void>;
    await act(async () => {
      closed = showSupportSheet({ supportEmail: 'help@quillora.test', clipboard });
    });
    // Wrapped: an async function returning the promise itself would wait for the sheet to close.
    return { closed };
  }

  it('shows the address and copies it', async () => {
    const clipboard = new MemoryClipboard();
    const { closed } = await open(clipboard);
    expect(screen.getByRole('heading').textContent).toBe('Contact support');
    expect(screen.getByText(SUPPORT_SHEET_TEXT)).toBeTruthy();
    expect(screen.getByTestId('support-address').textContent).toBe('help@quillora.test');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    });
    // The tap handler discards the promise of the copy, so there is nothing to await; flushing
    // lets the write and its message come through.
    await flush();
    expect(clipboard.copied).toEqual(['help@quillora.test']);
    expect(snack()?.textContent).toBe('Support email copied to clipboard.');
    expect(snack()?.dataset.error).toBe('false');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    // Would hang until the test times out if the Close button did not complete the promise of
    // `showSupportSheet`.
    await closed;
    expect(screen.queryByRole('heading', { name: 'Contact support' })).toBeNull();
  });

  it('says so when the copy is refused', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failure = new DOMException('denied', 'NotAllowedError');
    // The sheet stays open for the rest of the test, which matters: the message is shown only
    // while the handle is open.
    await open(clipboard);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    });
    await flush();
    expect(snack()?.dataset.error).toBe('true');
  });
});
