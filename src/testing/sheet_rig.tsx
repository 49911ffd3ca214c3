import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { MotionScope } from '../core/motion/motion_scope';
import { type AppNavigator, AppNavigatorProvider } from '../core/navigation/app_navigator';
import { dismissAllOverlays } from '../core/widgets/overlay/openers';
import { installOverlays, OverlayController } from '../core/widgets/overlay/overlay_controller';
import { OverlayHost } from '../core/widgets/overlay/overlay_host';

/** A navigator that records where it was sent. */
export class RecordingNavigator implements AppNavigator {
  readonly moves: string[] = [];
  readonly extras: unknown[] = [];
  location = '/home';

  go(location: string): void {
    this.moves.push(`go ${location}`);
    this.location = location;
  }

  push(location: string, extra?: unknown): void {
    this.moves.push(`push ${location}`);
    this.extras.push(extra);
    this.location = location;
  }

  replace(location: string, extra?: unknown): void {
    this.moves.push(`replace ${location}`);
    this.extras.push(extra);
    this.location = location;
  }

  pop(): void {
    this.moves.push('pop');
  }

  canPop(): boolean {
    return true;
  }
}

/** An installed overlay stack drawn under reduced motion, with a query client and a navigator. */
export interface SheetRig {
  readonly overlays: OverlayController;
  readonly queryClient: QueryClient;
  readonly navigator: RecordingNavigator;
  dispose(): void;
}

export function mountSheetHost(queryClient = new QueryClient()): SheetRig {
  const overlays = new OverlayController();
  const uninstall = installOverlays(overlays);
  const navigator = new RecordingNavigator();
  render(
    <QueryClientProvider client={queryClient}>
      <AppNavigatorProvider navigator={navigator}>
        <MotionScope reduceMotion>
          <OverlayHost />
        </MotionScope>
      </AppNavigatorProvider>
    </QueryClientProvider>,
  );
  return {
    overlays,
    queryClient,
    navigator,
    dispose() {
      act(() => {
        dismissAllOverlays();
        overlays.hideSnackBar();
        overlays.dispose();
      });
      uninstall();
      queryClient.clear();
    },
  };
}
