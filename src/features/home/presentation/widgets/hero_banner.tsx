import { useEffect, useRef, useState } from 'react';
import { useAppLifecycle } from '../../../../core/motion/lifecycle_scope';
import { MotionScope } from '../../../../core/motion/motion_scope';
import { resolveAssetUrl } from '../../../../core/utils/asset_url';
import { loopState } from '../../../../core/widgets/motion/motion_state';
import { Pressable } from '../../../../core/widgets/press/pressable';
import { HERO_BANNER_PICTURE, heroBannerHeight } from '../../application/home_rules';
import styles from './hero_banner.module.css';
import { useElementWidth } from './use_element_width';

export const HERO_BANNER_LABEL = 'Find People Like You. Voice. Video. Live. Games. Start exploring.';

/**
 * The banner at the top of home: its artwork carries its own words, and the whole banner starts
 * exploring. The picture zooms slowly in and out (14 s each way) while motion is allowed and the
 * app is in front.
 */
export function HeroBanner({ onStartExploring }: { onStartExploring: () => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(boxRef, 350);
  const reduceMotion = MotionScope.of();
  const lifecycle = useAppLifecycle();
  const [paused, setPaused] = useState(false);
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        setPaused(state === 'inactive' || state === 'paused');
      }),
    [lifecycle],
  );
  const motion = loopState(reduceMotion, paused);
  const src = resolveAssetUrl(HERO_BANNER_PICTURE);
  return (
    <div className={styles.box}>
      <div ref={boxRef}>
        <Pressable
          onTap={onStartExploring}
          haptic={false}
          pressedScale={0.97}
          semanticLabel={HERO_BANNER_LABEL}
          className={styles.banner}
          style={{ height: heroBannerHeight(width) }}
          testId="hero-banner"
        >
          <div className={styles.frame}>
            {src !== null ? (
              <img className={styles.picture} src={src} alt="" draggable={false} data-motion={motion} />
            ) : null}
          </div>
        </Pressable>
      </div>
    </div>
  );
}
