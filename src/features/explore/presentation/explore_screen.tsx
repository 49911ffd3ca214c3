import { AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the explore screen until it is built. */
export function ExploreScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Explore" />
    </AppScaffold>
  );
}
