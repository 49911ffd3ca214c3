/*
 * Mounts the overlay host inside a query client and a recording navigator, and returns both so a
 * test can seed queries and check where a sheet navigated.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type AppNavigator, AppNavigatorProvider } from '../core/navigation/app_navigator';
import { mountOverlayHost, type OverlayRig } from './overlay_rig';

/** A navigator that records where it was sent. */
export class RecordingNavigator implements AppNavigator {
  readonly moves: string[] = [];
  readonly extras: unknown[] = [];
  location = '/home';

  go(location: string): void {
    this.moves.push(`go ${location}`);
    this.location = location;
  }

  /**
   * `push` and `replace` add an extra even when it is undefined, while `go` and `pop` add none, so
   * indexes differ: after a go and a push, `moves[1]` pairs with `extras[0]`.
   */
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

  /**
   * Leaves `location` as it was, since no history is kept.
   */
  pop(): void {
    this.moves.push('pop');
  }

  canPop(): boolean {
    return true;
  }
}

/** An installed overlay stack drawn under reduced motion, with a query client and a navigator. */
export interface SheetRig extends OverlayRig {
  readonly queryClient: QueryClient;
  readonly navigator: RecordingNavigator;
}

export function mountSheetHost(queryClient = new QueryClient()): SheetRig {
  const navigator = new RecordingNavigator();
  const rig = mountOverlayHost((host) => (
    <QueryClientProvider client={queryClient}>
      <AppNavigatorProvider navigator={navigator}>{host}</AppNavigatorProvider>
    </QueryClientProvider>
  ));
  return {
    overlays: rig.overlays,
    queryClient,
    navigator,
    // Also empties a client the caller passed in, so read its cache before disposing.
    dispose() {
      rig.dispose();
      queryClient.clear();
    },
  };
}
