import { AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the home screen until it is built. */
export function HomeScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Home" />
    </AppScaffold>
  );
}
