/*
 * Tests picture picking and JPEG conversion on a harness page, where the code under test is
 * reached through window.__harness. Test pictures are drawn in the browser, sent out as plain byte
 * arrays and fed back through a direct conversion call or a file chooser. The results are reduced
 * to sizes, names and a few bytes, which cross back to the test for checking. Gallery and camera
 * picks share one request and both give null when the user backs out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The image picker on a real canvas: decode, scale to fit 2048 x 2048, JPEG at quality 88.

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  // The tests use window.__harness straight away, so the page must have reported itself ready
  // first.
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}

/**
 * Passed to page.evaluate as an argument, because a function run in the page cannot see the test's
 * variables. Quality is on a scale of 100 here, while the direct conversion calls take 0.88.
 */
const REQUEST = { preferredCamera: 'front', maxWidth: 2048, maxHeight: 2048, imageQuality: 88 } as const;

/** A PNG of the given size drawn in the page, as bytes. */
function pngOf(page: Page, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#d81b60';
      context.fillRect(0, 0, width, height);
      // The blue quarter makes the corner recognisable: its blue channel is 235 against 96 for the
      // background, so the later check for more than 200 tells them apart.
      context.fillStyle = '#2563eb';
      context.fillRect(0, 0, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('scales a large picture down to fit 2048 x 2048 and re-encodes it as JPEG', async ({ page }) => {
  // The longer side sets the scale: 2048 / 4032 turns 3024 into 1536, and 2048 / 4000 turns 1500
  // into 768. A picture that already fits keeps its size and is not enlarged.
  for (const [width, height, expected] of [
    [4032, 3024, [2048, 1536]],
    [1500, 4000, [768, 2048]],
    [800, 600, [800, 600]],
  ] as const) {
    const png = await pngOf(page, width, height);
    const result = await page.evaluate(async (bytes) => {
      const jpeg = await window.__harness.fileToJpeg(new Blob([new Uint8Array(bytes)]), {
        maxWidth: 2048,
        maxHeight: 2048,
        quality: 0.88,
      });
      // Decoding the output again checks the real picture against the reported size.
      const bitmap = await createImageBitmap(new Blob([jpeg.bytes as BlobPart], { type: 'image/jpeg' }));
      // On a 1 x 1 canvas the unscaled drawing leaves just the top left pixel.
      const corner = new OffscreenCanvas(1, 1).getContext('2d')!;
      corner.drawImage(bitmap, 0, 0);
      return {
        size: [jpeg.width, jpeg.height],
        decoded: [bitmap.width, bitmap.height],
        head: [...jpeg.bytes.slice(0, 3)],
        pixel: [...corner.getImageData(0, 0, 1, 1).data.slice(0, 3)],
      };
    }, png);
    expect(result.size).toEqual(expected);
    expect(result.decoded).toEqual(expected);
    // A JPEG begins with the start marker FF D8, and the next marker again opens with FF.
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    // The top left quarter was blue: the picture is drawn, not just sized.
    expect(result.pixel[2]).toBeGreaterThan(200);
  }
});

test('drops the location and every other metadata of the original', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
    const plain = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // An APP1 "Exif" segment with a GPS tag name, right after the start marker.
    const payload = new TextEncoder().encode('Exif\0\0GPSLatitude 12.9716 N GPSLongitude 77.5946 E');
    // The two length bytes count themselves but not the marker: 50 bytes of payload give 52. The
    // high byte is fixed at 0, so the payload may not grow beyond 253 bytes.
    const segment = new Uint8Array([0xff, 0xe1, 0, payload.length + 2, ...payload]);
    const tagged = new Uint8Array([...plain.slice(0, 2), ...segment, ...plain.slice(2)]);
    // A single-byte encoding gives one character per byte, so plain text can be found within
    // binary data.
    const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
    const jpeg = await window.__harness.fileToJpeg(new Blob([tagged]), {
      maxWidth: 2048,
      maxHeight: 2048,
      quality: 0.88,
    });
    // Proves that the tag was really in the input; without it, its absence from the output would
    // mean nothing.
    return {
      before: text(tagged).includes('GPSLatitude'),
      after: text(jpeg.bytes).includes('GPS') || text(jpeg.bytes).includes('Exif'),
    };
  });
  expect(result).toEqual({ before: true, after: false });
});

test('picks a picture from the gallery through the file input', async ({ page }) => {
  const png = await pngOf(page, 3000, 3000);
  // Listening starts before the pick, or the chooser could open unnoticed. Neither promise is
  // awaited yet, since the pick cannot finish until a file has been set.
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(
    (request) => new window.__harness.BrowserImagePicker().pick({ source: 'gallery', ...request }),
    REQUEST,
  );
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  const image = await picked;
  // The 3000 px square comes down to the 2048 limit, and the extension follows the new format from
  // png to jpg.
  expect(image).toMatchObject({ fileName: 'holiday.jpg', mimeType: 'image/jpeg', width: 2048, height: 2048 });
});

test('gives nothing when the file dialog is closed without a choice', async ({ page }) => {
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(
    (request) => new window.__harness.BrowserImagePicker().pick({ source: 'gallery', ...request }),
    REQUEST,
  );
  // An empty list plays the part of closing the dialog; the pick then resolves with null and does
  // not reject.
  await (await chooser).setFiles([]);
  expect(await picked).toBeNull();
});

test.describe('the camera', () => {
  // Reduces the picture to a small plain object inside the page, so the full bytes need not cross
  // over. A null from a cancelled pick passes through unchanged.
  const takePicture = (page: Page) =>
    page.evaluate(
      (request) =>
        new window.__harness.BrowserImagePicker().pick({ source: 'camera', ...request }).then(
          (image) =>
            image && {
              width: image.width,
              height: image.height,
              fileName: image.fileName,
              head: [...image.bytes.slice(0, 2)],
            },
        ),
      REQUEST,
    );

  test('opens the capture frame on the camera and takes a photo', async ({ page }) => {
    // Left pending on purpose: it resolves after the shutter has been pressed further down.
    const picked = takePicture(page);
    const frame = page.getByRole('dialog', { name: 'Camera' });
    await expect(frame).toBeVisible();
    const shutter = frame.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    const image = await picked;
    // The size depends on the camera, so no exact figure is expected.
    expect(image?.width).toBeGreaterThan(0);
    expect(image?.fileName).toMatch(/^camera-\d+\.jpg$/);
    expect(image?.head).toEqual([0xff, 0xd8]);
    await expect(frame).toHaveCount(0);
    // The camera is released with the frame.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  test('gives nothing when cancelled', async ({ page }) => {
    const picked = takePicture(page);
    await page.getByRole('dialog', { name: 'Camera' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await picked).toBeNull();
  });
});
