import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the edit profile screen until it is built. */
export function EditProfileScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Edit profile" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
