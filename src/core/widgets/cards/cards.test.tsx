// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ArrowLeftRight, Dices, Drama, FileQuestionMark, Puzzle, SpellCheck } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics/haptics';
import { member } from '../../../testing/members';
import { GameSummary, RoomSummary } from '../../models';
import { MotionScope } from '../../motion/motion_scope';
import { BrandLockup, BrandMark, brandMarkGeometry } from '../brand/brand_mark';
import { CoinBalanceWidget, coinBalanceLabel } from '../coins/coin_balance_widget';
import { setKitHaptics } from '../feedback/haptic_feedback';
import { FeaturedPersonCard, featuredPlaceLine, GameCard, gameIcon, LiveRoomCard } from './cards';

/**
 * Replaced before each test, so a count covers only that test's own taps.
 */
let haptics: RecordingHaptics;
beforeEach(() => {
  haptics = new RecordingHaptics();
  // The kit takes its haptics from a shared setting, not from a prop, so the recorder must be
  // installed before rendering and removed again afterwards.
  setKitHaptics(haptics);
});
afterEach(() => {
  cleanup();
  setKitHaptics(null);
});

/**
 * Renders under reduced motion, so that the room card tests, whose listener count goes through
 * `AnimatedCount`, need not wait for an animation.
 */
const still = (node: React.ReactNode) => <MotionScope reduceMotion>{node}</MotionScope>;

/**
 * Builds the room through the JSON parser, so overrides use the JSON field names. They are spread
 * last and replace whole values: `host: null` removes the host rather than merging with the
 * default one.
 */
function room(overrides: Record<string, unknown> = {}) {
  return RoomSummary.fromJson({
    id: 'r-7',
    title: 'Sunday songs',
    description: 'Bring a song you love.',
    listener_count: 12,
    host: { id: 'u-9', display_name: 'Meera Nair', avatar_url: null },
    ...overrides,
  });
}

describe('LiveRoomCard', () => {
  it('shows the room, its listeners and its host, and opens on a tap', () => {
    const onTap = vi.fn();
    render(still(<LiveRoomCard room={room()} onTap={onTap} width={260} />));
    const card = screen.getByTestId('live-room-card');
    expect(card.style.width).toBe('260px');
    expect(card.textContent).toContain('LIVE');
    expect(card.textContent).toContain('12');
    expect(card.textContent).toContain('Bring a song you love.');
    expect(card.textContent).toContain('Meera Nair');
    expect(card.querySelector('[data-testid="profile-avatar"]')).not.toBeNull();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The card passes `haptic` to `Pressable` and triggers nothing itself, so one tap must give
    // exactly one pulse.
    expect(haptics.count).toBe(1);
  });

  it('without a host shows "Host" and no avatar; without a description "Open conversation"', () => {
    // The card picks its fallback text by truthiness, so an empty description would take the same
    // path as the null used here.
    render(still(<LiveRoomCard room={room({ host: null, description: null })} onTap={() => {}} />));
    const card = screen.getByTestId('live-room-card');
    expect(card.textContent).toContain('Host');
    expect(card.textContent).toContain('Open conversation');
    expect(card.querySelector('[data-testid="profile-avatar"]')).toBeNull();
  });
});

describe('GameCard', () => {
  it.each([
    ['dice', Dices],
    ['quiz', FileQuestionMark],
    ['swap', ArrowLeftRight],
    ['theater', Drama],
    ['spellcheck', SpellCheck],
    ['cards', Puzzle],
    ['toString', Puzzle],
    [null, Puzzle],
  ])('icon key %j', (key, icon) => {
    // Every plain object inherits `toString`, so a bare table lookup would return a function for
    // that key. The own-key check in `gameIcon` sends it to the puzzle piece, like the unknown
    // 'cards' and null.
    expect(gameIcon(key)).toBe(icon);
  });

  it('shows the name and the player range', () => {
    const game = GameSummary.fromJson({
      id: 'g1',
      name: 'Two truths',
      icon: 'quiz',
      min_players: 3,
      max_players: 6,
    });
    render(<GameCard game={game} onTap={() => {}} />);
    // `textContent` joins the name and the range without a separator, and the icons add no text,
    // hence "truths3-6".
    expect(screen.getByTestId('game-card').textContent).toBe('Two truths3-6 players');
  });
});

