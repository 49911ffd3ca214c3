/*
 * Binds a renderer to a video element for as long as that renderer is the current one, and tracks
 * whether there is a picture to show. The renderer's own notices and three of the element's events
 * all lead to one check, whose result switches the placeholder and the data-has-frame attribute.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { RtcVideoRenderer } from '../../../../platform/webrtc/webrtc';
import styles from './renderer_view.module.css';

/**
 * Shows a renderer's stream, cropped to fill its box; `placeholder` stands in until the first frame
 * of the current stream has arrived.
 */
export function RendererView({
  renderer,
  mirror = false,
  placeholder = null,
  label,
}: {
  renderer: RtcVideoRenderer;
  mirror?: boolean;
  placeholder?: ReactNode;
  label: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const [hasFrame, setHasFrame] = useState(false);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const check = () => setHasFrame(video.videoWidth > 0 && renderer.stream !== null);
    const detach = renderer.attach(video);
    const stopFollowing = renderer.subscribe(() => {
      setHasFrame(false);
      check();
    });
    video.addEventListener('loadeddata', check);
    video.addEventListener('resize', check);
    video.addEventListener('emptied', check);
    // The element may already have a picture, in which case no further event need come.
    check();
    // The listeners go before the detach, so that events it causes on the element no longer reach
    // check.
    return () => {
      video.removeEventListener('loadeddata', check);
      video.removeEventListener('resize', check);
      video.removeEventListener('emptied', check);
      stopFollowing();
      detach();
    };
  }, [renderer]);
  return (
    <div className={styles.frame} data-has-frame={hasFrame ? 'true' : 'false'}>
      <video
        ref={ref}
        className={styles.video}
        data-mirror={mirror ? 'true' : 'false'}
        aria-label={label}
        muted
        playsInline
        autoPlay
      />
      {hasFrame ? null : <div className={styles.placeholder}>{placeholder}</div>}
    </div>
  );
}
