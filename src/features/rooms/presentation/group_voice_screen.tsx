/*
 * Draws one voice room from the controller's state and sends taps through a
 * `GroupVoiceScreenModel` built once per mount. The controller's store drives rendering, while the
 * model runs the flows and calls back into the `ui` functions given here for dialogs, sheets,
 * snacks and navigation. An effect starts the model for the current id and disposes it on cleanup.
 * Without a room the screen shows a spinner or an error with a retry; with one it shows the
 * header, status, participants and controls, which all read the same state snapshot.
 */
import {
  ArrowLeft,
  AudioWaveform,
  Check,
  CircleAlert,
  Headphones,
  LogOut,
  Mic,
  MicOff,
  Power,
  RadioTower,
  UserPlus,
  Users,
  Volume1,
  Volume2,
} from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../core/di/services';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  AppScaffold,
  EmptyStateView,
  ErrorStateView,
  GradientButton,
  IconOrb,
  LiveBadge,
  Spinner,
  showAppSnackBar,
  showConfirmationDialog,
} from '../../../core/widgets';
import { showReportUserSheet } from '../../safety/presentation/report_user_sheet';
import type { GroupVoiceState } from '../application/group_voice_state';
import { canModerate, canSpeak, isHost } from '../application/group_voice_state';
import styles from './group_voice_screen.module.css';
import { GroupVoiceScreenModel } from './group_voice_screen_model';
import { controlsOf, ROOM_UNAVAILABLE, roomSubtitle, statusCardOf } from './group_voice_view';
import { showInviteSheet } from './invite_sheet';
import { showParticipantActions } from './participant_actions_sheet';
import { ParticipantTile } from './participant_tile';
import { RoomControl } from './room_control';
import { useBackGuard } from './use_back_guard';

export interface GroupVoiceScreenProps {
  /** The room id from the location; empty when it has none. */
  readonly id: string;
}

/**
 * One invite-only voice room, drawn from the group voice controller's state; the member's taps go
 * to the controller. Leaving the screen does not leave the room.
 */
export function GroupVoiceScreen({ id }: GroupVoiceScreenProps) {
  const services = useServices();
  const navigator = useAppNavigator();
  const controller = services.groupVoiceController;
  // Both functions are passed unbound, so they must work without `this`. `getState` must return
  // the same object until something changes; a fresh object on each call would make React render
  // again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // True once this screen has itself begun to navigate away. It is a ref, so setting it takes
  // effect at once and causes no render; the back guard receives the ref, not a copy of its value.
  const exiting = useRef(false);

  // The lazy initializer runs once per mount, so the model survives renders and keeps its shown
  // flag. Its closures hold the services, navigator and controller of the first render; values
  // that change later must be read inside a function, as `memberId` and `openInviteSheet` do.
  const [model] = useState(
    () =>
      new GroupVoiceScreenModel({
        controller,
        safety: services.safetyRepository,
        // Read at the time of the call, so a sign-in or sign-out after mounting is seen. A missing
        // value, user or id becomes null.
        memberId: () => services.authController.value?.user?.id ?? null,
        ui: {
          confirm: showConfirmationDialog,
          snack: (message, options) => showAppSnackBar(message, { error: options?.error ?? false }),
          chooseParticipantAction: showParticipantActions,
          report: ({ userId, displayName, roomId }) =>
            showReportUserSheet({
              providers: services,
              userId,
              displayName,
              contextType: 'room',
              contextId: roomId,
            }),
          openInviteSheet: async () => {
            // Takes the room from the controller now, not from the `state` of the first render,
            // which this closure would otherwise keep for good.
            const room = controller.getState().room;
            if (room === null) return;
            await showInviteSheet({ services, room, invite: (memberId) => controller.invite(memberId) });
          },
          // The flag is raised before the pop, so a guard consulted during the navigation already
          // finds it true. `backToRooms` keeps the same order.
          close: () => {
            exiting.current = true;
            navigator.pop();
          },
          backToRooms: () => {
            exiting.current = true;
            navigator.go('/rooms');
          },
        },
      }),
  );

  // When `id` changes, React runs the cleanup before the new effect, so the same model is marked
  // gone and then started for the new room. The flag is reset because the ref outlives such a
  // change. The cleanup stops late answers from showing; it sends no leave request.
  useEffect(() => {
    exiting.current = false;
    model.start(id);
    return () => model.dispose();
  }, [model, id]);

  // While a room is shown, the system back runs the leave flow instead of closing the screen.
  useBackGuard(state.room !== null, exiting, () => void model.confirmLeave());

  // This early return sits below the hooks because they must run in the same order on every
  // render. It also guarantees a non-null room to the parts rendered further down.
  if (state.room === null) {
    return (
      <AppScaffold>
        {state.loading ? (
          <div className={styles.centred}>
            <Spinner size={32} />
          </div>
        ) : (
          <div className={styles.centred}>
            <ErrorStateView message={state.error ?? ROOM_UNAVAILABLE} onRetry={() => model.retry(id)} />
          </div>
        )}
      </AppScaffold>
    );
  }
  return (
    <AppScaffold>
      <div className={styles.page}>
        <RoomHeader state={state} model={model} />
        <StatusCard state={state} />
        {state.error !== null ? (
          <div className={styles.errorCard} role="alert">
            <CircleAlert size={20} aria-hidden="true" className={styles.errorIcon} />
            <span>{state.error}</span>
          </div>
        ) : null}
        <Participants state={state} model={model} />
        <Controls state={state} model={model} />
      </div>
    </AppScaffold>
  );
}

