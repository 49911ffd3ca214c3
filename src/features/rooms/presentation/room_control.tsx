import type { LucideIcon } from 'lucide-react';
import { Pressable } from '../../../core/widgets';
import styles from './room_control.module.css';

export interface RoomControlProps {
  readonly icon: LucideIcon;
  /** The caption under the circle, also its accessible name. */
  readonly label: string;
  readonly onTap: () => void;
  /** Drawn highlighted (a live microphone, the loudspeaker on). */
  readonly highlighted?: boolean;
  /** Greyed and doing nothing. */
  readonly enabled?: boolean;
  /** The destructive red of leaving and ending. */
  readonly destructive?: boolean;
}

/** One of the room's round controls: a 58 px circle with its caption under it. */
export function RoomControl({
  icon: Icon,
  label,
  onTap,
  highlighted = false,
  enabled = true,
  destructive = false,
}: RoomControlProps) {
  const look = destructive ? 'destructive' : !enabled ? 'disabled' : highlighted ? 'on' : 'off';
  return (
    <div className={styles.control}>
      <Pressable
        onTap={onTap}
        haptic
        pressedScale={0.9}
        semanticLabel={label}
        enabled={enabled}
        className={styles.target}
        testId="room-control"
      >
        <span className={styles.circle} data-look={look} aria-hidden="true">
          <Icon size={24} />
        </span>
      </Pressable>
      <span className={styles.caption} data-look={look} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
