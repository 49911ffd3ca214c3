/*
 * Shows a live room as a read-only page with options to report or block its host. The outer
 * component settles which summary to show, from the caller or from the explore query, and until
 * there is one it shows a spinner or an error with a retry. The inner component takes over once a
 * summary exists and owns the menu and the blocking flow. Blocking runs in a fixed order: confirm,
 * block, refresh the discovery data, leave the page.
 */
import { useQuery } from '@tanstack/react-query';
import { Headphones, Info, Lock, Podcast } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useServices } from '../../../core/di/services';
import type { RoomSummary } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  AppBarBack,
  AppScaffold,
  ErrorStateView,
  GradientButton,
  LiveBadge,
  ProfileAvatar,
  Spinner,
  showAppSnackBar,
  showConfirmationDialog,
  type TwoColorGradient,
} from '../../../core/widgets';
import {
  EXPLORE_KEY,
  exploreProvider,
  invalidateDiscoveryAfterBlock,
} from '../../home/application/home_providers';
import { showReportUserSheet } from '../../safety/presentation/report_user_sheet';
import { failureText } from '../application/group_voice_state';
import { MenuButton } from './menu_button';
import styles from './room_preview_screen.module.css';

export interface RoomPreviewScreenProps {
  /** The room id from the location; empty when it has none. */
  readonly id: string;
  /** The room as the navigating screen knew it, when it handed one along. */
  readonly room?: RoomSummary | null;
}

export const PREVIEW_ROOM_UNAVAILABLE = 'This room is no longer available.';

/** Blue into violet: the preview's join button. */
const previewGradient: TwoColorGradient = {
  start: 'var(--q-color-verified-blue)',
  end: 'var(--q-color-violet)',
};

/**
 * A read-only preview of one live room from the explore lists: what it is, who hosts it, and that
 * audio rooms cannot be joined yet; the host can be reported or blocked. A summary handed along is
 * shown as it was; without one the room is looked up in the explore bundle.
 */
export function RoomPreviewScreen({ id, room = null }: RoomPreviewScreenProps) {
  const services = useServices();
  // The query is switched off when a summary was handed along. The parameter's null default
  // matters here: a left-out room would otherwise be undefined, fail this test and never be looked
  // up.
  const explore = useQuery({ ...exploreProvider(services), enabled: room === null });
  // A room handed along wins even if the explore data holds a newer copy. The id is used just for
  // the lookup, and an id that isn't in the list ends as null.
  const summary = room ?? explore.data?.rooms.find((candidate) => candidate.id === id) ?? null;

  if (summary !== null) return <Preview summary={summary} />;
  // Reached without a summary. Testing isFetching and not just the first load means that a retry,
  // which invalidates the explore query and so refetches it, brings the spinner back. A finished
  // fetch without this room and a failed fetch both show the same message.
  return (
    <AppScaffold>
      <div className={styles.top}>
        <AppBarBack />
      </div>
      <div className={styles.centred}>
        {explore.isFetching ? (
          <Spinner size={32} />
        ) : (
          <ErrorStateView
            message={PREVIEW_ROOM_UNAVAILABLE}
            onRetry={() => void services.queryClient.invalidateQueries({ queryKey: EXPLORE_KEY })}
          />
        )}
      </div>
    </AppScaffold>
  );
}

/**
 * Split off so that its hooks, including the mounted flag, exist only while there is a summary to
 * show.
 */
function Preview({ summary }: { readonly summary: RoomSummary }) {
  const services = useServices();
  const navigator = useAppNavigator();
  // Tells the code after an await whether this page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs cleanup and setup once more on mount in
    // development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const host = summary.host;

  const blockHost = async () => {
    // The menu is hidden without a host, but the function checks for itself, which also narrows
    // the type for the code below.
    if (host === null) return;
    const answer = await showConfirmationDialog({
      title: `Block ${host.displayName}?`,
      message:
        'You will leave this room and will not see each other again. You can report the room or host first if you want our safety team to review it.',
      confirmLabel: 'Block',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // Anything but an explicit true counts as a refusal, including a dialog that was dismissed.
    // The page may also have gone while the question was open, and then nobody is blocked.
    if (answer !== true || !mounted.current) return;
    try {
      await services.safetyRepository.block(host.id);
      // Must follow the block, so that the refreshed lists are fetched when it is already in
      // force. If the block fails, this and the pop are skipped and the error is shown on the
      // page.
      await invalidateDiscoveryAfterBlock(services);
      // Popping after the user has already left would close whatever screen is on top by then.
      if (mounted.current) navigator.pop();
    } catch (error) {
      if (mounted.current) showAppSnackBar(failureText(error), { error: true });
    }
  };

  return (
    <AppScaffold>
      <div className={styles.page}>
        <div className={styles.top}>
          <AppBarBack />
          <span className={styles.spacer} />
          {host !== null ? (
            <MenuButton
              label="Room options"
              items={[
                {
                  label: 'Report room / host',
                  // The report is filed against the host as the user, with the room as its
                  // context, so one menu entry covers both.
                  onSelect: () =>
                    void showReportUserSheet({
                      providers: services,
                      userId: host.id,
                      displayName: host.displayName,
                      contextType: 'room',
                      contextId: summary.id,
                    }),
                },
                { label: 'Block host', onSelect: () => void blockHost() },
              ]}
            />
          ) : null}
          <LiveBadge label="LIVE" />
        </div>
        <div className={styles.banner} aria-hidden="true">
          <span className={styles.bannerCircle}>
            <Podcast size={36} />
          </span>
        </div>
        <h1 className={styles.title}>{summary.title}</h1>
        <p className={styles.line}>
          <Headphones size={18} aria-hidden="true" />
          <span>
            {summary.listenerCount} listening · {summary.category}
          </span>
        </p>
        <p className={styles.description}>{summary.description ?? 'An open conversation.'}</p>
        {host !== null ? (
          <div className={styles.host}>
            <ProfileAvatar
              displayName={host.displayName}
              avatarUrl={host.avatarUrl}
              userId={host.id}
              size={48}
              verified={host.verified}
            />
            <span className={styles.hostText}>
              <span className={styles.caption}>Hosted by</span>
              <span className={styles.hostName}>{host.displayName}</span>
            </span>
          </div>
        ) : null}
        <div className={styles.notice}>
          <Info size={20} aria-hidden="true" className={styles.noticeIcon} />
          <span>
            Audio rooms are not available yet. Joining, speaking, host tools, and gifts are not enabled. This
            screen is a read-only preview, not a working room.
          </span>
        </div>
        <GradientButton label="Joining is not available yet" icon={Lock} gradient={previewGradient} />
      </div>
    </AppScaffold>
  );
}
