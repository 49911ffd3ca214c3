/*
 * Draws the explore tab from the state of an `ExploreController` and sends input back to it as
 * method calls. Typing, chips, pills, scrolling and pull to refresh go to the controller, which
 * publishes a new state to render. What needs navigation, a sheet or a snack bar is handled here,
 * through the actions object given to both bodies. The committed query, not the field's text,
 * decides between the explore body and the search body.
 */
import { Search, SlidersHorizontal, X } from 'lucide-react';
import { useRef } from 'react';
import { useServices } from '../../../core/di/services';
import { emphasizedAccelerateCurve, emphasizedCurve } from '../../../core/motion/curves';
import { reversedEasing } from '../../../core/motion/page_transition';
import { type AppNavigator, useAppNavigator } from '../../../core/navigation/app_navigator';
import { InterestChip } from '../../../core/widgets/badges/badges';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { Pressable } from '../../../core/widgets/press/pressable';
import { PullToRefresh } from '../../../core/widgets/refresh/pull_to_refresh';
import { showCallRequestSheet } from '../../home/presentation/call_request_sheet';
import { showProfilePreview } from '../../home/presentation/profile_preview_sheet';
import { AnimatedSwitcher, type SwitchTransition } from '../../home/presentation/widgets/animated_switcher';
import { useScreenController } from '../../home/presentation/widgets/use_screen_controller';
import { ExploreController } from '../application/explore_controller';
import {
  filterEntryLabel,
  interestFilterName,
  languageFilterName,
  QUICK_FILTERS,
  resultBlockKey,
  setFilterCount,
} from '../application/explore_rules';
import styles from './explore_screen.module.css';
import { type ExploreActions, ExploreBody, GAMES_PREVIEW, SearchBody } from './explore_sections';
import { showFilterSheet } from './filter_sheet';

/** A result block fades and rises from 1 % of its height below; the old one goes the same way back. */
const RESULT_TRANSITION: SwitchTransition = {
  durationMs: 240,
  enter: [
    { opacity: 0, transform: 'translateY(1%)' },
    { opacity: 1, transform: 'translateY(0%)' },
  ],
  enterEasing: emphasizedCurve.css,
  exit: [
    { opacity: 1, transform: 'translateY(0%)' },
    { opacity: 0, transform: 'translateY(1%)' },
  ],
  exitEasing: reversedEasing(emphasizedAccelerateCurve),
};

/**
 * Serves as both the placeholder and the accessible name of the search field, which has no visible
 * label.
 */
export const SEARCH_HINT = 'Search people, interests, cities';

