import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the blocked members screen until it is built. */
export function BlockedUsersScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Blocked members" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
