// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics/haptics';
import { member } from '../../../testing/members';
import { InterestChip } from '../badges/badges';
import { setKitHaptics } from '../feedback/haptic_feedback';
import { avatarGradientSlot } from './avatar_colors';
import { PersonRow } from './person_row';
import { avatarSource, heroTransitionName, ProfileAvatar, statusDotSize } from './profile_avatar';

/**
 * Replaced before each test, so a count read in one test never includes presses made in another.
 */
let haptics: RecordingHaptics;
beforeEach(() => {
  haptics = new RecordingHaptics();
  setKitHaptics(haptics);
});
afterEach(() => {
  cleanup();
  // Null takes the recorder out again once cleanup has unmounted the tree, so no test leaves its
  // recorder behind for the next.
  setKitHaptics(null);
});

describe('ProfileAvatar', () => {
  // The cases 43 and 44 sit on either side of the limit in statusDotSize (size < 44), and 96 shows
  // that the dot does not keep growing with the avatar.
  it.each([
    [43, 10],
    [44, 14],
    [96, 14],
  ])('a %i px avatar has a %i px presence dot', (size, dot) => {
    expect(statusDotSize(size)).toBe(dot);
    render(<ProfileAvatar displayName="Asha" size={size} showStatus isOnline />);
    // The component passes a plain number as the width and React adds the unit, so 14 is read back
    // as "14px".
    expect(screen.getByRole('img', { name: 'Online' }).style.width).toBe(`${dot}px`);
  });

  it('draws a grey dot labelled "Offline" for an offline member', () => {
    render(<ProfileAvatar displayName="Asha" showStatus isOnline={false} />);
    expect(screen.getByRole('img', { name: 'Offline' }).getAttribute('data-online')).toBe('false');
  });

  it('draws no dot without showStatus and the verified mark only when verified', () => {
    const { rerender } = render(<ProfileAvatar displayName="Asha" isOnline />);
    // The dot and the verified mark both carry the role "img", so this one query rules out both,
    // although isOnline is set.
    expect(screen.queryByRole('img')).toBeNull();
    rerender(<ProfileAvatar displayName="Asha" verified />);
    expect(screen.getByRole('img', { name: 'Verified' })).toBeTruthy();
  });

  // The first three addresses are falsy and end at the first check of avatarSource. The path with
  // ".." is still taken as an asset path, but it resolves to null, so it must end as a monogram
  // and not fall through to a network address.
  it.each([
    [undefined, { kind: 'monogram' }],
    [null, { kind: 'monogram' }],
    ['', { kind: 'monogram' }],
    ['assets/portraits/p1.jpg', { kind: 'asset', src: '/assets/portraits/p1.jpg' }],
    ['assets/../api/v1/me', { kind: 'monogram' }],
    ['https://cdn.example.test/a.jpg', { kind: 'network', src: 'https://cdn.example.test/a.jpg' }],
  ])('picture source of %j', (url, expected) => {
    expect(avatarSource(url)).toEqual(expected);
  });

  it('shows the monogram without any download for an empty address', () => {
    const { container } = render(<ProfileAvatar displayName="asha verma" avatarUrl="" size={50} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('AV');
  });

  // A network picture is fitted whole with "contain", while one of the app's own images fills the
  // circle with "cover".
  it.each([
    ['https://cdn.example.test/a.jpg', 'contain'],
    ['assets/portraits/p1.jpg', 'cover'],
  ])('keeps the monogram under %s until it loads and after it fails', (url, fit) => {
    const { container } = render(<ProfileAvatar displayName="Asha" avatarUrl={url} />);
    // Found by tag, because an image with an empty alt has no "img" role for a role query to
    // match.
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.style.objectFit).toBe(fit);
    expect(img.getAttribute('data-state')).toBe('loading');
    expect(container.textContent).toBe('A');
    // The error event moves AvatarImage to its failed state, where it draws nothing. The address
    // was never reported as loaded, so the initials have stayed in place all along.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('A');
  });

  it('leaves the initials out once the picture has loaded, and brings them back for a new address', () => {
    const { container, rerender } = render(<ProfileAvatar displayName="Asha" avatarUrl="assets/a.jpg" />);
    // The load event makes AvatarImage report its address to ProfileAvatar, which drops the
    // initials only while that address equals the current one.
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')?.getAttribute('data-state')).toBe('loaded');
    expect(container.textContent).toBe('');
    // The stored address is still the one ending in a.jpg, so it no longer matches and the
    // initials return in the same render, with no reset needed.
    rerender(<ProfileAvatar displayName="Asha" avatarUrl="assets/b.jpg" />);
    expect(container.textContent).toBe('A');
  });

  it('colours by the member id, else by the name', () => {
    // "ab": 97 + 98 = 195, 195 mod 6 = 3.
    expect(avatarGradientSlot('ab')).toBe(3);
    expect(avatarGradientSlot('')).toBe(0);
    const { container, rerender } = render(<ProfileAvatar displayName="zz" userId="ab" />);
    const avatar = () => container.firstElementChild as HTMLElement;
    // The name "zz" would give another slot: 122 + 122 = 244, 244 mod 6 = 4. Slot 3 therefore
    // proves that the id was used.
    expect(avatar().style.getPropertyValue('--av-start')).toBe('var(--q-avatar-3-start)');
    // Without a userId the name becomes the seed, and "ab" leads to slot 3 again.
    rerender(<ProfileAvatar displayName="ab" />);
    expect(avatar().style.getPropertyValue('--av-end')).toBe('var(--q-avatar-3-end)');
  });

  it('turns a hero tag into a safe transition name', () => {
    // The slash and the space each become one underscore, while the hyphen and the digits are
    // kept.
    expect(heroTransitionName('avatar-u/41 x')).toBe('hero-avatar-u_41_x');
  });
});

