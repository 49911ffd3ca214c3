import type { QueryClient } from '@tanstack/react-query';
import type { VerificationStatusInfo } from '../../../core/models';
import { ProfilePhotoException } from '../../../core/widgets/sheets/profile_photo_sheet';
import { verificationStatusProvider } from '../../home/application/home_providers';
import type { VerificationRepository } from '../data/verification_repository';
import { failureText } from './failure_text';
import { type QueryView, QueryWatch } from './query_watch';
import { ScreenController } from './screen_controller';
import type { PhotoPicking, SnackBars } from './screen_ui';

export const SELFIE_SUBMITTED = 'Selfie submitted. A safety reviewer will check it shortly.';
export const SELFIE_FAILED = 'Could not submit your selfie. Please try again.';
export const SELFIE_REFRESH_FAILED_PREFIX = 'Your selfie was sent, but your profile could not be reloaded. ';

export interface VerificationCard {
  readonly tone: 'verified' | 'pending' | 'rejected' | 'unverified';
  readonly title: string;
  readonly body: string;
}

/** The status card: the four named states; any other status reads as not verified yet. */
export function verificationCard(info: VerificationStatusInfo): VerificationCard {
  switch (info.status) {
    case 'verified':
      return {
        tone: 'verified',
        title: 'You are verified',
        body: 'The verified badge now appears on your profile and in discovery.',
      };
    case 'pending':
      return {
        tone: 'pending',
        title: 'Under review',
        body: 'Our safety team is reviewing your selfie. This usually takes one working day.',
      };
    case 'rejected':
      return {
        tone: 'rejected',
        title: 'Verification not approved',
        body:
          info.verification?.rejectionReason ??
          'We could not confirm this selfie. You can try again in good lighting without filters.',
      };
    default:
      return {
        tone: 'unverified',
        title: 'Not verified yet',
        body: 'A quick selfie helps people trust that you are a real person. Your selfie is never shown publicly.',
      };
  }
}

/** The selfie part shows unless the loaded status is "verified" or "pending" (so also while loading). */
export function showsSelfiePart(status: QueryView<VerificationStatusInfo>): boolean {
  if (status.status !== 'success' || status.data === undefined) return true;
  return status.data.status !== 'verified' && status.data.status !== 'pending';
}

export interface VerificationState {
  readonly status: QueryView<VerificationStatusInfo>;
  /** A selfie is being sent (set once a picture was taken). */
  readonly busy: boolean;
  readonly error: string | null;
  /** The selfie was sent, but reloading the member after it failed. */
  readonly refreshError: string | null;
}

export interface VerificationDeps {
  readonly authController: { refresh(): Promise<void> };
  readonly queryClient: QueryClient;
  readonly verificationRepository: VerificationRepository;
  readonly ui: SnackBars & Pick<PhotoPicking, 'pickPhoto'>;
}

/** Selfie verification: the state from its provider, and a selfie from the front camera sent for review. */
export class VerificationController extends ScreenController<VerificationState> {
  private readonly status: QueryWatch<VerificationStatusInfo>;

  constructor(private readonly deps: VerificationDeps) {
    const status = QueryWatch.of(deps.queryClient, verificationStatusProvider(deps));
    super({ status: status.view, busy: false, error: null, refreshError: null });
    this.status = status;
  }

  protected override onStart(): void {
    this.status.start(() => this.update({ status: this.status.view }));
  }

  protected override onDispose(): void {
    this.status.dispose();
  }

  /** "Try again" of the status card. */
  retry(): void {
    void this.status.invalidate();
  }

  async takeSelfie(): Promise<void> {
    if (this.getState().busy) return;
    const { ui, verificationRepository } = this.deps;
    let claimed = false;
    try {
      const picture = await ui.pickPhoto('camera');
      if (picture === null || !this.shown || this.getState().busy) return;
      claimed = true;
      this.update({ busy: true, error: null });
      await verificationRepository.submit(picture.bytes, picture.fileName);
    } catch (error) {
      this.update({ error: failureText(error, SELFIE_FAILED, [ProfilePhotoException]) });
      if (claimed) this.update({ busy: false });
      return;
    }
    // Sent: from here on the attempt is reported as done, whatever reloading the member gives.
    void this.status.invalidate();
    await this.refreshMember();
    if (this.shown) ui.snackBar(SELFIE_SUBMITTED);
    this.update({ busy: false });
  }

  /** "Retry" of the reload notice. */
  async retryRefresh(): Promise<void> {
    await this.refreshMember();
  }

  private async refreshMember(): Promise<void> {
    try {
      await this.deps.authController.refresh();
      this.update({ refreshError: null });
    } catch (error) {
      this.update({ refreshError: `${SELFIE_REFRESH_FAILED_PREFIX}${failureText(error)}` });
    }
  }
}
