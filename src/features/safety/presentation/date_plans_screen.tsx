import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the date plans screen until it is built. */
export function DatePlansScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Date plans" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
