import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useId,
  useState,
} from 'react';
import { lightHapticTick } from '../feedback/haptic_feedback';
import styles from './pressable.module.css';

export interface PressableProps {
  children?: ReactNode;
  /** The action; none makes the control inert. */
  onTap?: (() => void) | undefined;
  /** Give a light haptic tick before running `onTap`. */
  haptic: boolean;
  /** Scale of the child while pressed. */
  pressedScale?: number | undefined;
  /** Label of the control's one accessible node; the child's own nodes are then hidden. */
  semanticLabel?: string | undefined;
  /**
   * Id of an element inside the control whose text follows `semanticLabel` in the accessible name,
   * so that text shown beside the label (a price, a count) is part of what the control is called.
   */
  semanticSuffixId?: string | undefined;
  /** Whether the tap is accepted. */
  enabled?: boolean | undefined;
  /** Toggle state for controls that report one (aria-pressed). */
  selected?: boolean | undefined;
  /** The platform tooltip. */
  tooltip?: string | undefined;
  busy?: boolean | undefined;
  className?: string | undefined;
  style?: CSSProperties | undefined;
  testId?: string | undefined;
}

export const DEFAULT_PRESSED_SCALE = 0.97;

/**
 * The kit's one press behaviour: shrinks while a pointer is down on it (whenever it has an action,
 * even disabled), springs back over 160 ms, and on a completed tap gives a light haptic tick and
 * runs the action when enabled.
 */
export function Pressable({
  children,
  onTap,
  haptic,
  pressedScale = DEFAULT_PRESSED_SCALE,
  semanticLabel,
  semanticSuffixId,
  enabled = true,
  selected,
  tooltip,
  busy,
  className,
  style,
  testId,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const labelId = useId();
  const gated = enabled ? onTap : undefined;
  const tracksPress = onTap !== undefined;

  const activate = useCallback(() => {
    if (!gated) return;
    if (haptic) lightHapticTick();
    gated();
  }, [gated, haptic]);

  const press = (value: boolean) => {
    if (!tracksPress) return;
    setPressed((current) => (current === value ? current : value));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    press(true);
  };
  const release = () => press(false);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      activate();
    } else if (event.key === ' ') {
      event.preventDefault();
      press(true);
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || event.key !== ' ') return;
    event.preventDefault();
    press(false);
    activate();
  };

  const labelled = semanticLabel !== undefined;
  const suffixed = labelled && semanticSuffixId !== undefined;
  const isButton = labelled || gated !== undefined;
  const scale = pressed ? pressedScale : 1;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is button whenever the control takes taps.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: a label comes only with the button role.
    <div
      className={`${styles.pressable} ${gated ? styles.active : ''} ${className ?? ''}`}
      style={{ ...style, transform: scale === 1 ? style?.transform : `scale(${scale})` }}
      role={isButton ? 'button' : undefined}
      aria-label={suffixed ? undefined : semanticLabel}
      aria-labelledby={suffixed ? `${labelId} ${semanticSuffixId}` : undefined}
      aria-disabled={isButton ? !enabled || gated === undefined : undefined}
      aria-pressed={selected}
      aria-busy={busy || undefined}
      tabIndex={gated ? 0 : isButton ? -1 : undefined}
      title={tooltip}
      data-pressed={pressed ? 'true' : 'false'}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={activate}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={release}
    >
      {suffixed ? (
        <span id={labelId} hidden>
          {semanticLabel}
        </span>
      ) : null}
      {children}
    </div>
  );
}
