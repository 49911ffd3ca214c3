import { Heart, type LucideIcon, Mic, Video } from 'lucide-react';
import { type CSSProperties, memo, useCallback, useLayoutEffect, useRef } from 'react';
import portrait1 from '../../../assets/images/portrait_1.svg?no-inline';
import portrait2 from '../../../assets/images/portrait_2.svg?no-inline';
import portrait3 from '../../../assets/images/portrait_3.svg?no-inline';
import portrait4 from '../../../assets/images/portrait_4.svg?no-inline';
import welcomeWoman from '../../../assets/images/welcome_woman.svg?no-inline';
import { MotionScope } from '../../../core/motion';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import { sampleLoop, useLoopingAnimations } from './kit';
import styles from './portrait_hero.module.css';
import {
  HERO_PARTS,
  HERO_PERIOD_MS,
  type HeroPart,
  type HeroPartLook,
  heroParallax,
  heroParallaxLift,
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

/** Keyframes per turn: a tenth of a second apart. */
const SAMPLES = 60;
let keyframes: Keyframe[][] | null = null;

/** Each part's keyframes over one turn of the loop (empty for the parts that do not move). */
function partKeyframes(): Keyframe[][] {
  keyframes ??= HERO_PARTS.map((part) =>
    part.motion === null ? [] : sampleLoop((t) => ({ ...heroPartFrame(part.motion, t, false) }), SAMPLES),
  );
  return keyframes;
}

/**
 * The welcome introduction's cluster of portraits and call symbols, laid out from its width. On a
 * 6 s loop the bubbles float, the centre portrait breathes and the small hearts pulse; as the
 * introduction scrolls the floating parts rise by their depth and the centre portrait a little.
 * Reduced motion stands it still, but for the centre portrait's rise.
 */
export function PortraitHero({ scroll }: PortraitHeroProps) {
  const reduceMotion = MotionScope.of();
  const places = useRef<(HTMLDivElement | null)[]>([]);
  const moving = useRef<(HTMLDivElement | null)[]>([]);
  useLoopingAnimations(HERO_PERIOD_MS, reduceMotion, () => {
    const frames = partKeyframes();
    return HERO_PARTS.flatMap((_, index) => {
      const element = moving.current[index];
      const partFrames = frames[index] ?? [];
      return element && partFrames.length > 0 ? [{ element, keyframes: partFrames }] : [];
    });
  });

  // The rise follows the scroll at once: only on a scroll or a change of reduced motion.
  const lift = useCallback(() => {
    const parallax = heroParallax(scroll.getState());
    HERO_PARTS.forEach((part, index) => {
      const el = places.current[index];
      if (!el || part.motion === null) return;
      const rise = heroParallaxLift(part.motion, parallax, reduceMotion);
      el.style.transform = rise === 0 ? '' : `translateY(${-rise}px)`;
    });
  }, [scroll, reduceMotion]);
  useLayoutEffect(() => {
    lift();
    return scroll.subscribe(lift);
  }, [scroll, lift]);

  return (
    <div className={styles.frame} aria-hidden="true" data-testid="portrait-hero">
      <div className={styles.hero}>
        {HERO_PARTS.map((part, index) => (
          <div
            key={part.name}
            ref={(el) => {
              places.current[index] = el;
            }}
            className={styles.part}
            data-part={part.name}
            style={placement(part)}
          >
            <div
              ref={(el) => {
                moving.current[index] = el;
              }}
              className={styles.motion}
            >
              <PartLook look={part.look} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
