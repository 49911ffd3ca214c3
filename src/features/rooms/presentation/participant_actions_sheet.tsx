/*
 * Lists the actions available for one participant in a sheet and hands the chosen one back through
 * a promise. The caller decides which actions are offered and carries out the choice; nothing is
 * muted, removed or blocked here. Each row looks up its icon and label by action key, and pressing
 * it closes the sheet with that key as the result.
 */
import { Ban, Flag, type LucideIcon, MicOff, UserMinus, Volume2, VolumeX } from 'lucide-react';
import { Fragment } from 'react';
import type { RoomParticipantInfo } from '../../../core/models';
import { type OverlayHandle, SheetBody, SheetTitle, showAppSheet } from '../../../core/widgets';
import { PARTICIPANT_ACTION_LABELS, type ParticipantAction, participantName } from './group_voice_view';
import styles from './room_sheets.module.css';

/**
 * Typed as a full Record, so an action added to the union needs an icon before this compiles.
 */
const ICONS: Readonly<Record<ParticipantAction, LucideIcon>> = {
  mute: MicOff,
  revokeSpeaking: VolumeX,
  restoreSpeaking: Volume2,
  remove: UserMinus,
  report: Flag,
  block: Ban,
};

/**
 * Affects the look of a row alone; it asks for no confirmation.
 */
const DESTRUCTIVE: ReadonlySet<ParticipantAction> = new Set(['remove', 'block']);

/** The actions sheet for one participant; completes with the action chosen, or null. */
export function showParticipantActions(
  participant: RoomParticipantInfo,
  actions: readonly ParticipantAction[],
): Promise<ParticipantAction | null> {
  return showAppSheet<ParticipantAction>((handle) => (
    <ParticipantActionsSheet participant={participant} actions={actions} handle={handle} />
  ));
}

function ParticipantActionsSheet({
  participant,
  actions,
  handle,
}: {
  readonly participant: RoomParticipantInfo;
  readonly actions: readonly ParticipantAction[];
  readonly handle: OverlayHandle<ParticipantAction>;
}) {
  return (
    <SheetBody>
      <SheetTitle>{participantName(participant)}</SheetTitle>
      <div className={styles.actions}>
        {actions.map((action) => {
          // Held in a capitalised name because JSX treats a lower-case tag as a plain HTML
          // element.
          const Icon = ICONS[action];
          // The Fragment carries the key because an action may yield two siblings. The divider is
          // tied to "report", so it appears just above that row wherever it stands, and not at all
          // when reporting isn't offered.
          return (
            <Fragment key={action}>
              {action === 'report' ? <hr className={styles.divider} /> : null}
              <button
                type="button"
                className={styles.actionRow}
                data-destructive={DESTRUCTIVE.has(action) ? 'true' : 'false'}
                onClick={() => handle.close(action)}
              >
                <Icon size={22} aria-hidden="true" className={styles.actionIcon} />
                <span>{PARTICIPANT_ACTION_LABELS[action]}</span>
              </button>
            </Fragment>
          );
        })}
      </div>
    </SheetBody>
  );
}
