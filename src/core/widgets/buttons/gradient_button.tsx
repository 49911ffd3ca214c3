import type { LucideIcon } from 'lucide-react';
import { type CSSProperties, type ReactNode, useId } from 'react';
import { Pressable } from '../press/pressable';
import { brandGradient, type TwoColorGradient } from './gradient';
import styles from './gradient_button.module.css';
import { Spinner } from './spinner';

export interface GradientButtonProps {
  label: string;
  /** None makes the button disabled. */
  onPressed?: (() => void) | undefined;
  icon?: LucideIcon | undefined;
  /** Shows a spinner and refuses taps; keeps the look. */
  busy?: boolean | undefined;
  /** Fill the available width; false sizes the button to its content. */
  expand?: boolean | undefined;
  height?: number | undefined;
  /** Fill of the primary look; the brand gradient by default. */
  gradient?: TwoColorGradient | undefined;
  /** Shown after the label (for example a price). */
  trailing?: ReactNode;
  /** Narrower side spacing. */
  compact?: boolean | undefined;
  /** White outlined look instead of the gradient. */
  secondary?: boolean | undefined;
  className?: string | undefined;
}

export type GradientButtonLook = 'disabled' | 'secondary' | 'primary';

export function gradientButtonLook(hasAction: boolean, secondary: boolean): GradientButtonLook {
  if (!hasAction) return 'disabled';
  return secondary ? 'secondary' : 'primary';
}

/** The kit's pill button. */
export function GradientButton({
  label,
  onPressed,
  icon: Icon,
  busy = false,
  expand = true,
  height = 54,
  gradient,
  trailing,
  compact = false,
  secondary = false,
  className,
}: GradientButtonProps) {
  const look = gradientButtonLook(onPressed !== undefined, secondary);
  const enabled = onPressed !== undefined && !busy;
  const fill = gradient ?? brandGradient;
  const trailingId = useId();
  const hasTrailing = trailing !== undefined && trailing !== null;
  const style = {
    height,
    '--gb-start': fill.start,
    '--gb-end': fill.end,
  } as CSSProperties;
  return (
    <Pressable
      onTap={busy ? undefined : onPressed}
      haptic
      pressedScale={0.97}
      semanticLabel={label}
      semanticSuffixId={hasTrailing ? trailingId : undefined}
      enabled={enabled}
      busy={busy}
      className={`${styles.button} ${expand ? styles.expand : styles.fit} ${compact ? styles.compact : ''} ${className ?? ''}`}
      style={style}
      testId="gradient-button"
    >
      <span className={styles.fill} data-look={look} aria-hidden="true" />
      <span className={styles.content} data-look={look}>
        {busy ? (
          <Spinner size={20} />
        ) : (
          <>
            {Icon ? <Icon size={20} aria-hidden="true" className={styles.icon} /> : null}
            <span className={styles.label}>{label}</span>
          </>
        )}
        {/* A space that the row does not draw, so that label and trailing read as two words. */}
        {hasTrailing ? ' ' : null}
        {hasTrailing ? (
          <span id={trailingId} className={styles.trailing}>
            {trailing}
          </span>
        ) : null}
      </span>
    </Pressable>
  );
}
