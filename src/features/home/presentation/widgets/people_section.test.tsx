// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DiscoveryUser } from '../../../../core/models';
import { MotionScope } from '../../../../core/motion/motion_scope';
import { member } from '../../../../testing/discovery_fakes';
import { PersonCard, PersonPhoto } from './people_section';

// Unmounts what a test rendered, so that document-wide queries in the next test, such as the
// search for an `img`, do not find an earlier card.
afterEach(cleanup);

/**
 * Renders one card and returns a live array. The callbacks push into it after the return, so a
 * test reads it once its clicks are done. Both rates default to null, which leaves the call
 * buttons with their icons alone.
 */
function card(person: DiscoveryUser, rates = { voice: null as number | null, video: null as number | null }) {
  const taps: string[] = [];
  render(
    <MotionScope reduceMotion>
      <PersonCard
        person={person}
        rates={rates}
        onOpen={() => taps.push('open')}
        onVoice={() => taps.push('voice')}
        onVideo={() => taps.push('video')}
      />
    </MotionScope>,
  );
  return taps;
}

describe('the person card', () => {
  it('names no place for a member without a city, in its text and its label', () => {
    card(member('m_a', { displayName: 'Asha', city: null }));
    expect(screen.getByRole('button', { name: 'Asha, Away. Open profile.' })).toBeTruthy();
    expect(screen.queryByText('India')).toBeNull();
  });

  it('shows the city, the age, presence and the rates', () => {
    card(member('m_a', { displayName: 'Asha', age: 27, city: 'Pune', isOnline: true }), {
      voice: 12,
      video: null,
    });
    expect(screen.getByRole('button', { name: 'Asha, 27, Online, Pune. Open profile.' })).toBeTruthy();
    expect(screen.getByText('Pune')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voice call Asha, 12/min' }).textContent).toBe('12/min');
    // A null rate adds neither text nor a ", 12/min" ending to the label, so the button is found
    // by its bare name.
    expect(screen.getByRole('button', { name: 'Video call Asha' }).textContent).toBe('');
  });

  it('offers both calls also to a member who takes none; "more" opens the preview', async () => {
    const taps = card(member('m_a', { displayName: 'Asha', allowCalls: false }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Voice call Asha' }));
      fireEvent.click(screen.getByRole('button', { name: 'Video call Asha' }));
      fireEvent.click(screen.getByRole('button', { name: 'More options for Asha' }));
      fireEvent.click(screen.getByRole('button', { name: 'Asha, Away. Open profile.' }));
    });
    // Two entries read 'open' because the "more" button and the card body share `onOpen`; the
    // order is that of the clicks above.
    expect(taps).toEqual(['voice', 'video', 'open', 'open']);
  });
});

describe('the person photo', () => {
  const image = () => document.querySelector('img');
  const fallback = () => screen.queryByTestId('person-photo-fallback')?.textContent ?? null;

  // Each row gives an avatar address and the `src` expected from it, where null means that no
  // `img` is rendered. No load event fires in these cases, so the initials "AV" stand in each row,
  // even beside a picture.
  it.each([
    ['no avatar', null, null],
    ['an empty avatar', '', null],
    ['an app portrait', 'assets/images/portraits/portrait_2.svg', '/assets/images/portraits/portrait_2.svg'],
    ['an asset path that steps out', 'assets/../api/v1/me', null],
    ['a network picture', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
  ])('%s', (_, avatarUrl, src) => {
    render(<PersonPhoto person={member('m_a', { displayName: 'asha verma', avatarUrl })} />);
    expect(image()?.getAttribute('src') ?? null).toBe(src);
    expect(fallback()).toBe('AV');
  });

  it('shows the picture once loaded and the initials again when it fails', async () => {
    render(
      <PersonPhoto person={member('m_a', { displayName: 'Ravi', avatarUrl: 'https://cdn.test/a.jpg' })} />,
    );
    await act(async () => fireEvent.load(image() as HTMLImageElement));
    expect(fallback()).toBeNull();
    await act(async () => fireEvent.error(image() as HTMLImageElement));
    // A failure takes the `img` out altogether, so no broken picture lies over the initials.
    expect(image()).toBeNull();
    expect(fallback()).toBe('R');
  });
});
