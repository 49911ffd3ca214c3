import { AppException } from '../../../core/api/app_exception';
import {
  communityGuidelinesSummary,
  type LegalSummary,
  privacySummary,
  termsSummary,
} from '../../../core/content/legal_summaries';
import type { AppUser, OnboardingPayload } from '../../../core/models';
import { type Notifier, StateNotifier } from '../../../core/utils/notifier';
import type {
  CalendarDate,
  ConfirmationDialogOptions,
  DatePickerOptions,
  ProfilePhotoAction,
  ProfilePhotoFile,
  SnackBarOptions,
} from '../../../core/widgets';
import { ProfilePhotoException } from '../../../core/widgets';
import {
  birthDateBounds,
  canContinue,
  continueHint,
  firstUnmetStep,
  type OnboardingAnswers,
  type OnboardingStep,
  onboardingPayload,
  prefillAnswers,
  setGroup,
  toggleInterest,
  toggleLanguage,
} from './onboarding_rules';

export interface OnboardingState extends OnboardingAnswers {
  readonly step: OnboardingStep;
  readonly submitting: boolean;
  /** An avatar upload or removal is in flight. */
  readonly photoWorking: boolean;
  readonly submitError: string | null;
  readonly photoError: string | null;
}

export const SUBMIT_FAILED = 'Could not finish onboarding. Try again.';
export const UPLOAD_FAILED = 'Could not upload your photo. Please try again.';
export const REMOVE_FAILED = 'Could not remove your photo. Please try again.';
export const PHOTO_NEEDS_GUIDELINES = 'Accept the Terms and Community Guidelines before uploading a photo.';

/** The account operations the wizard uses. */
export interface OnboardingAccount {
  /** The signed-in member, read when asked. */
  user(): AppUser | null;
  completeOnboarding(payload: OnboardingPayload): Promise<void>;
  signOut(): Promise<void>;
  uploadAvatar(bytes: Uint8Array, fileName: string): Promise<void>;
  removeAvatar(): Promise<void>;
}

export interface OnboardingControllerDeps {
  readonly account: OnboardingAccount;
  /** Goes to a location, replacing the stack. */
  readonly go: (location: string) => void;
  readonly confirm: (options: ConfirmationDialogOptions) => Promise<boolean | null>;
  readonly pickDate: (options: DatePickerOptions) => Promise<CalendarDate | null>;
  readonly choosePhotoAction: (hasPhoto: boolean) => Promise<ProfilePhotoAction | null>;
  readonly pickPhoto: (action: Exclude<ProfilePhotoAction, 'remove'>) => Promise<ProfilePhotoFile | null>;
  readonly snackBar: (message: string, options?: SnackBarOptions) => void;
  readonly showLegal: (summary: LegalSummary) => void;
  /** Today's local date. */
  readonly today: () => CalendarDate;
  /** The accent colour the date picker is drawn in. */
  readonly accent?: string;
  readonly blurFocus?: () => void;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof AppException ? error.message : fallback;

/**
 * The onboarding wizard's state and rules: four steps shown one at a time, the rule that lets the
 * member go on from each and the hint naming what is missing, going back and leaving, the photo
 * saved on the account as soon as it is picked, and the one request that completes onboarding.
 *
 * Every wait (a dialog, a picker, a request) is followed by a check that the screen is still shown
 * (not disposed) before the state changes, a message shows or the screen navigates.
 */
export class OnboardingController implements Notifier<OnboardingState> {
  private readonly store: StateNotifier<OnboardingState>;
  private disposed = false;

  constructor(private readonly deps: OnboardingControllerDeps) {
    this.store = new StateNotifier<OnboardingState>({
      ...prefillAnswers(deps.account.user()),
      step: 0,
      submitting: false,
      photoWorking: false,
      submitError: null,
      photoError: null,
    });
  }

  getState = (): OnboardingState => this.store.getState();

  subscribe = (listener: (state: OnboardingState, previous: OnboardingState) => void): (() => void) =>
    this.store.subscribe(listener);

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
  }

  // ---- rules of the current step ----

  canContinue(state: OnboardingState = this.getState()): boolean {
    return canContinue(state, state.step, this.deps.today());
  }

  continueHint(state: OnboardingState = this.getState()): string | null {
    return continueHint(state, state.step, this.deps.today());
  }

  /** Continue: on to the next step after its rule; on the last step, the submission. */
  next(): void {
    if (!this.canContinue()) return;
    this.deps.blurFocus?.();
    const { step } = this.getState();
    if (step < 3) this.patch({ step: (step + 1) as OnboardingStep });
    else void this.submit();
  }

