import type { QueryClient } from '@tanstack/react-query';
import type { Analytics } from '../../../core/analytics/deferred_analytics';
import { AppException } from '../../../core/api/app_exception';
import {
  type CallSummary,
  coinsPerMinuteFor,
  type DiscoveryUser,
  freeMinutesRemaining,
  hasFreeCallMinutes,
  type WalletOverview,
} from '../../../core/models';
import { type Notifier, StateNotifier } from '../../../core/utils/notifier';
import type { CallRepository } from '../../calls/data/call_repository';
import { callLocation } from '../../calls/presentation/call_location';
import { invalidateWalletViews } from '../../wallet/application/wallet_providers';

export type CallRequestType = 'voice' | 'video';

export const INSUFFICIENT_COINS = 'insufficient_coins';
export const REQUEST_FAILED_MESSAGE = 'Could not send the call request.';
export const WALLET_LOCATION = '/wallet';

/**
 * The person's own price in coins per minute: their rate for the type in minor units over the
 * coin's value, rounded up and at least 1; none without a rate or a coin value of at least 1.
 */
export function creatorCoinsPerMinute(
  user: Pick<DiscoveryUser, 'perMinuteRateMinor' | 'videoPerMinuteRateMinor'>,
  wallet: Pick<WalletOverview, 'coinValueMinor'> | null,
  type: string,
): number | null {
  const rate = type === 'video' ? user.videoPerMinuteRateMinor : user.perMinuteRateMinor;
  const coinValue = wallet?.coinValueMinor ?? 0;
  if (rate === null || rate < 1 || coinValue < 1) return null;
  return Math.max(1, Math.floor((rate + coinValue - 1) / coinValue));
}

/** What a call to the person costs, as the sheet shows and gates it. */
export interface CallCost {
  /** Coins per minute (c). */
  readonly coinsPerMinute: number;
  /** The member's coins (b). */
  readonly balance: number;
  /** At least one free minute is left today. */
  readonly free: boolean;
  /** Whole free minutes left (m). */
  readonly freeMinutes: number;
  readonly showCost: boolean;
  readonly gated: boolean;
}

/** The cost of a call from the wallet as far as it is known; without a wallet nothing is shown or gated. */
export function callCost(
  user: Pick<DiscoveryUser, 'perMinuteRateMinor' | 'videoPerMinuteRateMinor'>,
  wallet: WalletOverview | null,
  type: string,
): CallCost {
  const coinsPerMinute =
    creatorCoinsPerMinute(user, wallet, type) ?? (wallet ? coinsPerMinuteFor(wallet, type) : 0);
  const balance = wallet?.wallet.coinBalance ?? 0;
  const free = wallet ? hasFreeCallMinutes(wallet) : false;
  const freeMinutes = wallet ? freeMinutesRemaining(wallet) : 0;
  const showCost = (wallet?.coinBillingEnabled ?? false) && coinsPerMinute >= 1;
  return {
    coinsPerMinute,
    balance,
    free,
    freeMinutes,
    showCost,
    gated: showCost && !free && balance < coinsPerMinute,
  };
}

export const costPillText = (cost: CallCost): string =>
  cost.free
    ? `${cost.freeMinutes} min free today · then ${cost.coinsPerMinute} coins/min`
    : `${cost.coinsPerMinute} coins/min · ${cost.balance} balance`;

export const gateNoticeText = (cost: CallCost): string =>
  `You need at least ${cost.coinsPerMinute} coins to place this call. Your balance is ${cost.balance}.`;

export const gateErrorText = (coinsPerMinute: number): string =>
  `You need at least ${coinsPerMinute} coins to place this call. Add coins to continue.`;

export const substituteText = (requested: string, substitute: string): string =>
  `${requested} isn't available — connecting you with ${substitute}.`;

export interface CallRequestState {
  readonly requesting: boolean;
  readonly errorMessage: string | null;
  readonly errorCode: string | null;
}

export const IDLE_CALL_REQUEST: CallRequestState = { requesting: false, errorMessage: null, errorCode: null };

/** What the request needs of the app. */
export interface CallRequestDeps {
  readonly callRepository: Pick<CallRepository, 'request' | 'cancel'>;
  readonly analytics: Pick<Analytics, 'logCallRequested' | 'logCallFailed'>;
  readonly queryClient: QueryClient;
}

/** What the request needs of its sheet. */
export interface CallRequestHost {
  /** False once the sheet has been closed, by any means. */
  readonly isOpen: boolean;
  close(): void;
  /** The wallet's current value, read once per request; null while loading or after a failure. */
  currentWallet(): WalletOverview | null;
  push(location: string, extra?: unknown): void;
  showPlainSnackBar(message: string): void;
}

/**
 * The rules of the call request sheet: the local coin gate, the request, the hand-over to the
 * call screen (naming a substitute the server chose), and cancelling a call whose sheet is gone.
 */
export class CallRequestController implements Notifier<CallRequestState> {
  private readonly state = new StateNotifier<CallRequestState>(IDLE_CALL_REQUEST);
  private disposed = false;

  constructor(
    private readonly user: DiscoveryUser,
    private readonly type: CallRequestType,
    private readonly deps: CallRequestDeps,
    private readonly host: CallRequestHost,
  ) {}

  getState = (): CallRequestState => this.state.getState();

  subscribe = (listener: (state: CallRequestState, previous: CallRequestState) => void): (() => void) =>
    this.state.subscribe(listener);

  private get mounted(): boolean {
    return !this.disposed && this.host.isOpen;
  }

  async request(): Promise<void> {
    if (this.state.getState().requesting) return;
    const cost = callCost(this.user, this.host.currentWallet(), this.type);
    if (cost.gated) {
      this.state.set({
        requesting: false,
        errorMessage: gateErrorText(cost.coinsPerMinute),
        errorCode: INSUFFICIENT_COINS,
      });
      return;
    }
    this.state.set({ requesting: true, errorMessage: null, errorCode: null });
    let call: CallSummary;
    try {
      call = await this.deps.callRepository.request({ recipientId: this.user.id, type: this.type });
    } catch (error) {
      if (!this.mounted) return;
      const code = error instanceof AppException ? error.code : null;
      this.deps.analytics.logCallFailed(this.type, code ?? 'unknown');
      if (code === INSUFFICIENT_COINS) void invalidateWalletViews({ queryClient: this.deps.queryClient });
      this.state.set({
        requesting: false,
        errorMessage: error instanceof AppException ? error.message : REQUEST_FAILED_MESSAGE,
        errorCode: code,
      });
      return;
    }
    if (!this.mounted) {
      // Other navigation took the sheet away: nobody will see this call, so it must not ring on.
      this.deps.callRepository.cancel(call.id).catch(() => {});
      return;
    }
    const substitute = call.user !== null && call.user.id !== this.user.id ? call.user.displayName : null;
    this.host.close();
    this.host.push(callLocation(call.id), call);
    if (substitute !== null) {
      this.host.showPlainSnackBar(substituteText(this.user.displayName, substitute));
    }
    this.deps.analytics.logCallRequested(this.type);
    // Requesting stays set: the sheet is gone.
  }

  openWallet(): void {
    this.host.close();
    this.host.push(WALLET_LOCATION);
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }
}
