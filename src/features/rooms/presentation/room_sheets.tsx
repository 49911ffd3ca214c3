/*
 * Shows two bottom sheets over a calling screen, one listing room invitations and one creating a
 * voice room. Each show function opens an app sheet whose component builds one model from the
 * caller's services and navigator plus the sheet's own handle, then redraws from that model's
 * state. Input events go to the model, which calls the repository and reports back through new
 * state or through the callbacks assembled in sheetDeps. On success those callbacks close the
 * sheet and push the voice screen, so the promise given to the caller carries no result.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Headphones, Mail, Plus } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { RoomActionEvent } from '../../../core/analytics/analytics_events';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import {
  EmptyStateView,
  GradientButton,
  type OverlayHandle,
  SheetBody,
  SheetText,
  SheetTitle,
  Spinner,
  showAppSheet,
} from '../../../core/widgets';
import { invalidateActiveGroupRoom, invalidateIncomingRoomInvitations } from '../application/room_providers';
import {
  CreateRoomSheetModel,
  InvitationsSheetModel,
  MAX_ROOM_DESCRIPTION_LENGTH,
  MAX_ROOM_NAME_LENGTH,
  MAX_ROOM_PEOPLE,
  MIN_ROOM_PEOPLE,
  type RoomSheetDeps,
} from './room_sheet_models';
import styles from './room_sheets.module.css';

/** What the room sheets read through the calling screen (the composition root's services will do). */
export interface RoomSheetServices {
  /**
   * Typed from the models' own dependency, so the calling screen must supply just the repository
   * methods the sheets use.
   */
  readonly groupVoiceRepository: RoomSheetDeps['repository'];
  readonly analytics: { logRoomAction(name: RoomActionEvent, participantCount?: number | null): void };
  /**
   * Needed for the two invalidate callbacks; the models never see the client itself.
   */
  readonly queryClient: QueryClient;
}

export interface RoomSheetOptions {
  readonly services: RoomSheetServices;
  /** The calling screen's navigator: the room's voice screen is pushed on it. */
  readonly navigator: Pick<AppNavigator, 'push'>;
}

/**
 * Adapts the screen's services and the sheet's handle to what the models expect, which keeps the
 * models free of React, the query client and routing.
 */
function sheetDeps({ services, navigator }: RoomSheetOptions, handle: OverlayHandle<never>): RoomSheetDeps {
  return {
    repository: services.groupVoiceRepository,
    analytics: services.analytics,
    // The result is dropped with void, so the model goes on to open the room or update its list
    // without waiting for the invalidation.
    invalidateInvitations: () => void invalidateIncomingRoomInvitations(services.queryClient),
    invalidateActiveRoom: () => void invalidateActiveGroupRoom(services.queryClient),
    // Read through a function because the models ask again after each await; a value copied here
    // would still say open after the member had dismissed the sheet.
    isOpen: () => handle.isOpen,
    openRoom: (roomId) => {
      // Closing comes first, so the sheet is no longer up when the voice screen is pushed. The id
      // is encoded to stay a single path segment: "a/b" becomes "a%2Fb".
      handle.close();
      navigator.push(`/rooms/${encodeURIComponent(roomId)}/voice`);
    },
  };
}

/**
 * Redraws the component whenever the model's state changes. Both functions are handed over
 * detached from the model, so they must work without their `this`, and getState must return the
 * same object until something changes, or React would keep rendering. The third argument serves
 * the same state for server rendering.
 */
function useModel<S>(model: { getState(): S; subscribe(listener: () => void): () => void }): S {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}

/** The private rooms the member was invited to, to join or decline; completes when it closes. */
export async function showRoomInvitationsSheet(options: RoomSheetOptions): Promise<void> {
  // The never type says that the sheet closes without a value, so a dismissal and a joined room
  // look the same to the caller.
  await showAppSheet<never>((handle) => <RoomInvitationsSheet options={options} handle={handle} />);
}

/**
 * Loads once on mount, then draws a spinner while the list is null, an empty state for zero
 * invitations, or one row per invitation. The error sits above this content instead of replacing
 * it, so a failed join or decline leaves the rows in view.
 */
