import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the discovery preferences screen until it is built. */
export function DiscoveryPreferencesScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Discovery preferences" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
