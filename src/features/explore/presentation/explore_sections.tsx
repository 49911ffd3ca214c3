/*
 * Renders what the explore screen shows for an ExploreState: one body for the explore bundle and
 * one for a search. Both bodies leave early for loading, failure and an empty result, and
 * otherwise pass their people through applyFilters before the count and the list are drawn, so
 * these two agree. Data comes down through props, and taps go back up through the ExploreActions
 * object; the sections change no state themselves. PeopleList is shared by both bodies and picks
 * its layout from measured widths.
 */
import { AudioLines, ChevronRight, FunnelX, SearchX } from 'lucide-react';
import { useRef } from 'react';
import type { DiscoveryUser, ExploreData, GameSummary, RoomSummary } from '../../../core/models';
import { Reveal } from '../../../core/motion/reveal';
import { DemoBadge } from '../../../core/widgets/badges/badges';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import { FeaturedPersonCard, GameCard, LiveRoomCard } from '../../../core/widgets/cards/cards';
import { CardSkeleton } from '../../../core/widgets/motion/loading_skeleton';
import { PresencePulse } from '../../../core/widgets/motion/presence_pulse';
import { PersonRow } from '../../../core/widgets/people/person_row';
import { ProfileAvatar } from '../../../core/widgets/people/profile_avatar';
import { Pressable } from '../../../core/widgets/press/pressable';
import { EmptyStateView } from '../../../core/widgets/states/empty_state_view';
import { ErrorStateView } from '../../../core/widgets/states/error_state_view';
import { failureText } from '../../home/application/failure_text';
import { useElementWidth, useViewportWidth } from '../../home/presentation/widgets/use_element_width';
import type { ExploreState } from '../application/explore_controller';
import {
  applyFilters,
  type ExploreFilters,
  explorePeople,
  featuredLine,
  GRID_GAP_PX,
  peopleListLayout,
  reasonFor,
  resultCountNote,
  resultCountText,
} from '../application/explore_rules';
import styles from './explore_sections.module.css';

/**
 * Chosen by which call button of a person row was pressed; the tiles of the grid layout are given
 * no call handlers.
 */
export type CallType = 'voice' | 'video';

/** What the sections do on the screen's behalf. */
export interface ExploreActions {
  readonly openPerson: (person: DiscoveryUser) => void;
  /**
   * Reached from rows of people whose allowCalls is true; the rows of others get no handler that
   * leads here.
   */
  readonly call: (person: DiscoveryUser, type: CallType) => void;
  /**
   * Behind "See all" in the rooms section, while openRoom is for one card and receives its room.
   */
  readonly openRooms: () => void;
  readonly openRoom: (room: RoomSummary) => void;
  readonly openGame: (game: GameSummary) => void;
  /**
   * Offered by the explore body when the filters leave nobody. The empty view of a search has no
   * button and asks for the change in words.
   */
  readonly clearFilters: () => void;
  /**
   * The two retries are separate because the bundle and the search load and fail on their own.
   */
  readonly retryExplore: () => void;
  readonly retrySearch: () => void;
}

/**
 * Takes the place of the list when the featured person is the sole match.
 */
export const EVERYONE_SHOWN = 'That’s everyone for now. Widen a filter to see more people.';
export const GAMES_PREVIEW = 'Games are a preview in this build.';

/** The loading placeholder of both bodies: three card skeletons. */
export function ListLoading() {
  // The array is fixed and never reordered, so its numbers can serve as keys.
  return (
    <div className={styles.loading} data-testid="list-loading">
      {[0, 1, 2].map((index) => (
        <CardSkeleton key={index} height={92} />
      ))}
    </div>
  );
}