function RoomInvitationsSheet({
  options,
  handle,
}: {
  options: RoomSheetOptions;
  handle: OverlayHandle<never>;
}) {
  // The initializer runs on the first render and the model is kept for the life of the sheet.
  // Building it in the render body would throw away the loaded list on every redraw.
  const [model] = useState(() => new InvitationsSheetModel(sheetDeps(options, handle)));
  const state = useModel(model);
  useEffect(() => {
    // load turns a failed request into error state itself, so its promise can be dropped here.
    void model.load();
  }, [model]);

  return (
    <SheetBody>
      <SheetTitle>Room invitations</SheetTitle>
      <SheetText>Private groups you have been invited to.</SheetText>
      {state.error !== null ? <p className={styles.smallError}>{state.error}</p> : null}
      {state.invitations === null ? (
        <div className={styles.centred}>
          <Spinner size={28} />
        </div>
      ) : state.invitations.length === 0 ? (
        <EmptyStateView
          compact
          icon={Mail}
          title="No invitations right now"
          message="When a host invites you to a private room, it appears here."
        />
      ) : (
        <div className={styles.invitationList}>
          {state.invitations.map((invitation) => {
            // The model holds one working id, so a single row is busy: with "b" working among a, b
            // and c, just b has both buttons disabled and a spinner in place of Join, for a
            // decline as well.
            const working = state.workingId === invitation.id;
            // The fallback covers a null or undefined title. The buttons' labels use it too, so a
            // screen reader hears which room each Join or Decline belongs to.
            const title = invitation.roomTitle ?? 'Voice room';
            return (
              <div key={invitation.id} className={styles.row} data-testid="room-invitation">
                <span className={styles.roomIcon} aria-hidden="true">
                  <Headphones size={20} />
                </span>
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{title}</span>
                  <span className={styles.rowSubtitle}>
                    {invitation.host ? `Hosted by ${invitation.host.displayName}` : 'Private group'}
                  </span>
                </span>
                <button
                  type="button"
                  className={styles.textButton}
                  aria-label={`Decline ${title}`}
                  disabled={working}
                  onClick={() => void model.decline(invitation)}
                >
                  Decline
                </button>
                <button
                  type="button"
                  className={styles.filledButton}
                  aria-label={`Join ${title}`}
                  aria-busy={working || undefined}
                  disabled={working}
                  onClick={() => void model.accept(invitation)}
                >
                  {working ? <Spinner size={18} /> : 'Join'}
                </button>
              </div>
            );
          })}
        </div>
      )}
    </SheetBody>
  );
}

/** Creates an invite-only voice room; completes when the sheet closes. */
export async function showCreateVoiceRoomSheet(options: RoomSheetOptions): Promise<void> {
  // Completes on dismissal as well as after a room is created; moving on to the new room is done
  // by openRoom, not by the caller.
  await showAppSheet<never>((handle) => <CreateVoiceRoomSheet options={options} handle={handle} />);
}

/**
 * A controlled form: every edit goes through a model setter that enforces the limits, and the
 * fields show what the model kept. The counters use string length, the same unit as maxLength and
 * the setters' slice, whereas create counts code points for the minimum.
 */
function CreateVoiceRoomSheet({
  options,
  handle,
}: {
  options: RoomSheetOptions;
  handle: OverlayHandle<never>;
}) {
  const [model] = useState(() => new CreateRoomSheetModel(sheetDeps(options, handle)));
  const state = useModel(model);
  // Generated ids tie each label to its input without clashing with other elements on the page;
  // aboutId is also the target of the Enter key below.
  const nameId = useId();
  const aboutId = useId();
  const peopleId = useId();
  const describe = 'What is this room about? (optional)';

  return (
    <SheetBody>
      <SheetTitle>Create a voice room</SheetTitle>
      <SheetText>Private, invite-only, and voice only for now.</SheetText>
      <div className={styles.field}>
        <label htmlFor={nameId} className={styles.fieldLabel}>
          Room name
        </label>
        <input
          id={nameId}
          className={styles.input}
          type="text"
          enterKeyHint="next"
          maxLength={MAX_ROOM_NAME_LENGTH}
          value={state.title}
          onChange={(event) => model.setTitle(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Focus moves during the key press, so without this the same Enter could add a line
            // break to the description.
            event.preventDefault();
            document.getElementById(aboutId)?.focus();
          }}
        />
        <span className={styles.counter} aria-hidden="true">
          {state.title.length}/{MAX_ROOM_NAME_LENGTH}
        </span>
      </div>
      <div className={styles.field}>
        <label htmlFor={aboutId} className={styles.fieldLabel}>
          {describe}
        </label>
        <textarea
          id={aboutId}
          className={styles.input}
          rows={3}
          maxLength={MAX_ROOM_DESCRIPTION_LENGTH}
          value={state.description}
          onChange={(event) => model.setDescription(event.target.value)}
        />
        <span className={styles.counter} aria-hidden="true">
          {state.description.length}/{MAX_ROOM_DESCRIPTION_LENGTH}
        </span>
      </div>
      <label htmlFor={peopleId} className={styles.people}>
        People in the room: {state.people}
      </label>
      <div className={styles.sliderRow}>
        <input
          id={peopleId}
          className={styles.slider}
          type="range"
          min={MIN_ROOM_PEOPLE}
          max={MAX_ROOM_PEOPLE}
          step={1}
          value={state.people}
          onChange={(event) => model.setPeople(Number(event.target.value))}
        />
        <span className={styles.sliderValue} aria-hidden="true">
          {state.people}
        </span>
      </div>
      {state.error !== null ? <p className={styles.smallError}>{state.error}</p> : null}
      <GradientButton
        label={state.creating ? 'Creating…' : 'Create room'}
        icon={Plus}
        busy={state.creating}
        onPressed={() => void model.create()}
      />
    </SheetBody>
  );
}
