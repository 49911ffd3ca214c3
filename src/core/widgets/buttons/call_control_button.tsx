/*
 * Draws a round call control and fades between icons when the `icon` prop changes. The look is
 * worked out from the props on each render, while the icon being replaced stays in state only to
 * fade out. An effect compares the new icon with a ref to the last one, stores the old one as
 * outgoing and starts the timer that drops it.
 */
import type { LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useReduceMotion } from '../../motion/motion_scope';
import { Pressable } from '../press/pressable';
import styles from './call_control_button.module.css';

export interface CallControlButtonProps {
  icon: LucideIcon;
  /** Caption under the circle and accessible label. */
  label: string;
  /** The controlled feature is on. */
  active: boolean;
  onTap: () => void;
  /** Red hang-up style, whatever `active` says. */
  danger?: boolean;
}

export type CallControlStyle = 'danger' | 'on' | 'off';

export function callControlStyle(active: boolean, danger: boolean): CallControlStyle {
  if (danger) return 'danger';
  return active ? 'on' : 'off';
}

/** Time the old icon takes to fade out when the icon changes. */
const ICON_SWITCH_MS = 160;

/** A round control of the dark call screen, with its caption underneath. */
export function CallControlButton({
  icon: Icon,
  label,
  active,
  onTap,
  danger = false,
}: CallControlButtonProps) {
  const look = callControlStyle(active, danger);
  const reduceMotion = useReduceMotion();
  const [outgoing, setOutgoing] = useState<{ icon: LucideIcon; key: number } | null>(null);
  const previous = useRef(Icon);
  // Number of fades so far, used in the React keys so that each fade mounts new elements instead
  // of reusing earlier ones.
  const switches = useRef(0);

  useEffect(() => {
    if (previous.current === Icon) return;
    const old = previous.current;
    // Recorded before the reduced-motion return. Otherwise turning reduced motion off later would
    // rerun the effect and fade out an icon replaced long ago.
    previous.current = Icon;
    if (reduceMotion) return;
    switches.current += 1;
    setOutgoing({ icon: old, key: switches.current });
    const timer = setTimeout(() => setOutgoing(null), ICON_SWITCH_MS);
    // On a second icon change within the 160 ms, this stops the first timer from removing the
    // newer outgoing icon too early.
    return () => clearTimeout(timer);
  }, [Icon, reduceMotion]);

  const Old = outgoing?.icon;
  return (
    <div className={styles.control}>
      <Pressable
        onTap={onTap}
        haptic
        pressedScale={0.9}
        semanticLabel={label}
        className={styles.circle}
        testId="call-control"
      >
        <span className={styles.face} data-look={look} aria-hidden="true">
          {Old ? <Old key={`out-${outgoing.key}`} size={26} className={styles.iconOut} /> : null}
          <Icon key={`in-${switches.current}`} size={26} className={outgoing ? styles.iconIn : styles.icon} />
        </span>
      </Pressable>
      <span className={styles.caption} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
