// @vitest-environment happy-dom
import type { QueryObserverResult } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type DiscoveryUser, ExploreData, GameSummary, RoomSummary } from '../../../core/models';
import { MotionScope } from '../../../core/motion/motion_scope';
import { member } from '../../../testing/discovery_fakes';
import type { ExploreState } from '../application/explore_controller';
import { NO_FILTERS } from '../application/explore_rules';
import { EVERYONE_SHOWN, type ExploreActions, ExploreBody } from './explore_sections';

// Unmounting keeps one test's elements out of the next one's queries. The width is put back
// because the last test sets 1200, which would turn the rows into tiles for any test run after it.
afterEach(() => {
  cleanup();
  window.innerWidth = 390;
});

/**
 * The first person becomes the featured one and the rest the new faces; an empty list leaves both
 * empty. `extra` is spread last, so rooms or games given there replace the empty defaults.
 */
function bundle(
  people: readonly DiscoveryUser[],
  extra: Partial<Parameters<typeof ExploreData.create>[0]> = {},
) {
  return ExploreData.create({
    featured: people.slice(0, 1),
    newFaces: people.slice(1),
    rooms: [],
    games: [],
    ...extra,
  });
}

/**
 * Returns the log array itself, not a copy: it is empty right after rendering, and clicks made
 * later by the test append to it.
 */
function show(data: ExploreData) {
  const done: string[] = [];
  const actions: ExploreActions = {
    openPerson: (person) => done.push(`open ${person.id}`),
    call: (person, type) => done.push(`${type} ${person.id}`),
    openRooms: () => done.push('rooms'),
    openRoom: (room) => done.push(`room ${room.id}`),
    openGame: (game) => done.push(`game ${game.id}`),
    clearFilters: () => done.push('clear'),
    retryExplore: () => done.push('retry'),
    retrySearch: () => done.push('retry search'),
  };
  // Holds only the two fields set here; the casts hide the rest from the type checker. If the body
  // starts reading another field of the state, it will find undefined until that field is added.
  const state = {
    filters: NO_FILTERS,
    explore: { status: 'success', data } as QueryObserverResult<ExploreData>,
  } as ExploreState;
  render(
    <MotionScope reduceMotion>
      <ExploreBody state={state} actions={actions} />
    </MotionScope>,
  );
  return done;
}

const room = RoomSummary.create({ id: 'r1', title: 'Sunday songs', listenerCount: 4 });
const game = GameSummary.create({ id: 'g1', name: 'Two truths', icon: 'dice' });

describe('the explore body', () => {
  // A room and a game are supplied on purpose, so their absence shows that the empty view replaces
  // those sections too.
  it('with nobody at all shows the empty view and neither rooms nor games', async () => {
    const done = show(bundle([], { rooms: [room], games: [game] }));
    expect(screen.getByRole('heading', { name: 'No one matches these filters' })).toBeTruthy();
    expect(screen.queryByText('Live rooms')).toBeNull();
    expect(screen.queryByText('Games')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear filters' })));
    expect(done).toEqual(['clear']);
  });

  // The sole person is the featured one and there are no new faces, so the count has to include
  // the featured card.
  it('with one person: the featured card, "1 person" and the line that that is everyone', () => {
    show(bundle([member('a', { displayName: 'Asha', isOnline: true })]));
    expect(screen.getByTestId('featured-hero').textContent).toContain('Online now');
    expect(screen.getByTestId('result-count').textContent).toBe('1 person');
    expect(screen.getByText(EVERYONE_SHOWN)).toBeTruthy();
  });

  // Builds the data directly, because `bundle` splits one list and would not put Bina in both
  // halves.
  it('lists a person in both lists once; rows give calls only to those who take them', async () => {
    const asha = member('a', { displayName: 'Asha' });
    const done = show(
      ExploreData.create({
        featured: [asha, member('b', { displayName: 'Bina' })],
        newFaces: [
          member('b', { displayName: 'Bina' }),
          member('c', { displayName: 'Chetan', allowCalls: false }),
        ],
        rooms: [room],
        games: [game],
      }),
    );
    // Four entries, three people: the second Bina is merged away. Asha is on the featured card,
    // which leaves two rows.
    expect(screen.getByTestId('result-count').textContent).toBe('3 people');
    const rows = screen.getAllByTestId('person-row');
    // The row's text has one character ahead of the name, so the slice skips it and takes four
    // letters: "Bina", and "Chet" from Chetan.
    expect(rows.map((row) => row.textContent?.slice(1, 5))).toEqual(['Bina', 'Chet']);
    expect(rows[1]?.querySelectorAll('[data-testid="person-row-action"]')).toHaveLength(0);
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Voice call' })[0] as HTMLElement);
      fireEvent.click(screen.getByTestId('game-card'));
      fireEvent.click(screen.getByTestId('live-room-card'));
      fireEvent.click(screen.getByRole('button', { name: 'See all live rooms' }));
    });
    // The log follows the order of the clicks. "voice b" also shows that the first call button
    // found belongs to Bina's row.
    expect(done).toEqual(['voice b', 'game g1', 'room r1', 'rooms']);
  });

  // The width is set before rendering, so the first layout is already the grid. One of the three
  // people is featured, leaving two tiles.
  it('from 900 px the others are tiles without call actions', () => {
    window.innerWidth = 1200;
    show(bundle([member('a'), member('b'), member('c')]));
    expect(screen.queryAllByTestId('person-row')).toHaveLength(0);
    expect(screen.getAllByTestId('featured-person-card')).toHaveLength(2);
    expect(screen.queryAllByRole('button', { name: 'Voice call' })).toHaveLength(0);
  });
});