  /** The header's back button: one step back, or on the first step the offer to leave setup. */
  async back(): Promise<void> {
    const { step } = this.getState();
    if (step > 0) {
      this.patch({ step: (step - 1) as OnboardingStep });
      return;
    }
    const leave = await this.deps.confirm({
      title: 'Leave setup?',
      message: 'You can sign back in with the same account and finish later.',
      confirmLabel: 'Leave',
      cancelLabel: 'Keep going',
    });
    if (leave !== true || !this.shown) return;
    // Sign-out signs out locally whatever happens; the router then shows the welcome screen.
    await this.deps.account.signOut().catch(() => {});
  }

  /**
   * Sends the answers, also as the inline error's retry. Every step's rules are checked again first:
   * an answer changed since its step was passed (a name emptied, the guidelines unticked) is never
   * sent; the wizard shows the first step that needs attention instead.
   */
  async submit(): Promise<void> {
    const state = this.getState();
    if (state.submitting || state.photoWorking || this.disposed) return;
    const unmet = firstUnmetStep(state, this.deps.today());
    if (unmet !== null) {
      this.patch({ step: unmet });
      return;
    }
    this.patch({ submitting: true, submitError: null });
    try {
      await this.deps.account.completeOnboarding(onboardingPayload(state));
      if (this.shown) this.deps.go('/home');
    } catch (error) {
      this.patch({ submitError: messageOf(error, SUBMIT_FAILED) });
    } finally {
      this.patch({ submitting: false });
    }
  }

  // ---- step 0 ----

  setDisplayName(displayName: string): void {
    this.patch({ displayName });
  }

  selectGender(gender: string): void {
    this.patch({ gender });
  }

  setGroup(group: string, selected: boolean): void {
    this.patch({ showMeFirst: setGroup(this.getState().showMeFirst, group, selected) });
  }

  async pickDate(): Promise<void> {
    const today = this.deps.today();
    const { first, last, initial } = birthDateBounds(today, this.getState().dateOfBirth);
    const picked = await this.deps.pickDate({
      first,
      last,
      initial,
      helpText: 'Your date of birth',
      yearFirst: true,
      today,
      ...(this.deps.accent !== undefined && { primaryColor: this.deps.accent }),
    });
    if (picked !== null) this.patch({ dateOfBirth: picked });
  }

  // ---- steps 1 and 2 ----

  toggleInterest(slug: string): void {
    this.patch({ interestSlugs: toggleInterest(this.getState().interestSlugs, slug) });
  }

  toggleLanguage(code: string): void {
    this.patch({ languageCodes: toggleLanguage(this.getState().languageCodes, code) });
  }

  // ---- step 3 ----

  setGuidelinesAccepted(accepted: boolean): void {
    this.patch({ guidelinesAccepted: accepted });
  }

  showLegal(title: 'Terms of Service' | 'Community Guidelines' | 'Privacy Policy'): void {
    const summary = [termsSummary, communityGuidelinesSummary, privacySummary].find((s) => s.title === title);
    if (summary) this.deps.showLegal(summary);
  }

  async showPhotoOptions(): Promise<void> {
    const state = this.getState();
    if (state.photoWorking) return;
    if (!state.guidelinesAccepted) {
      this.deps.snackBar(PHOTO_NEEDS_GUIDELINES, { error: true });
      return;
    }
    const choice = await this.deps.choosePhotoAction(this.hasAvatar());
    if (!this.shown || choice === null) return;
    if (choice === 'remove') await this.removePhoto();
    else await this.pickPhoto(choice);
  }

  async pickPhoto(action: Exclude<ProfilePhotoAction, 'remove'>): Promise<void> {
    if (this.getState().photoWorking) return;
    try {
      const file = await this.deps.pickPhoto(action);
      if (file === null || !this.shown) return;
      const bytes = file.bytes;
      this.patch({ photoWorking: true, photoError: null });
      await this.deps.account.uploadAvatar(bytes, file.fileName);
      if (this.shown) this.deps.snackBar('Profile photo added.');
    } catch (error) {
      this.patch({
        photoError: error instanceof ProfilePhotoException ? error.message : messageOf(error, UPLOAD_FAILED),
      });
    } finally {
      this.patch({ photoWorking: false });
    }
  }

  async removePhoto(): Promise<void> {
    const yes = await this.deps.confirm({
      title: 'Remove profile photo?',
      message: 'Your initials will be shown instead of a photo.',
      confirmLabel: 'Remove photo',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (yes !== true || !this.shown) return;
    this.patch({ photoWorking: true, photoError: null });
    try {
      await this.deps.account.removeAvatar();
      if (this.shown) this.deps.snackBar('Profile photo removed.');
    } catch (error) {
      this.patch({ photoError: messageOf(error, REMOVE_FAILED) });
    } finally {
      this.patch({ photoWorking: false });
    }
  }

  private hasAvatar(): boolean {
    return (this.deps.account.user()?.profile?.avatarUrl ?? '') !== '';
  }

  private patch(change: Partial<OnboardingState>): void {
    if (this.disposed) return;
    this.store.set({ ...this.getState(), ...change });
  }
}