describe('FeaturedPersonCard', () => {
  // The second and fourth rows differ only in `status_visible`: hiding the status must remove
  // "Online now" and also turn the dot to Offline.
  it.each([
    ['a city', { city: 'Pune' }, 'Pune', 'Online'],
    ['no city, shown online', { city: null }, 'Online now', 'Online'],
    ['no city, offline', { city: null, is_online: false }, null, 'Offline'],
    ['no city, online with hidden status', { city: null, status_visible: false }, null, 'Offline'],
  ])('with %s', (_name, overrides, place, dot) => {
    const user = member(overrides);
    expect(featuredPlaceLine(user)).toBe(place);
    render(<FeaturedPersonCard user={user} onTap={() => {}} />);
    const card = screen.getByTestId('featured-person-card');
    expect(screen.getByRole('img', { name: dot })).toBeTruthy();
    // The card keeps the line's paragraph and fills it with a no-break space when there is no
    // place, so the test looks for the words, not for a missing element.
    if (place === null) expect(card.textContent).not.toContain('Online now');
  });

  it('shows at most two interest tags, emoji and name, and the demo tag for seed members', () => {
    render(
      <FeaturedPersonCard
        user={member({
          is_seed: true,
          interests: [
            { id: 3, slug: 'books', name: ' Books ', emoji: null },
            { id: 1, slug: 'music', name: 'Music', emoji: '🎵' },
            { id: 2, slug: 'travel', name: 'Travel', emoji: '✈️' },
          ],
        })}
        onTap={() => {}}
      />,
    );
    const card = screen.getByTestId('featured-person-card');
    // Class names from a CSS module may be rewritten, so tags are found by substring. That also
    // matches the surrounding `tags` container, which the filter drops.
    const tags = [...card.querySelectorAll('[class*="tag"]')].filter(
      (tag) => !tag.className.includes('tags'),
    );
    // The card takes the first two interests in the order given, not by id: 3, then 1, while 2 is
    // cut. ' Books ' has no emoji and loses its outer spaces.
    expect(tags.map((tag) => tag.textContent)).toEqual(['Books', '🎵 Music']);
    expect(card.textContent).toContain('DEMO');
  });
});

describe('BrandMark', () => {
  it('at progress 0 draws three zero-length bars and nothing else', () => {
    const g = brandMarkGeometry(100, 100, 0);
    expect(g.glow).toBeNull();
    expect(g.dot).toBeNull();
    expect(g.ring.path).toBe('');
    expect(g.bars.map((bar) => bar.y2 - bar.y1)).toEqual([0, 0, 0]);
    const { container } = render(<BrandMark size={100} progress={0} />);
    // The null glow and dot and the empty ring path must leave no elements behind, so just the
    // three bars carry `data-part`.
    expect(
      [...container.querySelectorAll('[data-part]')].map((part) => part.getAttribute('data-part')),
    ).toEqual(['bar', 'bar', 'bar']);
  });

  it.each([1.5, 1])('at progress %s draws the finished logo', (progress) => {
    const g = brandMarkGeometry(100, 100, progress);
    // Progress above 1 is clamped, so 1.5 must give the same geometry as 1. The row for 1 passes
    // this trivially and relies on the figures below.
    expect(g).toEqual(brandMarkGeometry(100, 100, 1));
    expect(g.ring.sweep).toBeCloseTo(1.56 * Math.PI);
    // A full turn is 2π, so a sweep of 1.56π leaves an opening of 0.44π, about 79 degrees.
    expect(2 * Math.PI - g.ring.sweep).toBeCloseTo(0.44 * Math.PI);
    expect(g.bars.map((bar) => bar.x)).toEqual([33, 50, 67]);
    expect(g.bars.map((bar) => Math.round(bar.y2 - bar.y1))).toEqual([24, 42, 29]);
    expect(g.dot).toEqual({ cx: 84, cy: 20, r: 6.5 });
    expect(g.glow).toEqual({ r: 61, opacity: 0.35, blur: 16 });
  });

  it('starts the ring just above the right-hand horizontal and sweeps clockwise', () => {
    const path = brandMarkGeometry(100, 100, 1).ring.path;
    // Reads the start point from the path's leading move command. The first array entry is the
    // whole match and is skipped; a path of another shape gives null and fails the test by
    // throwing.
    const [, x, y] = /^M (\S+) (\S+) A/.exec(path)!.map(Number);
    expect(x).toBeGreaterThan(50);
    // SVG's y axis points down, so a value below the centre's 50 lies above the horizontal.
    expect(y).toBeLessThan(50);
    // In an SVG arc these are rotation 0, the large-arc flag and the sweep flag: more than half a
    // turn, drawn clockwise.
    expect(path).toMatch(/ 0 1 1 /);
  });
});

describe('BrandLockup', () => {
  it('is the finished 36 px mark beside the product name', () => {
    const { container } = render(<BrandLockup />);
    const mark = screen.getByTestId('brand-mark');
    expect([mark.getAttribute('width'), mark.getAttribute('data-progress')]).toEqual(['36', '1']);
    expect(container.textContent).toBe('Quillora');
  });
});

describe('CoinBalanceWidget', () => {
  it.each([
    [0, true, 'Coin balance loading'],
    [0, false, '0 coins'],
    [1, false, '1 coin'],
    [2, false, '2 coins'],
    [250, true, 'Coin balance loading'],
  ])('balance %i (loading %s) is labelled %j', (balance, loading, label) => {
    // Loading wins over any balance, so 250 is not announced while it loads; only 1 takes the
    // singular.
    expect(coinBalanceLabel(balance, loading)).toBe(label);
  });

  it.each([
    [0, false, '0'],
    [7, true, '—'],
  ])('shows balance %i, loading %s, as %j and shrinks to 0.95', (balance, loading, text) => {
    const onTap = vi.fn();
    render(<CoinBalanceWidget balance={balance} loading={loading} onTap={onTap} />);
    const pill = screen.getByTestId('coin-balance');
    expect(pill.textContent).toBe(text);
    fireEvent.pointerDown(pill);
    expect(pill.style.transform).toBe('scale(0.95)');
    fireEvent.click(pill);
    // Loading changes the text but does not block the tap: the row with 7 still expects one call.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
