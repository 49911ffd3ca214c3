/*
 * Lays out the home tab and connects it to its controller. The controller supplies the feed,
 * wallet, people and rooms, and takes back scrolling, refresh, retry and the free-call tap; in
 * return it is given callbacks for dialogs, error messages, the call sheet and navigation. The
 * screen derives prices, free minutes and the key of the people section from that state on each
 * render. Tapping a person opens a profile preview, while the call action opens the request sheet
 * directly.
 */
import { CloudOff, Flame, UsersRound } from 'lucide-react';
import { useRef } from 'react';
import { useServices } from '../../../core/di/services';
import { appL10n } from '../../../core/localization';
import type { DiscoveryUser } from '../../../core/models';
import { MotionScope } from '../../../core/motion/motion_scope';
import { Reveal } from '../../../core/motion/reveal';
import { type AppNavigator, useAppNavigator } from '../../../core/navigation/app_navigator';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { PullToRefresh } from '../../../core/widgets/refresh/pull_to_refresh';
import { HomeController } from '../application/home_controller';
import { callRates, freeCallMinutes, peopleSectionKey } from '../application/home_rules';
import { showCallRequestSheet } from './call_request_sheet';
import styles from './home_screen.module.css';
import { showProfilePreview } from './profile_preview_sheet';
import { showSafetyIntroDialog } from './safety_intro_dialog';
import { AnimatedSwitcher, crossFade } from './widgets/animated_switcher';
import { FreeCallFab } from './widgets/free_call_fab';
import { HeroBanner } from './widgets/hero_banner';
import { LiveRoomRail } from './widgets/live_room_rail';
import { PeopleSection } from './widgets/people_section';
import { scrollTargetIntoView } from './widgets/scroll_into_view';
import { SectionHeader } from './widgets/section_header';
import { TopBar } from './widgets/top_bar';
import { useScreenController } from './widgets/use_screen_controller';

/**
 * Kept at module level, like the offset below, so each render passes the same object.
 */
const PEOPLE_SWITCH = crossFade(240);
const TOP_BAR_OFFSET = { x: 0, y: 8 };

/**
 * Used when no localized text is at hand.
 */
export const OFFLINE_FEED_NOTICE = 'Offline — showing your last saved discovery feed.';

/**
 * The first tab: the top bar, the hero banner, the live rooms and the people of the home feed,
 * paged as the member scrolls, with pull to refresh and a free-call button.
 */