/** The body while the search is empty: the explore bundle, narrowed by the filters. */
export function ExploreBody({ state, actions }: { state: ExploreState; actions: ExploreActions }) {
  const { explore, filters } = state;
  if (explore.status === 'pending') return <ListLoading />;
  // An error replaces the whole body here, whatever data the state may still hold. SearchBody
  // differs: it keeps showing people it already has.
  if (explore.status === 'error') {
    return <ErrorStateView message={failureText(explore.error)} onRetry={actions.retryExplore} />;
  }
  // With pending and error returned above, the status is narrowed to the one that carries data.
  const data: ExploreData = explore.data;
  // Filtering happens here on the loaded bundle, so a changed filter needs no new request from
  // this component. Rooms and games below are taken from data directly and are not filtered.
  const people = applyFilters(explorePeople(data), filters);
  // The first match becomes the hero and the others the list. With A, B and C left by the filters,
  // A is featured and rest is B and C.
  const [first, ...rest] = people;
  // True just when the filtered list is empty. Returning here also leaves out rooms and games, and
  // lets the code below use first without a check for undefined.
  if (first === undefined) {
    return (
      <EmptyStateView
        title="No one matches these filters"
        message="Clear a filter or explore a different interest."
        icon={FunnelX}
        actionLabel="Clear filters"
        onAction={actions.clearFilters}
      />
    );
  }
  // The count includes the featured person: for A, B and C it is 3, although two entries follow in
  // the list. Rooms and games are left out entirely when empty, so no heading stands without
  // content.
  return (
    <div className={styles.block}>
      <Reveal index={0} className={styles.padded ?? ''}>
        <FeaturedHero person={first} onTap={() => actions.openPerson(first)} />
      </Reveal>
      <ResultCount count={people.length} filters={filters} />
      {rest.length > 0 ? (
        <PeopleList people={rest} filters={filters} actions={actions} />
      ) : (
        <p className={styles.everyone}>{EVERYONE_SHOWN}</p>
      )}
      {data.rooms.length > 0 ? <RoomsRow rooms={data.rooms} actions={actions} /> : null}
      {data.games.length > 0 ? (
        <section className={styles.games} aria-labelledby="explore-games">
          <h2 id="explore-games" className={styles.sectionTitle}>
            Games
          </h2>
          {data.games.map((game) => (
            <GameCard key={game.id} game={game} onTap={() => actions.openGame(game)} />
          ))}
        </section>
      ) : null}
    </div>
  );
}

/** The body of a search: its pages so far, narrowed by the filters. */
export function SearchBody({ state, actions }: { state: ExploreState; actions: ExploreActions }) {
  const { search, filters } = state;
  if (search.status === 'pending') return <ListLoading />;
  // An error counts as a failed search only while there is no data. If data is present, the code
  // goes on and shows the people found so far instead of losing them to an error page.
  if (search.status === 'error' && search.data === undefined) {
    return <ErrorStateView message={failureText(search.error)} onRetry={actions.retrySearch} />;
  }
  // The count below is therefore of people loaded and matching the filters, not of everyone the
  // search could find. It can grow as further pages arrive.
  const people = applyFilters(state.searchResults, filters);
  if (people.length === 0) {
    return (
      <EmptyStateView
        title="No matches yet"
        message="Try a different name or remove one of the filters above."
        icon={SearchX}
        compact
      />
    );
  }
  // No one is featured in a search, so the list gets the whole of people. The spinner sits below
  // the list, which keeps the loaded people in place while the next page is fetched.
  return (
    <div className={styles.block}>
      <ResultCount count={people.length} filters={filters} />
      <PeopleList people={people} filters={filters} actions={actions} />
      {state.loadingMore ? (
        <div className={styles.more}>
          <Spinner size={22} />
        </div>
      ) : null}
    </div>
  );
}

function ResultCount({ count, filters }: { count: number; filters: ExploreFilters }) {
  // Depends on the quick filter alone; null means there is nothing to add, and the note's span is
  // then not rendered.
  const note = resultCountNote(filters.quick);
  return (
    <p className={styles.count} data-testid="result-count">
      <span className={styles.countText}>{resultCountText(count)}</span>
      {note !== null ? (
        <span className={styles.countNote} data-online={filters.quick === 'online' ? 'true' : 'false'}>
          {note}
        </span>
      ) : null}
    </p>
  );
}

