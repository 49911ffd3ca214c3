import type { LucideIcon } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { Pressable } from '../press/pressable';
import styles from './icon_orb.module.css';

/** The smallest tap target of the kit's round controls. */
export const MIN_TAP_TARGET_PX = 48;

export interface IconOrbProps {
  icon: LucideIcon;
  onTap: () => void;
  /** Diameter of the visible circle. */
  size?: number;
  /** Small marker at the circle's upper right. */
  badge?: ReactNode;
  /** Tooltip and accessible label. */
  tooltip: string;
}

/** A round white icon button with a tap area of at least 48 × 48 px. */
export function IconOrb({ icon: Icon, onTap, size = 38, badge, tooltip }: IconOrbProps) {
  const target = Math.max(size, MIN_TAP_TARGET_PX);
  const badgeId = useId();
  const hasBadge = badge !== undefined && badge !== null;
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.92}
      semanticLabel={tooltip}
      semanticSuffixId={hasBadge ? badgeId : undefined}
      tooltip={tooltip}
      className={styles.target}
      style={{ width: target, height: target }}
      testId="icon-orb"
    >
      <span className={styles.circle} style={{ width: size, height: size }}>
        <Icon size={Math.round(size * 0.5)} aria-hidden="true" />
        {hasBadge ? (
          <span id={badgeId} className={styles.badge}>
            {badge}
          </span>
        ) : null}
      </span>
    </Pressable>
  );
}
