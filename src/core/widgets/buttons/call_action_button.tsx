/*
 * Draws the pills that start a call: one general button and two variants with a fixed icon,
 * gradient and look. The caller's handler decides both whether the pill can be pressed and how it
 * looks, so the two cannot disagree. The gradient colours reach the stylesheet as custom
 * properties on the button element.
 */
import { type LucideIcon, Phone, Video } from 'lucide-react';
import type { CSSProperties } from 'react';
import { Pressable } from '../press/pressable';
import styles from './call_action_button.module.css';
import { brandGradient, type TwoColorGradient } from './gradient';
import { gradientButtonLook } from './gradient_button';

export interface CallActionButtonProps {
  label: string;
  icon: LucideIcon;
  /** None makes the button disabled. */
  onTap?: (() => void) | undefined;
  gradient: TwoColorGradient;
  /** White outlined look. */
  secondary?: boolean | undefined;
}

/** A full-width pill that starts a call. */
export function CallActionButton({
  label,
  icon: Icon,
  onTap,
  gradient,
  secondary = false,
}: CallActionButtonProps) {
  // A missing handler wins over `secondary`: without `onTap` even the outlined pill gets
  // 'disabled'.
  const look = gradientButtonLook(onTap !== undefined, secondary);
  // `CSSProperties` declares no custom properties, so the object would not type-check as a style
  // without the cast.
  const style = { '--cab-start': gradient.start, '--cab-end': gradient.end } as CSSProperties;
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.97}
      semanticLabel={label}
      enabled={onTap !== undefined}
      className={styles.button}
      style={style}
      testId="call-action-button"
    >
      <span className={styles.face} data-look={look} aria-hidden="true">
        <Icon size={20} className={styles.icon} />
        <span className={styles.label}>{label}</span>
      </span>
    </Pressable>
  );
}

export interface VoiceCallButtonProps {
  /** "Voice call" or "Voice". */
  label: string;
  onTap?: (() => void) | undefined;
}

export function VoiceCallButton({ label, onTap }: VoiceCallButtonProps) {
  return <CallActionButton label={label} icon={Phone} onTap={onTap} gradient={brandGradient} />;
}

export function VideoCallButton({ onTap }: { onTap?: (() => void) | undefined }) {
  return <CallActionButton label="Video" icon={Video} onTap={onTap} gradient={brandGradient} secondary />;
}
