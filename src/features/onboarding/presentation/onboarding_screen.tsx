import { AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the set up your profile screen until it is built. */
export function OnboardingScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Set up your profile" />
    </AppScaffold>
  );
}
