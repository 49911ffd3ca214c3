import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the verification screen until it is built. */
export function VerificationScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Verification" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