/**
 * Props of the parts drawn once a room is held. `RoomHeader` and `Participants` assert
 * `state.room!`, so rendering them before the null check would throw.
 */
interface PartProps {
  readonly state: GroupVoiceState;
  readonly model: GroupVoiceScreenModel;
}

function RoomHeader({ state, model }: PartProps) {
  const room = state.room!;
  return (
    <header className={styles.header}>
      <IconOrb icon={ArrowLeft} tooltip="Leave" onTap={() => void model.confirmLeave()} />
      <div className={styles.titles}>
        <h1 className={styles.title}>{room.title}</h1>
        <p className={styles.subtitle}>{roomSubtitle(room)}</p>
      </div>
      {canModerate(state) ? (
        <IconOrb icon={UserPlus} tooltip="Invite someone" onTap={() => model.openInviteSheet()} />
      ) : null}
      {room.status === 'live' ? <LiveBadge label="Live" /> : null}
    </header>
  );
}

/**
 * The text sits in a polite live region, so screen readers announce a changed connection status
 * without interrupting. The icon only mirrors `card.connected` and is hidden from them.
 */
function StatusCard({ state }: { readonly state: GroupVoiceState }) {
  const card = statusCardOf(state);
  const Icon = card.connected ? AudioWaveform : RadioTower;
  return (
    <section className={styles.card} aria-live="polite">
      <span
        className={styles.statusIcon}
        data-connected={card.connected ? 'true' : 'false'}
        aria-hidden="true"
      >
        <Icon size={24} />
      </span>
      <span className={styles.statusText}>
        <span className={styles.statusTitle}>{card.title}</span>
        <span className={styles.statusBody}>{card.body}</span>
      </span>
    </section>
  );
}

function Participants({ state, model }: PartProps) {
  const room = state.room!;
  const moderating = canModerate(state);
  // The count comes from the room's own `listenerCount`, not from the tiles: 3 listeners with a
  // limit of 8 read 3/8 whatever the length of `participants`. A participant without a user id is
  // never marked as host, and non-moderators get a null long-press handler.
  return (
    <section className={styles.participants} aria-labelledby="room-participants">
      <div className={styles.sectionHeader}>
        <h2 id="room-participants" className={styles.sectionTitle}>
          In the room
        </h2>
        <span className={styles.count}>
          {room.listenerCount}/{room.maxParticipants}
        </span>
      </div>
      {room.participants.length === 0 ? (
        <EmptyStateView
          compact
          icon={Users}
          title="Waiting for others"
          message="Invite someone from the rooms screen to join you."
        />
      ) : (
        <div className={styles.grid}>
          {room.participants.map((participant) => (
            <ParticipantTile
              key={participant.id}
              participant={participant}
              isRoomHost={participant.userId !== null && participant.userId === room.host?.id}
              onLongPress={moderating ? () => void model.showParticipantActions(participant) : null}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * `controlsOf` picks one of three sets: a single way back to the rooms, join or decline for a
 * viewer outside, and otherwise the microphone, speaker and exit row.
 */
function Controls({ state, model }: PartProps) {
  const controls = controlsOf(state);
  if (controls === 'backToRooms') {
    return (
      <div className={styles.controls}>
        <GradientButton label="Back to rooms" icon={Check} onPressed={() => model.backToRooms()} />
      </div>
    );
  }
  if (controls === 'outside') {
    return (
      <div className={styles.controls}>
        <GradientButton
          label={state.joining ? 'Joining…' : 'Join voice room'}
          icon={Headphones}
          busy={state.joining}
          onPressed={() => model.join()}
        />
        <GradientButton label="Not now" secondary onPressed={() => model.close()} />
      </div>
    );
  }
  // The microphone label names what a tap will do, so a live microphone reads "Mute", while the
  // speaker label names the current output. Whether the button is enabled is separate: it depends
  // on `canSpeak`, not on the mute state.
  const live = !state.micMuted;
  // The host gets End in place of Leave here, but the header's back button still runs the leave
  // flow, so a host can go without ending the room.
  return (
    <div className={styles.controlRow}>
      <RoomControl
        icon={live ? Mic : MicOff}
        label={live ? 'Mute' : 'Unmute'}
        highlighted={live}
        enabled={canSpeak(state)}
        onTap={() => model.toggleMic()}
      />
      <RoomControl
        icon={state.speakerOn ? Volume2 : Volume1}
        label={state.speakerOn ? 'Speaker' : 'Earpiece'}
        highlighted={state.speakerOn}
        onTap={() => void model.toggleSpeaker()}
      />
      {isHost(state) ? (
        <RoomControl icon={Power} label="End" destructive onTap={() => void model.confirmEnd()} />
      ) : (
        <RoomControl icon={LogOut} label="Leave" destructive onTap={() => void model.confirmLeave()} />
      )}
    </div>
  );
}
