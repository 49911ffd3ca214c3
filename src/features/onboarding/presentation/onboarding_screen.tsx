import { lazy, Suspense } from 'react';
import { AuthFlowPage } from './kit';

const OnboardingWizard = lazy(async () => ({
  default: (await import('./onboarding_wizard')).OnboardingWizard,
}));

/**
 * The route "/onboarding". Only newcomers see the wizard, so its code loads when it is first shown;
 * meanwhile the empty page of the sign-in flow stands.
 */
export function OnboardingScreen() {
  return (
    <Suspense fallback={<AuthFlowPage />}>
      <OnboardingWizard />
    </Suspense>
  );
}