export function HomeScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // Holds the latest navigator for callbacks that can outlive the render that created them, such
  // as those given to the controller; the assignment below refreshes it on each render.
  const navigatorRef = useRef<AppNavigator>(navigator);
  navigatorRef.current = navigator;
  const reduceMotion = MotionScope.of();
  const scrollRef = useRef<HTMLDivElement>(null);
  const peopleHeaderRef = useRef<HTMLDivElement>(null);
  const l10n = appL10n();

  // Shared by the controller and the people section, so both ways of starting a call pass through
  // the same confirmation sheet. The promise is dropped because nothing here waits for the sheet
  // to close.
  const openCall = (person: DiscoveryUser, type: 'voice' | 'video') =>
    void showCallRequestSheet({ providers: services, user: person, type });
  // Besides the controller and its state, the hook returns a ref that has to sit on the screen's
  // outermost element.
  const { controller, state, rootRef } = useScreenController(
    () =>
      new HomeController(services, {
        showSafetyIntro: showSafetyIntroDialog,
        showError: (message) => showAppSnackBar(message, { error: true }),
        openCall,
        // Reads the ref when called, not when the controller is built, so it uses the navigator of
        // the latest render.
        openExplore: () => navigatorRef.current.go('/explore'),
      }),
  );

  const { feed, wallet, people, rooms, loadingMore } = state;
  // Null until the wallet has data. The top bar then gets a null balance rather than 0, so an
  // unknown balance can be told from an empty one.
  const overview = wallet.data ?? null;
  const rates = callRates(overview);
  // Null means no free-call button. The spacer at the end of the list follows the same value: 92
  // high with the button, 28 without it, so the last people can scroll clear of the button.
  const freeMinutes = freeCallMinutes(overview);
  // A running fetch counts as loading even when people are already listed, which is why their
  // number is passed too. The same key goes to the switcher and to the section inside it; they
  // have to match, since the switcher tells by the key when to cross-fade.
  const sectionKey = peopleSectionKey(
    { isLoading: feed.isFetching || feed.isPending, isError: feed.isError },
    people.length,
  );

  // Hands over the navigator as it is at the time of the tap.
  const openPerson = (person: DiscoveryUser) =>
    void showProfilePreview({ providers: services, person, navigator: navigatorRef.current });
  const startExploring = () => {
    // Waits for the next frame and only then reads the refs, so the scroll is measured against the
    // layout of that moment.
    requestAnimationFrame(() => {
      const scroller = scrollRef.current;
      const header = peopleHeaderRef.current;
      // The screen may have been left in the meantime; a missing scroller or a detached header
      // ends the action quietly.
      if (!scroller || !header?.isConnected) return;
      // Takes 420 ms and passes on the reduced-motion setting, so the scrolling can respect it.
      scrollTargetIntoView(scroller, header, { durationMs: 420, alignment: 0.04, reduceMotion });
    });
  };

  // The free-call button is a sibling of the scaffold and does not scroll with the content. The
  // rooms block is left out when there are no rooms, while the people header keeps its reveal
  // index of 4 either way. A feed error counts as a failed refresh only if earlier data exists;
  // without data the section is told of no failed refresh, and the error reaches it through the
  // section key.
  return (
    <div ref={rootRef} className={styles.root}>
      <AppScaffold
        body={
          <PullToRefresh
            onRefresh={() => controller.refresh()}
            scrollRef={scrollRef}
            onScroll={(event) => controller.onScroll(event.currentTarget)}
            contentClassName={styles.content}
          >
            <Reveal index={0} offset={TOP_BAR_OFFSET}>
              <TopBar
                coinBalance={overview?.wallet.coinBalance ?? null}
                onWallet={() => navigator.push('/wallet')}
                onLiveRooms={() => navigator.push('/rooms')}
              />
            </Reveal>
            {feed.data?.fromCache ? (
              <p className={styles.offline} role="status">
                <CloudOff size={18} aria-hidden="true" />
                <span>{l10n?.offlineFeedNotice ?? OFFLINE_FEED_NOTICE}</span>
              </p>
            ) : null}
            <Reveal index={1}>
              <HeroBanner onStartExploring={startExploring} />
            </Reveal>
            {rooms.length > 0 ? (
              <>
                <Reveal index={3}>
                  <SectionHeader
                    icon={Flame}
                    title="Trending Live Rooms"
                    onSeeAll={() => navigator.push('/rooms')}
                  />
                </Reveal>
                <LiveRoomRail
                  rooms={rooms}
                  onOpen={(room) => navigator.push(`/rooms/${encodeURIComponent(room.id)}`, room)}
                />
              </>
            ) : null}
            <Reveal index={4}>
              <SectionHeader
                ref={peopleHeaderRef}
                icon={UsersRound}
                title="People You Might Like"
                onSeeAll={() => navigator.go('/explore')}
              />
            </Reveal>
            <AnimatedSwitcher childKey={sectionKey} transition={PEOPLE_SWITCH}>
              <PeopleSection
                sectionKey={sectionKey}
                people={people}
                refreshFailed={feed.isError && feed.data !== undefined}
                rates={rates}
                onOpen={openPerson}
                onCall={openCall}
                onRetry={() => controller.retry()}
              />
            </AnimatedSwitcher>
            {loadingMore ? (
              <div className={styles.more}>
                <Spinner size={22} />
              </div>
            ) : null}
            <div style={{ height: freeMinutes !== null ? 92 : 28 }} aria-hidden="true" />
          </PullToRefresh>
        }
      />
      {freeMinutes !== null ? (
        <FreeCallFab minutes={freeMinutes} onTap={() => controller.startFreeCall()} />
      ) : null}
    </div>
  );
}
