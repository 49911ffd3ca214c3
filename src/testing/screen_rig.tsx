import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type Services, ServicesProvider } from '../core/di/services';
import { MotionScope } from '../core/motion/motion_scope';
import { type AppNavigator, AppNavigatorProvider } from '../core/navigation/app_navigator';

/** A navigator that records where screens send the member. */
export class RecordingNavigator implements AppNavigator {
  readonly moves: string[] = [];
  constructor(readonly location: string) {}
  go = (location: string) => void this.moves.push(`go ${location}`);
  push = (location: string) => void this.moves.push(`push ${location}`);
  replace = (location: string) => void this.moves.push(`replace ${location}`);
  pop = () => void this.moves.push('pop');
  canPop = () => true;
}

/**
 * Renders a screen under reduced motion with the services it reads (only the members it uses need
 * be given), a query client that does not retry, and a recording navigator.
 */
export function renderScreen(
  screen: ReactNode,
  options: {
    readonly services: Partial<Services>;
    readonly location?: string;
    readonly wrap?: (node: ReactNode) => ReactNode;
  },
) {
  const navigator = new RecordingNavigator(options.location ?? '/');
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const node = <MotionScope reduceMotion>{screen}</MotionScope>;
  render(
    <ServicesProvider services={options.services as Services}>
      <QueryClientProvider client={queryClient}>
        <AppNavigatorProvider navigator={navigator}>
          {options.wrap ? options.wrap(node) : node}
        </AppNavigatorProvider>
      </QueryClientProvider>
    </ServicesProvider>,
  );
  return { navigator, queryClient };
}