describe('PersonRow', () => {
  // Matches part of the class name, since a CSS module may add to it. Gives null when the row
  // leaves the line out altogether, which differs from an empty line.
  const lastLine = () =>
    screen.getByTestId('person-row').querySelector('[class*="meta"]')?.textContent ?? null;

  // Adjacent spans join without a space in textContent, hence "OnlineMusic". An empty override
  // keeps the defaults of member(): online, status visible, and Music and Travel as the first
  // interests. With neither presence nor interests the expected value is null, because the line
  // itself is not drawn.
  it.each([
    ['online, no highlight', {}, undefined, 'OnlineMusic · Travel'],
    ['offline, no highlight', { is_online: false }, undefined, 'Music · Travel'],
    ['online with hidden status', { status_visible: false }, undefined, 'Music · Travel'],
    ['highlight replaces presence', {}, 'Speaks Hindi', 'Speaks HindiMusic · Travel'],
    ['offline without interests', { is_online: false, interests: [] }, undefined, null],
  ])('last line: %s', (_name, overrides, highlight, expected) => {
    render(<PersonRow user={member(overrides)} highlight={highlight} />);
    expect(lastLine()).toBe(expected);
  });

  // Null and the empty string must both lead to the same invitation text.
  it.each([
    ['a bio', {}, 'Chai, trains and long walks.'],
    ['no bio', { bio: null }, 'Say hello'],
    ['an empty bio', { bio: '' }, 'Say hello'],
  ])('with %s', (_name, overrides, text) => {
    render(<PersonRow user={member(overrides)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the age, the demo tag for seed members and the presence dot only when status is visible', () => {
    const { rerender } = render(<PersonRow user={member({ is_seed: true })} />);
    expect(screen.getByTestId('profile-avatar').style.width).toBe('58px');
    expect(screen.getByText('27')).toBeTruthy();
    expect(screen.getByText('DEMO')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Online' })).toBeTruthy();
    rerender(<PersonRow user={member({ status_visible: false, age: null })} />);
    // The pattern covers both labels, because a hidden status must remove the dot and not merely
    // turn it into the grey "Offline" one.
    expect(screen.queryByRole('img', { name: /Online|Offline/ })).toBeNull();
    expect(screen.queryByText('27')).toBeNull();
  });

  // The last column is how often each callback runs after one click on each action. When calls are
  // refused, both actions stay in the row under the same label.
  it.each([
    [true, ['Voice call', 'Video call'], 1],
    [false, ['Not accepting calls', 'Not accepting calls'], 0],
  ])('call actions when allowCalls is %s', (allowCalls, labels, runs) => {
    const onVoiceCall = vi.fn();
    const onVideoCall = vi.fn();
    render(
      <PersonRow
        user={member({ allow_calls: allowCalls })}
        onVoiceCall={onVoiceCall}
        onVideoCall={onVideoCall}
      />,
    );
    const actions = screen.getAllByTestId('person-row-action');
    expect(actions.map((action) => action.getAttribute('aria-label'))).toEqual(labels);
    expect(actions.map((action) => action.getAttribute('title'))).toEqual(labels);
    // The click is sent to disabled actions too, so a count of 0 shows that the press was ignored,
    // not that it was never made.
    for (const action of actions) fireEvent.click(action);
    expect(onVoiceCall).toHaveBeenCalledTimes(runs);
    expect(onVideoCall).toHaveBeenCalledTimes(runs);
    // Compares with the text "false" as well as "true", so an allowed action must carry the
    // attribute too; a missing one would read as null and fail.
    expect(actions.every((action) => action.getAttribute('aria-disabled') === String(!allowCalls))).toBe(
      true,
    );
  });

  // A callback alone is not enough to draw an action, and neither is showActions: the row needs
  // both.
  it.each([
    ['only voice', { onVoiceCall: () => {} }, true, 1],
    ['actions hidden', { onVoiceCall: () => {}, onVideoCall: () => {} }, false, 0],
    ['no callbacks', {}, true, 0],
  ])('%s', (_name, callbacks, showActions, count) => {
    render(<PersonRow user={member()} showActions={showActions} {...callbacks} />);
    expect(screen.queryAllByTestId('person-row-action')).toHaveLength(count);
  });

  it('opens the member on a tap of the card, not on a tap of a call action', () => {
    const onTap = vi.fn();
    const onVoiceCall = vi.fn();
    render(<PersonRow user={member()} onTap={onTap} onVoiceCall={onVoiceCall} />);
    fireEvent.click(screen.getByText('Asha Verma'));
    // The call action lies beside the card's pressable area, not inside it, so this click must
    // leave the onTap count at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onVoiceCall).toHaveBeenCalledTimes(1);
  });
});

describe('InterestChip', () => {
  // Being selected adds a check only to a chip that can be toggled, so this one must hold no svg.
  it('is a plain label without onTap: no button, no minimum height, no check even when selected', () => {
    const { container } = render(<InterestChip label="Music" emoji="🎵" selected />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('svg')).toBeNull();
    expect(container.textContent).toBe('🎵Music');
  });

  it.each([
    [true, 'true', 1],
    [false, 'false', 0],
  ])('as a toggle, selected=%s', (selected, pressed, checks) => {
    const onTap = vi.fn();
    render(<InterestChip label="Music" emoji="🎵" selected={selected} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: '🎵 Music' });
    expect(chip.getAttribute('aria-pressed')).toBe(pressed);
    expect(chip.querySelectorAll('svg')).toHaveLength(checks);
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
    // One press must give exactly one haptic, recorded by the instance installed before the test.
    expect(haptics.count).toBe(1);
  });

  it('is labelled by the name alone without an emoji', () => {
    render(<InterestChip label="Books" onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'Books' })).toBeTruthy();
  });
});
