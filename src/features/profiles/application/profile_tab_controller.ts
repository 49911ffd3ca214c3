import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import type { AppUser, WalletOverview } from '../../../core/models';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import type { AuthProviderState } from '../../authentication/application/auth_state';
import { walletOverviewProvider } from '../../wallet/application/wallet_providers';
import type { WalletRepository } from '../../wallet/data/wallet_repository';
import { ProfileCompletion } from '../data/profile_completion_repository';
import { failureText } from './failure_text';
import { profileCompletionProvider } from './profile_providers';
import { type QueryView, QueryWatch } from './query_watch';
import { ScreenController } from './screen_controller';

// ---- what the tab shows of the member ----

/** The member of the session: its current value, also while it reloads; null without one. */
export function sessionMember(state: AuthProviderState): AppUser | null {
  return state.value?.user ?? null;
}

export const BIO_PROMPT = 'Add a short bio so people know what to talk to you about.';
export const VERIFIED_NOTE =
  'Verified means our safety team reviewed a selfie submitted for this account. It is not a background ' +
  'check, an identity guarantee, or a promise of future behaviour.';

/** The city line of the identity block, when the city is not empty. */
export function cityLine(member: AppUser): string | null {
  const city = member.profile?.city ?? null;
  return city === null || city === '' ? null : city;
}

/** The age, when set and not hidden by the member (a member without a profile shows it). */
export function shownAge(member: AppUser): number | null {
  if (member.age === null || member.profile?.showAge === false) return null;
  return member.age;
}

/** "29 years", when the age shows. */
export function ageLine(member: AppUser): string | null {
  const age = shownAge(member);
  return age === null ? null : `${age} years`;
}

/** The member's bio, or null when the profile, or its bio, is absent or empty. */
export function bioOf(member: AppUser): string | null {
  const bio = member.profile?.bio ?? null;
  return bio === null || bio === '' ? null : bio;
}

export function isVerified(member: AppUser): boolean {
  return member.profile?.verified === true;
}

export interface CompletionCard {
  /** "Your profile is 40% complete". */
  readonly title: string;
  /** The bar's value, 0 to 1. */
  readonly progress: number;
  readonly nextStep: string;
}

/** The completion card; none without a value, and none once the profile is complete. */
export function completionCard(completion: ProfileCompletion | undefined): CompletionCard | null {
  if (completion === undefined || completion.percent >= 100) return null;
  return {
    title: `Your profile is ${completion.percent}% complete`,
    progress: Math.max(0, completion.percent) / 100,
    nextStep: ProfileCompletion.nextStep(completion),
  };
}

/** "120 coins", or "—" while the wallet has no value. */
export function coinAmountText(overview: WalletOverview | undefined): string {
  return overview === undefined ? '—' : `${overview.wallet.coinBalance} coins`;
}

export interface PrivacySnapshot {
  readonly discoverable: 'On' | 'Off';
  readonly callsFrom: 'No one' | 'Matches only' | 'Everyone';
}

export function privacySnapshot(member: AppUser): PrivacySnapshot {
  const profile = member.profile;
  const allowCalls = member.preferences?.allowCalls;
  return {
    discoverable: profile === null || profile.isDiscoverable ? 'On' : 'Off',
    callsFrom: allowCalls === 'nobody' ? 'No one' : allowCalls === 'matches' ? 'Matches only' : 'Everyone',
  };
}

/** The public preview's meta line: the bare age and the city, joined by " · "; empty with neither. */
export function previewMetaLine(member: AppUser): string {
  const age = shownAge(member);
  return [age === null ? null : String(age), cityLine(member)].filter((part) => part !== null).join(' · ');
}

// ---- the tab ----

export interface ProfileTabState {
  /** Null while the session holds no member. */
  readonly member: AppUser | null;
  readonly completion: QueryView<ProfileCompletion>;
  readonly wallet: QueryView<WalletOverview>;
}

export interface ProfileTabDeps {
  readonly authController: ReadableNotifier<AuthProviderState> & { refresh(): Promise<void> };
  readonly queryClient: QueryClient;
  readonly apiClient: ApiClient;
  readonly walletRepository: WalletRepository;
  readonly ui: { snackBar(message: string, options?: { error?: boolean }): void };
}

/**
 * The own profile tab: the member from the session, the completion card's and the coin card's
 * providers, and the pull to refresh, which reloads the member only.
 */
export class ProfileTabController extends ScreenController<ProfileTabState> {
  private readonly completion: QueryWatch<ProfileCompletion>;
  private readonly wallet: QueryWatch<WalletOverview>;
  private stopSession: (() => void) | null = null;

  constructor(private readonly deps: ProfileTabDeps) {
    const completion = QueryWatch.of(deps.queryClient, profileCompletionProvider(deps));
    const wallet = QueryWatch.of(deps.queryClient, walletOverviewProvider(deps));
    super({
      member: sessionMember(deps.authController.getState()),
      completion: completion.view,
      wallet: wallet.view,
    });
    this.completion = completion;
    this.wallet = wallet;
  }

  protected override onStart(): void {
    this.stopSession = this.deps.authController.subscribe((state) =>
      this.update({ member: sessionMember(state) }),
    );
    this.update({ member: sessionMember(this.deps.authController.getState()) });
    this.completion.start(() => this.update({ completion: this.completion.view }));
    this.wallet.start(() => this.update({ wallet: this.wallet.view }));
  }

  protected override onDispose(): void {
    this.stopSession?.();
    this.completion.dispose();
    this.wallet.dispose();
  }

  /** Reloads the member; a failure shows in the error snack bar while the tab is shown. */
  async refresh(): Promise<void> {
    try {
      await this.deps.authController.refresh();
    } catch (error) {
      if (this.shown) this.deps.ui.snackBar(failureText(error), { error: true });
    }
  }
}
