import { BadgeCheck, Check } from 'lucide-react';
import { PulseDot } from '../motion/pulse_dot';
import { Pressable } from '../press/pressable';
import styles from './badges.module.css';

/** The verified mark with its tooltip. */
export function VerifiedBadge({ size = 18 }: { size?: number }) {
  return (
    <span className={styles.verified} title="Verified" role="img" aria-label="Verified">
      <BadgeCheck size={size} aria-hidden="true" />
    </span>
  );
}

export interface InterestChipProps {
  label: string;
  emoji?: string | null | undefined;
  selected?: boolean | undefined;
  /** Makes the chip a toggle. */
  onTap?: (() => void) | undefined;
}

/** The accessible label of a chip: the emoji, a space and the label, or the label alone. */
export function interestChipLabel(label: string, emoji: string | null | undefined): string {
  return emoji ? `${emoji} ${label}` : label;
}

/** An interest as a pill; a toggle button with a check mark when it has an action. */
export function InterestChip({ label, emoji, selected = false, onTap }: InterestChipProps) {
  const content = (
    <>
      {emoji ? (
        <span className={styles.chipEmoji} aria-hidden={onTap ? true : undefined}>
          {emoji}
        </span>
      ) : null}
      <span className={styles.chipLabel}>{label}</span>
      {onTap && selected ? (
        <Check size={16} strokeWidth={2.6} aria-hidden="true" className={styles.chipCheck} />
      ) : null}
    </>
  );
  if (!onTap) {
    return (
      <span className={styles.chip} data-selected={selected ? 'true' : 'false'}>
        {content}
      </span>
    );
  }
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.97}
      semanticLabel={interestChipLabel(label, emoji)}
      selected={selected}
      className={`${styles.chip} ${styles.chipToggle}`}
      testId="interest-chip"
    >
      <span className={styles.chipFace} data-selected={selected ? 'true' : 'false'}>
        {content}
      </span>
    </Pressable>
  );
}

/** A small brand-pink tag with a pulsing white dot: "LIVE" on room cards, "Live" in a room's header. */
export function LiveBadge({ label = 'LIVE' }: { label?: string }) {
  return (
    <span className={styles.live}>
      <PulseDot color="#ffffff" size={6} />
      <span>{label}</span>
    </span>
  );
}

/** Marks the service's sample profiles. */
export function DemoBadge() {
  return <span className={styles.demo}>DEMO</span>;
}
