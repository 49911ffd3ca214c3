/*
 * Draws one participant and, for viewers who may act on them, makes the whole tile a long-press
 * target. Name and role text come from the shared view functions, while badge and microphone icon
 * are worked out here from the role and the speaking permission. Whether a callback was passed
 * decides if the tile is interactive at all.
 */
import { Mic, MicOff, Shield, Star } from 'lucide-react';
import type { RoomParticipantInfo } from '../../../core/models';
import { ProfileAvatar, useLongPress } from '../../../core/widgets';
import { participantName, participantRoleLabel } from './group_voice_view';
import styles from './participant_tile.module.css';

export interface ParticipantTileProps {
  /**
   * The badge follows this participant's own role, whereas the border follows isRoomHost, which
   * the caller decides.
   */
  readonly participant: RoomParticipantInfo;
  /** The room's host: a pink border. */
  readonly isRoomHost: boolean;
  /** The participant actions; none for viewers who cannot moderate. */
  readonly onLongPress: (() => void) | null;
}

/** One person in the room: avatar with a role badge, name, and whether they may speak. */
export function ParticipantTile({ participant, isRoomHost, onLongPress }: ParticipantTileProps) {
  // Called even when the callback is null, since hooks must run on every render; the handlers are
  // attached further down just for actionable tiles.
  const longPress = useLongPress(onLongPress);
  const name = participantName(participant);
  const label = participantRoleLabel(participant);
  const Badge = participant.role === 'host' ? Star : participant.role === 'moderator' ? Shield : null;
  // Shows permission to speak, not whether the microphone is live. A host without the permission
  // gets the crossed-out icon beside the label "Host".
  const MicIcon = participant.speakingAllowed ? Mic : MicOff;
  // Without a callback the tile gets no button role, tab stop or popup hint, so keyboards and
  // screen readers don't meet a control that does nothing.
  const actionable = onLongPress !== null;
  return (
    <div
      className={styles.tile}
      data-host={isRoomHost ? 'true' : 'false'}
      data-testid="participant-tile"
      {...(actionable && {
        ...longPress,
        role: 'button',
        tabIndex: 0,
        'aria-label': `${name}, ${label}`,
        'aria-haspopup': 'menu' as const,
      })}
    >
      <span className={styles.avatar}>
        <ProfileAvatar
          displayName={name}
          avatarUrl={participant.avatarUrl}
          userId={participant.id}
          size={54}
        />
        {Badge ? (
          <span className={styles.badge} data-role={participant.role} aria-hidden="true">
            <Badge size={11} strokeWidth={2.6} />
          </span>
        ) : null}
      </span>
      <span className={styles.name}>{name}</span>{' '}
      <span className={styles.status}>
        <MicIcon
          size={13}
          aria-hidden="true"
          className={participant.speakingAllowed ? styles.micOn : styles.micOff}
        />
        <span>{label}</span>
      </span>
    </div>
  );
}