/** Rows on phones, with their call actions and reason lines; a grid of tiles from 900 px. */
export function PeopleList({
  people,
  filters,
  actions,
}: {
  people: readonly DiscoveryUser[];
  filters: ExploreFilters;
  actions: ExploreActions;
}) {
  // Attached to the list element in both layouts, so the width is still measured after a switch
  // between rows and grid.
  const ref = useRef<HTMLDivElement>(null);
  // The viewport and the list's own width are both needed: the result says which layout to use
  // and, for the grid, how wide a tile is. Both hooks must run before the branch below, since
  // React requires the same hook order in each render.
  const layout = peopleListLayout(useViewportWidth(), useElementWidth(ref, 350));
  // One entrance timing for both layouts, so they animate alike. The maximum delay of 210 ms
  // equals six stagger steps of 35 ms.
  const entrance = (index: number) => ({ index, durationMs: 420, staggerMs: 35, maxDelayMs: 210 });
  // Checking kind also narrows the type, which is why tileWidth is used only after this block. A
  // person who takes no calls gets undefined instead of a handler that does nothing, so PersonRow
  // can tell the two cases apart.
  if (layout.kind === 'rows') {
    return (
      <div className={styles.listBox}>
        <div ref={ref} className={styles.rows} data-testid="people-list">
          {people.map((person, index) => (
            <Reveal key={person.id} {...entrance(index)}>
              <PersonRow
                user={person}
                onTap={() => actions.openPerson(person)}
                onVoiceCall={person.allowCalls ? () => actions.call(person, 'voice') : undefined}
                onVideoCall={person.allowCalls ? () => actions.call(person, 'video') : undefined}
                highlight={reasonFor(person, filters)}
              />
            </Reveal>
          ))}
        </div>
      </div>
    );
  }
  // The wrapper and the card get the same tileWidth and must stay equal. The gap is set inline
  // from the constant that lives beside peopleListLayout, so a different gap in the stylesheet
  // could not silently disagree with it.
  return (
    <div className={styles.listBox}>
      <div ref={ref} className={styles.grid} style={{ gap: GRID_GAP_PX }} data-testid="people-list">
        {people.map((person, index) => (
          <Reveal key={person.id} {...entrance(index)} style={{ width: layout.tileWidth, height: 216 }}>
            <FeaturedPersonCard
              user={person}
              onTap={() => actions.openPerson(person)}
              width={layout.tileWidth}
            />
          </Reveal>
        ))}
      </div>
    </div>
  );
}

/** The first person of explore: avatar with its presence pulse, name, age, and a line about them. */
export function FeaturedHero({ person, onTap }: { person: DiscoveryUser; onTap: () => void }) {
  // Used for the styling of the text line: someone who is online but hides their status gets
  // data-online "false".
  const online = person.isOnline && person.statusVisible;
  // Age is left out together with its comma when it is null, so the name never ends in a dangling
  // separator.
  return (
    <Pressable onTap={onTap} haptic pressedScale={0.97} className={styles.hero} testId="featured-hero">
      <PresencePulse color="var(--q-color-success-green)" active={person.isOnline}>
        <ProfileAvatar
          displayName={person.displayName}
          avatarUrl={person.avatarUrl}
          userId={person.id}
          size={64}
          showRing
          showStatus
          isOnline={person.isOnline}
          verified={person.verified}
          heroTag={`profile-${person.id}`}
        />
      </PresencePulse>
      <span className={styles.heroText}>
        <span className={styles.heroName}>
          <span className={styles.heroNameText}>{person.displayName}</span>
          {person.age !== null ? <span className={styles.heroAge}>, {person.age}</span> : null}
          {person.isSeed ? <DemoBadge /> : null}
        </span>
        <span className={styles.heroLine} data-online={online ? 'true' : 'false'}>
          {featuredLine(person)}
        </span>
      </span>
      <ChevronRight size={22} className={styles.heroChevron} aria-hidden="true" />
    </Pressable>
  );
}

/**
 * Has no empty state of its own; ExploreBody renders it only when there is at least one room.
 */
function RoomsRow({ rooms, actions }: { rooms: readonly RoomSummary[]; actions: ExploreActions }) {
  // The section takes its accessible name from the heading through the id explore-rooms, so that
  // id has to stay unique on the page and the same in both places.
  return (
    <section className={styles.rooms} aria-labelledby="explore-rooms">
      <div className={styles.roomsHeader}>
        <AudioLines size={22} className={styles.roomsIcon} aria-hidden="true" />
        <h2 id="explore-rooms" className={styles.sectionTitle}>
          Live rooms
        </h2>
        <button
          type="button"
          className={styles.seeAll}
          onClick={actions.openRooms}
          aria-label="See all live rooms"
        >
          See all
        </button>
      </div>
      <div className={styles.roomsList}>
        {rooms.map((room) => (
          <LiveRoomCard key={room.id} room={room} width={264} onTap={() => actions.openRoom(room)} />
        ))}
      </div>
    </section>
  );
}
