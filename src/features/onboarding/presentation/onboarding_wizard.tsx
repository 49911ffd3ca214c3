/*
 * Creates the onboarding controller, wires it to the app's services and dialogs, and draws the
 * current step inside its frame. OnboardingWizard supplies those dependencies; WizardView
 * subscribes to the controller and to the account, then hands the snapshot to the step and to
 * Footer. Taps go back through the controller, and its next state re-renders the view.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { legalSummaryUrl } from '../../../core/content/legal_summaries';
import { useServices } from '../../../core/di/services';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  InlineError,
  localCalendarDate,
  pickProfilePhoto,
  showAppSnackBar,
  showConfirmationDialog,
  showDatePicker,
  showProfilePhotoActions,
} from '../../../core/widgets';
import { openExternalLink } from '../../../platform/links/external_links';
import { OnboardingController, type OnboardingState } from '../application/onboarding_controller';
import { ONBOARDING_STEPS } from '../application/onboarding_rules';
import { AuthBackButton, AuthFlowPage, AuthPrimaryButton, AuthProgress, CrossFadeSwitcher } from './kit';
import { showOnboardingLegal } from './legal_sheet';
import { IdentityStep, InterestsStep, LanguagesStep, PhotoStep } from './onboarding_steps';
import styles from './onboarding_wizard.module.css';
import { useScreenController } from './use_screen_controller';

/**
 * Indexed by state.step, so the order must match the branches in WizardView: step 2 gives
 * "languages" and shows LanguagesStep.
 */
const STEP_KEYS = ['identity', 'interests', 'languages', 'photo'] as const;

function blurFocus(): void {
  const active = document.activeElement;
  // The active element may be null or of a type not known to have blur; the instanceof check
  // covers both.
  if (active instanceof HTMLElement) active.blur();
}

/** The four-step wizard that completes a newcomer's account. */
export function OnboardingWizard() {
  const { authController, appConfig } = useServices();
  const navigator = useAppNavigator();
  const controller = useScreenController(
    () =>
      new OnboardingController({
        account: {
          // Read at call time instead of captured, so the controller sees the current user, for
          // example after an avatar change. An account state without a value gives null.
          user: () => authController.getState().value?.user ?? null,
          completeOnboarding: (payload) => authController.completeOnboarding(payload),
          signOut: () => authController.signOut(),
          uploadAvatar: (bytes, fileName) => authController.uploadAvatar(bytes, fileName),
          removeAvatar: () => authController.removeAvatar(),
        },
        go: (location) => navigator.go(location),
        confirm: showConfirmationDialog,
        pickDate: showDatePicker,
        choosePhotoAction: showProfilePhotoActions,
        pickPhoto: (action) => pickProfilePhoto(action),
        snackBar: showAppSnackBar,
        showLegal: (summary) =>
          void showOnboardingLegal(summary, legalSummaryUrl(summary, appConfig.publicSite), (url) => {
            openExternalLink(url);
          }),
        // Passed as a function so that the date is worked out when asked for, not fixed when the
        // wizard opens, which matters if it stays open past midnight.
        today: () => localCalendarDate(),
        accent: 'var(--q-color-primary)',
        blurFocus,
      }),
  );
  // Nothing is drawn until useScreenController supplies a controller. WizardView is a separate
  // component so that its subscription hooks always have one to work with.
  return controller ? <WizardView controller={controller} /> : null;
}

function WizardView({ controller }: { controller: OnboardingController }) {
  const { authController } = useServices();
  // Both methods are passed without their object, so they have to work unbound, and subscribe must
  // keep its identity or React would resubscribe after each render.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Watched, so a new avatar shows at once.
  const subscribe = useCallback(
    (onChange: () => void) => authController.subscribe(onChange),
    [authController],
  );
  // The snapshot is just the user, so account changes that leave that object the same cause no
  // re-render here.
  const user = useSyncExternalStore(
    subscribe,
    () => authController.getState().value?.user ?? null,
    () => null,
  );
  // Depends on the step alone, so typing or ticking within a step leaves childKey unchanged.
  const key = STEP_KEYS[state.step];

  // Steps count from 0 and the progress from 1, so step 3 shows as 4. A submit error appears below
  // whichever step is open, and its Retry calls submit again.
  return (
    <AuthFlowPage padding="16px 20px 24px" footer={<Footer controller={controller} state={state} />}>
      <div className={styles.header}>
        <AuthBackButton onPressed={() => void controller.back()} />
        <AuthProgress current={state.step + 1} total={ONBOARDING_STEPS} />
      </div>
      <div className={styles.stepArea}>
        <CrossFadeSwitcher childKey={key} slide={0.02} followHeight>
          {state.step === 0 ? (
            <IdentityStep controller={controller} state={state} />
          ) : state.step === 1 ? (
            <InterestsStep controller={controller} state={state} />
          ) : state.step === 2 ? (
            <LanguagesStep controller={controller} state={state} />
          ) : (
            <PhotoStep controller={controller} state={state} user={user} />
          )}
        </CrossFadeSwitcher>
      </div>
      {state.submitError !== null ? (
        <div className={styles.submitError}>
          <InlineError message={state.submitError} onRetry={() => void controller.submit()} />
        </div>
      ) : null}
    </AuthFlowPage>
  );
}

function Footer({ controller, state }: { controller: OnboardingController; state: OnboardingState }) {
  const hint = controller.continueHint(state);
  // When this is false the button gets no handler. A running photo job blocks Continue even if the
  // step itself is complete.
  const mayContinue = controller.canContinue(state) && !state.photoWorking;
  // Guards Skip, which is offered on step 3 and calls submit directly instead of next. Skipping
  // the photo still needs the guidelines accepted, and a running photo job or submission disables
  // it.
  const mayFinish = state.guidelinesAccepted && !state.submitting && !state.photoWorking;
  return (
    <div className={styles.footer}>
      {hint !== null ? (
        <p className={styles.hint} role="status">
          {hint}
        </p>
      ) : null}
      <AuthPrimaryButton
        label="Continue"
        height={56}
        loading={state.submitting}
        onPressed={mayContinue ? () => controller.next() : undefined}
      />
      {state.step === 3 ? (
        <button
          type="button"
          className={styles.skip}
          disabled={!mayFinish}
          onClick={() => void controller.submit()}
        >
          Skip for now
        </button>
      ) : null}
    </div>
  );
}
