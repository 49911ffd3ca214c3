import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MotionScope } from '../core/motion/motion_scope';
import { dismissAllOverlays } from '../core/widgets/overlay/openers';
import { installOverlays, OverlayController } from '../core/widgets/overlay/overlay_controller';
import { OverlayHost } from '../core/widgets/overlay/overlay_host';

/** An installed overlay controller with its host drawn under reduced motion, for component tests. */
export interface OverlayRig {
  readonly overlays: OverlayController;
  /** Closes every overlay, ends the controller and takes it out. */
  dispose(): void;
}

/** `wrap` puts what the overlays' content reads (providers, a navigator) around the host. */
export function mountOverlayHost(wrap: (host: ReactNode) => ReactNode = (host) => host): OverlayRig {
  const overlays = new OverlayController();
  const uninstall = installOverlays(overlays);
  render(
    wrap(
      <MotionScope reduceMotion>
        <OverlayHost />
      </MotionScope>,
    ),
  );
  return {
    overlays,
    dispose() {
      act(() => {
        dismissAllOverlays();
        overlays.hideSnackBar();
        overlays.dispose();
      });
      uninstall();
    },
  };
}
