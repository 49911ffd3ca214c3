import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the settings screen until it is built. */
export function SettingsScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Settings" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
