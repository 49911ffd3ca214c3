/*
 * Draws the rooms hub from four independent queries: the explore bundle, the server's voice
 * capabilities, the member's active room and the incoming invitations. The explore query decides
 * the list area, while the other three decide whether the voice section appears and what its
 * button and badge show. A slow or failed voice query therefore never hides the live rooms. Taps
 * either push a room route or open one of the two room sheets, which get this screen's services
 * and navigator.
 */
import { useQuery } from '@tanstack/react-query';
import { AudioWaveform, Mail, Plus, Podcast } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { rtcCapabilitiesProvider } from '../../../core/data/data_providers';
import { useServices } from '../../../core/di/services';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  AppBarBack,
  AppScaffold,
  EmptyStateView,
  ErrorStateView,
  GradientButton,
  IconOrb,
  LiveRoomCard,
  ScreenHeader,
  Spinner,
} from '../../../core/widgets';
import { EXPLORE_KEY, exploreProvider } from '../../home/application/home_providers';
import { failureText } from '../application/group_voice_state';
import { activeGroupRoomProvider, incomingRoomInvitationsProvider } from '../application/room_providers';
import { showCreateVoiceRoomSheet, showRoomInvitationsSheet } from './room_sheets';
import styles from './rooms_screen.module.css';

export interface RoomsScreenProps {
  /** Opens the create-room sheet as the hub appears; the router always passes false. */
  readonly autoOpenCreate: boolean;
}

/**
 * The rooms hub: the live rooms of the explore bundle and, when the server has group voice on,
 * the member's own voice room (resume or create) and the room invitations.
 */
export function RoomsScreen({ autoOpenCreate }: RoomsScreenProps) {
  const services = useServices();
  const navigator = useAppNavigator();
  const explore = useQuery(exploreProvider(services));
  const capabilities = useQuery(rtcCapabilitiesProvider(services.metaRepository));
  const active = useQuery(activeGroupRoomProvider(services));
  const invitations = useQuery(incomingRoomInvitationsProvider(services));
  // Loading or failed: group voice counts as off, there is no active room and no badge.
  const groupVoice = capabilities.isSuccess && capabilities.data.groupVoiceEnabled;
  // Null stands both for no answer and for an answer of no room, and either way the section offers
  // Create instead of Resume. A refetch that fails also ends isSuccess, even though older data is
  // still cached.
  const activeRoom = active.isSuccess ? active.data : null;
  // Zero covers loading, failure and an empty list alike, and the badge is left out for zero.
  const invitationCount = invitations.isSuccess ? invitations.data.length : 0;
  // A new object on each render, fine for the tap handlers but not as an effect dependency.
  const sheets = { services, navigator };

  useEffect(() => {
    // Built from services and navigator directly: depending on `sheets` would run the effect after
    // every render and open another sheet each time.
    if (autoOpenCreate) void showCreateVoiceRoomSheet({ services, navigator });
  }, [autoOpenCreate, services, navigator]);

  // Chosen ahead of the layout because the list area is drawn whether or not group voice is on.
  let rooms: ReactNode;
  // Data is tested before the error, so a failed background refetch keeps the rooms already loaded
  // on screen. The error view is reached only when there is nothing to show.
  if (explore.data !== undefined) {
    rooms =
      explore.data.rooms.length === 0 ? (
        <EmptyStateView
          icon={Podcast}
          title="No rooms live"
          message="Live audio rooms will appear here. Hosting is not enabled yet."
        />
      ) : (
        <div className={styles.rooms}>
          {explore.data.rooms.map((room) => (
            <div key={room.id} className={styles.cardSlot}>
              <LiveRoomCard
                room={room}
                onTap={() => navigator.push(`/rooms/${encodeURIComponent(room.id)}`, room)}
              />
            </div>
          ))}
        </div>
      );
  } else if (explore.isError) {
    // Retry invalidates the explore key instead of calling this query's own refetch; the query is
    // in use here, so invalidating it fetches again.
    rooms = (
      <ErrorStateView
        message={failureText(explore.error)}
        onRetry={() => void services.queryClient.invalidateQueries({ queryKey: EXPLORE_KEY })}
      />
    );
  } else {
    // Neither data nor an error yet, which means the first load is still under way.
    rooms = (
      <div className={styles.centred}>
        <Spinner size={28} />
      </div>
    );
  }

  // The two kinds of room lead to different routes: Resume pushes the path ending in /voice, while
  // a live room card pushes the plain room path and hands over the room object it already has.
  return (
    <AppScaffold>
      <ScreenHeader
        title="Live rooms"
        subtitle={groupVoice ? 'Private voice groups and public previews' : 'Read-only previews'}
        leading={<AppBarBack />}
      />
      <div className={styles.body}>
        {groupVoice ? (
          <section className={styles.voice} aria-label="Your voice room">
            <div className={styles.voiceRow}>
              <div className={styles.voiceButton}>
                {activeRoom !== null ? (
                  <GradientButton
                    label={`Resume ${activeRoom.title}`}
                    icon={AudioWaveform}
                    compact
                    height={48}
                    onPressed={() => navigator.push(`/rooms/${encodeURIComponent(activeRoom.id)}/voice`)}
                  />
                ) : (
                  <GradientButton
                    label="Create voice room"
                    icon={Plus}
                    compact
                    height={48}
                    onPressed={() => void showCreateVoiceRoomSheet(sheets)}
                  />
                )}
              </div>
              <IconOrb
                icon={Mail}
                size={46}
                tooltip="Room invitations"
                onTap={() => void showRoomInvitationsSheet(sheets)}
                badge={
                  invitationCount > 0 ? (
                    <span className={styles.badge} data-testid="invitation-badge">
                      {invitationCount}
                    </span>
                  ) : null
                }
              />
            </div>
            <p className={styles.note}>
              Group voice is invite-only. Joining starts muted; the host can grant speaking access but never
              turns on your microphone.
            </p>
          </section>
        ) : null}
        {rooms}
      </div>
    </AppScaffold>
  );
}