/** The second tab: search, the quick and detailed filters, and the explore bundle or the search results. */
export function ExploreScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // Refreshed on every render, so `openPerson` hands the sheet the navigator current at the time
  // of the tap, even when called from an actions object made by an earlier render.
  const navigatorRef = useRef<AppNavigator>(navigator);
  navigatorRef.current = navigator;
  // The controller gets its snack bar as a callback and so stays free of view code. It reports
  // failed loads of further search pages this way, and only while attached; failures of the main
  // queries reach the bodies through the state.
  const { controller, state, rootRef } = useScreenController(
    () =>
      new ExploreController(services, { showError: (message) => showAppSnackBar(message, { error: true }) }),
  );
  // `languages` and `interests` are query results whose `data` is undefined until loaded. An
  // applied pill then shows the raw code, such as "hi", and changes to the name once the catalogue
  // arrives.
  const { filters, languages, interests } = state;
  // Counts the language and interest filters only. With "online" chosen and nothing else it is 0,
  // so the entry reads "Filters" and the row of pills with "Clear all" is absent.
  const count = setFilterCount(filters);

  const actions: ExploreActions = {
    openPerson: (person) =>
      void showProfilePreview({ providers: services, person, navigator: navigatorRef.current }),
    call: (person, type) => void showCallRequestSheet({ providers: services, user: person, type }),
    openRooms: () => navigator.push('/rooms'),
    // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and does not add
    // a level to the route. The room itself is passed along as the second argument.
    openRoom: (room) => navigator.push(`/rooms/${encodeURIComponent(room.id)}`, room),
    // Any game gives the same preview message; the tapped game is not used.
    openGame: () => showAppSnackBar(GAMES_PREVIEW),
    // Also resets the quick filter to "all", since the controller puts back `NO_FILTERS` as a
    // whole. The search text stays.
    clearFilters: () => controller.clearFilters(),
    retryExplore: () => controller.retryExplore(),
    retrySearch: () => controller.retrySearch(),
  };
  // A null result leaves the filters as they were. That differs from a result whose language or
  // interest is null, which removes that filter. The quick filter is kept either way.
  const openFilters = async () => {
    const choices = await showFilterSheet(controller);
    if (choices !== null) controller.applyFilterChoices(choices);
  };

  // The field shows `fieldText`, so letters appear at once, while the block below is keyed on the
  // committed query and the filters. Typing "ab" therefore swaps the block only after the 350 ms
  // pause; clearing the field by its button swaps it immediately. Loading more pages leaves the
  // key unchanged, so the list grows without replaying the transition. The scroll handler passes
  // the scrolling element itself, as it carries the three measurements `onScroll` reads.
  return (
    <div ref={rootRef} className={styles.root}>
      <AppScaffold
        maxContentWidth={1160}
        body={
          <PullToRefresh
            onRefresh={() => controller.refresh()}
            onScroll={(event) => controller.onScroll(event.currentTarget)}
            contentClassName={styles.content}
          >
            <ScreenHeader title="Explore" />
            <div className={styles.searchField}>
              <Search size={20} className={styles.searchIcon} aria-hidden="true" />
              <input
                className={styles.searchInput}
                type="search"
                enterKeyHint="search"
                placeholder={SEARCH_HINT}
                aria-label={SEARCH_HINT}
                value={state.fieldText}
                onChange={(event) => controller.onSearchChanged(event.currentTarget.value)}
              />
              {state.fieldText !== '' ? (
                <button
                  type="button"
                  className={styles.clearSearch}
                  aria-label="Clear search"
                  title="Clear search"
                  onClick={() => controller.clearSearch()}
                >
                  <X size={20} aria-hidden="true" />
                </button>
              ) : null}
            </div>
            <div className={styles.quickRow}>
              {QUICK_FILTERS.map(({ key, label }) => (
                <InterestChip
                  key={key}
                  label={label}
                  selected={filters.quick === key}
                  onTap={() => controller.setQuickFilter(key)}
                />
              ))}
              <Pressable
                onTap={() => void openFilters()}
                haptic
                semanticLabel={filterEntryLabel(count)}
                className={styles.filterEntry}
                testId="filter-entry"
              >
                <span className={styles.filterFace} data-active={count > 0 ? 'true' : 'false'}>
                  <SlidersHorizontal size={16} aria-hidden="true" />
                  {filterEntryLabel(count)}
                </span>
              </Pressable>
            </div>
            {count > 0 ? (
              <div className={styles.applied}>
                {filters.language !== null ? (
                  <AppliedFilter
                    name={languageFilterName(filters.language, languages.data)}
                    onRemove={() => controller.removeLanguageFilter()}
                  />
                ) : null}
                {filters.interest !== null ? (
                  <AppliedFilter
                    name={interestFilterName(filters.interest, interests.data)}
                    onRemove={() => controller.removeInterestFilter()}
                  />
                ) : null}
                <button type="button" className={styles.clearAll} onClick={() => controller.clearFilters()}>
                  Clear all
                </button>
              </div>
            ) : null}
            <AnimatedSwitcher
              childKey={resultBlockKey(state.committedQuery, filters)}
              transition={RESULT_TRANSITION}
            >
              {state.committedQuery === '' ? (
                <ExploreBody state={state} actions={actions} />
              ) : (
                <SearchBody state={state} actions={actions} />
              )}
            </AnimatedSwitcher>
            <div className={styles.end} aria-hidden="true" />
          </PullToRefresh>
        }
      />
    </div>
  );
}

/**
 * The whole pill is the remove button, and the cross is hidden from assistive technology. The
 * spoken label therefore has to state the action: for Hindi it is "Hindi filter. Remove."
 */
function AppliedFilter({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <Pressable
      onTap={onRemove}
      haptic
      semanticLabel={`${name} filter. Remove.`}
      className={styles.appliedPill}
    >
      <span className={styles.appliedFace}>
        {name}
        <X size={14} aria-hidden="true" />
      </span>
    </Pressable>
  );
}
