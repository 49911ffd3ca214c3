import { type ComponentType, useEffect, useState } from 'react';
import {
  installedOverlays,
  type OverlayController,
  type OverlaySnapshot,
} from '../core/widgets/overlay/overlay_controller';
import { whenIdle } from '../platform/timers/idle';

/** Waits before a failed download of the host's code is tried again. */
export const HOST_RETRY_MS = 2_000;
/** The longest a warm page waits for an idle moment before it loads the host's code. */
const IDLE_WAIT_MS = 2_000;

const anyOpen = (snapshot: OverlaySnapshot) => snapshot.entries.length > 0 || snapshot.snackBar !== null;

const loadOverlayHost = (): Promise<ComponentType> =>
  import('../core/widgets/overlay/overlay_host').then(({ OverlayHost }) => OverlayHost);

export interface LaterOverlayHostProps {
  /**
   * True once the first screen has shown: the code then loads when the page is idle, so the first
   * sheet or dialog does not wait for it. Until then it loads when something opens.
   */
  readonly warm: boolean;
  /** The overlays to draw; the installed stack by default. */
  readonly controller?: OverlayController | null;
  /** Loads the host's code (tests). */
  readonly load?: () => Promise<ComponentType>;
}

/**
 * The overlay host, whose code is not part of the first screen (which opens no overlay). A failed
 * download is tried again after `HOST_RETRY_MS` while something waits to be shown or the page is
 * warm; once in, the host stays.
 */
export function LaterOverlayHost({ warm, controller: given, load = loadOverlayHost }: LaterOverlayHostProps) {
  const controller = given === undefined ? installedOverlays() : given;
  const [Host, setHost] = useState<ComponentType | null>(null);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new attempt runs the effect again.
  useEffect(() => {
    if (controller === null || Host !== null) return;
    let active = true;
    let stops: (() => void)[] = [];
    const stopAll = () => {
      for (const stop of stops) stop();
      stops = [];
    };
    const fetchHost = () => {
      stopAll();
      load().then(
        (loaded) => {
          if (active) setHost(() => loaded);
        },
        () => {
          if (!active) return;
          const retry = setTimeout(() => setAttempt((n) => n + 1), HOST_RETRY_MS);
          stops.push(() => clearTimeout(retry));
        },
      );
    };
    if (anyOpen(controller.getState())) fetchHost();
    else {
      stops.push(controller.subscribe((snapshot) => anyOpen(snapshot) && fetchHost()));
      if (warm) stops.push(whenIdle(fetchHost, IDLE_WAIT_MS));
    }
    return () => {
      active = false;
      stopAll();
    };
  }, [controller, Host, warm, load, attempt]);
  return Host === null ? null : <Host />;
}
