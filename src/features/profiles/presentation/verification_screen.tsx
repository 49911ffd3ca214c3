/*
 * Shows the member's verification status and lets them send a selfie, with a controller holding
 * the state and this code turning it into cards. The status card follows the loaded data, while a
 * failed refresh and a failed selfie have messages of their own, so three separate failures can be
 * told apart. Button presses go to the controller, and their results come back as new state rather
 * than as return values.
 */
import { ArrowLeft, BadgeCheck, Hourglass, Lock, type LucideIcon, ScanFace } from 'lucide-react';
import { useServices } from '../../../core/di/services';
import { appL10n } from '../../../core/localization';
import type { VerificationStatusInfo } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { AppScaffold, GradientButton, IconOrb, InlineError, ScreenHeader } from '../../../core/widgets';
import { failureText } from '../application/failure_text';
import {
  showsSelfiePart,
  type VerificationCard,
  VerificationController,
  verificationCard,
} from '../application/verification_controller';
import { CentredProgress, PageColumn, ProfileCard, TextButton } from './profile_parts';
import { kitScreenUi } from './screen_ui';
import { useScreenController } from './use_screen_controller';
import styles from './verification_screen.module.css';

/**
 * Keyed by the tone type, so adding a tone without an icon fails to compile. Rejected and
 * unverified share an icon, which leaves the card's text and its `data-tone` to tell them apart.
 */
const CARD_ICONS: Readonly<Record<VerificationCard['tone'], LucideIcon>> = {
  verified: BadgeCheck,
  pending: Hourglass,
  rejected: ScanFace,
  unverified: ScanFace,
};

/** Selfie verification: the member's state, and a selfie from the front camera sent for review. */
export function VerificationScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // The factory must build a new controller on each call: the hook calls it for the first render
  // and again when a remount finds the old one disposed. Starting and disposing are the hook's
  // work, so neither is done here.
  const [controller, state] = useScreenController(
    () => new VerificationController({ ...services, ui: kitScreenUi(services.imagePicker) }),
  );
  const { status } = state;
  // The order of the status checks matters. An error is tested first, so it wins even if data is
  // present; undefined data then means that loading is still under way. `refreshError` stands
  // outside that choice, so its message can appear below a status card that keeps showing the data
  // already loaded. `state.error` belongs to the selfie and sits inside the selfie part, so it is
  // visible only while `showsSelfiePart` allows that part.
  return (
    <AppScaffold>
      <ScreenHeader
        title={appL10n()?.verificationTitle ?? 'Verification'}
        subtitle="Confirm that you are the person in your photos."
        leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
      />
      <PageColumn>
        {status.status === 'error' ? (
          <ErrorCard message={failureText(status.error)} onRetry={() => controller.retry()} />
        ) : status.data === undefined ? (
          <CentredProgress />
        ) : (
          <StatusCard info={status.data} />
        )}
        {state.refreshError !== null ? (
          <InlineError message={state.refreshError} onRetry={() => void controller.retryRefresh()} />
        ) : null}
        <InfoCard
          icon={Lock}
          title="Your selfie stays private"
          body="Only our safety reviewers can see it. It is deleted after the review, is never shown on your profile, and is never shared with other members."
        />
        <InfoCard
          icon={ScanFace}
          title="For a smooth review"
          body="Use good lighting, face the camera directly, and remove hats, sunglasses, and heavy filters. Do not use a photo of someone else."
        />
        {showsSelfiePart(status) ? (
          <div className={styles.selfie}>
            {state.error !== null ? (
              <p className={styles.error} role="alert">
                {state.error}
              </p>
            ) : null}
            <GradientButton
              label="Take a selfie"
              icon={ScanFace}
              busy={state.busy}
              onPressed={() => void controller.takeSelfie()}
            />
            <p className={styles.optional}>
              Verification is optional. It helps people know this is a real person.
            </p>
          </div>
        ) : null}
      </PageColumn>
    </AppScaffold>
  );
}

function StatusCard({ info }: { readonly info: VerificationStatusInfo }) {
  // Title, text and tone all come from this one call, so the wording cannot drift from the icon
  // and the styling chosen by the tone.
  const card = verificationCard(info);
  // The capital letter is needed: JSX reads a lowercase tag as an HTML element, not as a component
  // held in a variable.
  const Icon = CARD_ICONS[card.tone];
  return (
    <div className={styles.status} data-tone={card.tone} data-testid="verification-status">
      <Icon size={34} aria-hidden="true" className={styles.statusIcon} />
      <div className={styles.statusText}>
        <h2 className={styles.statusTitle}>{card.title}</h2>
        <p className={styles.statusBody}>{card.body}</p>
      </div>
    </div>
  );
}

/**
 * A fixed note that depends on no state, so it stays on the page during loading and after an
 * error. The icon prop is renamed for the same JSX reason as in the status card.
 */
function InfoCard({ icon: Icon, title, body }: { icon: LucideIcon; title: string; body: string }) {
  return (
    <ProfileCard className={styles.info}>
      <Icon size={22} aria-hidden="true" className={styles.infoIcon} />
      <div>
        <h2 className={styles.infoTitle}>{title}</h2>
        <p className={styles.infoBody}>{body}</p>
      </div>
    </ProfileCard>
  );
}

/**
 * Takes the place of the status card when the status itself could not be loaded. The alert role
 * has screen readers announce the message when it appears.
 */
function ErrorCard({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <ProfileCard className={styles.errorCard}>
      <p className={styles.error} role="alert">
        {message}
      </p>
      <TextButton label="Try again" onTap={onRetry} />
    </ProfileCard>
  );
}
