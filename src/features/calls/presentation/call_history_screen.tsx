import { AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the calls screen until it is built. */
export function CallHistoryScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Calls" />
    </AppScaffold>
  );
}
