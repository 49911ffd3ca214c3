import { Heart, type LucideIcon, Mic, Video } from 'lucide-react';
import { type CSSProperties, memo, useCallback, useEffect, useRef } from 'react';
import portrait1 from '../../../assets/images/portrait_1.svg?no-inline';
import portrait2 from '../../../assets/images/portrait_2.svg?no-inline';
import portrait3 from '../../../assets/images/portrait_3.svg?no-inline';
import portrait4 from '../../../assets/images/portrait_4.svg?no-inline';
import welcomeWoman from '../../../assets/images/welcome_woman.svg?no-inline';
import { MotionScope } from '../../../core/motion';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import { useLifecycleLoop } from './kit';
import styles from './portrait_hero.module.css';
import {
  HERO_PARTS,
  HERO_PERIOD_MS,
  type HeroPart,
  type HeroPartLook,
  heroParallax,
  heroPartFrame,
} from './portrait_hero_layout';

const PORTRAITS: Readonly<Record<1 | 2 | 3 | 4, string>> = {
  1: portrait1,
  2: portrait2,
  3: portrait3,
  4: portrait4,
};

const ACTION_ICONS: Readonly<Record<'heart' | 'mic' | 'video', LucideIcon>> = {
  heart: Heart,
  mic: Mic,
  video: Video,
};

const length = (value: number, px = false) => (px ? `${value}px` : `${Math.round(value * 100000) / 1000}cqw`);

function placement(part: HeroPart): CSSProperties {
  const size = length(part.size, part.sizePx);
  const style: CSSProperties = { width: size, height: size };
  if (part.left === 'centre') style.left = `calc(50% - ${size} / 2)`;
  else if (part.left !== undefined) style.left = length(part.left);
  if (part.right !== undefined) style.right = length(part.right);
  if (part.top !== undefined) style.top = length(part.top);
  if (part.bottom !== undefined) style.bottom = length(part.bottom);
  return style;
}

const PartLook = memo(function PartLook({ look }: { look: HeroPartLook }) {
  switch (look.kind) {
    case 'orb':
      return <span className={styles.orb} data-color={look.color} />;
    case 'bubble':
      return (
        <span className={styles.bubble} data-ring={look.ring}>
          <img className={styles.photo} src={PORTRAITS[look.portrait]} alt="" decoding="async" />
          <span className={styles.online} />
        </span>
      );
    case 'centre':
      return (
        <span className={styles.centre}>
          <img className={styles.centrePhoto} src={welcomeWoman} alt="" decoding="async" />
        </span>
      );
    case 'action': {
      const Icon = ACTION_ICONS[look.icon];
      return (
        <span className={styles.action} data-icon={look.icon}>
          <Icon className={styles.actionIcon} aria-hidden="true" />
        </span>
      );
    }
    case 'heart':
      return (
        <Heart
          className={styles.heart}
          data-color={look.color}
          fill="currentColor"
          strokeWidth={0}
          aria-hidden="true"
        />
      );
  }
});

export interface PortraitHeroProps {
  /** The introduction's scroll offset. */
  readonly scroll: ReadableNotifier<number>;
}

/**
 * The welcome introduction's cluster of portraits and call symbols, laid out from its width. On a
 * 6 s loop the bubbles float, the centre portrait breathes and the small hearts pulse; as the
 * introduction scrolls the floating parts rise by their depth. Reduced motion stands it still.
 */
export function PortraitHero({ scroll }: PortraitHeroProps) {
  const reduceMotion = MotionScope.of();
  const parts = useRef<(HTMLDivElement | null)[]>([]);
  const reduced = useRef(reduceMotion);
  reduced.current = reduceMotion;
  const t = useRef(0);

  const draw = useCallback(
    (position: number) => {
      t.current = position;
      const parallax = heroParallax(scroll.getState());
      HERO_PARTS.forEach((part, index) => {
        const el = parts.current[index];
        if (!el || part.motion === null) return;
        const frame = heroPartFrame(part.motion, position, parallax, reduced.current);
        el.style.transform = frame.transform;
        el.style.opacity = frame.opacity === 1 ? '' : String(frame.opacity);
      });
    },
    [scroll],
  );

  const loop = useLifecycleLoop({ periodMs: HERO_PERIOD_MS, reducedMotion: reduceMotion, onFrame: draw });

  // Scrolling moves the parts at once, also while the loop stands still.
  useEffect(
    () =>
      scroll.subscribe(() => {
        if (!loop.current?.running) draw(t.current);
      }),
    [scroll, draw, loop],
  );

  return (
    <div className={styles.frame} aria-hidden="true" data-testid="portrait-hero">
      <div className={styles.hero}>
        {HERO_PARTS.map((part, index) => (
          <div
            key={part.name}
            ref={(el) => {
              parts.current[index] = el;
            }}
            className={styles.part}
            data-part={part.name}
            style={placement(part)}
          >
            <PartLook look={part.look} />
          </div>
        ))}
      </div>
    </div>
  );
}
