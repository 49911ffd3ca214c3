import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the your data screen until it is built. */
export function DataExportScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Your data" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
