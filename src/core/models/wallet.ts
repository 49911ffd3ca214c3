import { bool, defineRecord, int, list, makeRecord, map, type RecordValue, record, text } from './record';

export const WalletSummary = defineRecord('WalletSummary', {
  coinBalance: int().defaulted(0),
  lifetimePurchased: int().defaulted(0),
  lifetimeSpent: int().defaulted(0),
});
export type WalletSummary = RecordValue<typeof WalletSummary>;

export const FreeCallAllowance = defineRecord('FreeCallAllowance', {
  dailyMinutes: int().defaulted(0),
  totalSeconds: int().defaulted(0),
  usedSeconds: int().defaulted(0),
  remainingSeconds: int().defaulted(0),
  resetsAt: text().optional(),
});
export type FreeCallAllowance = RecordValue<typeof FreeCallAllowance>;

export const WalletOverview = defineRecord('WalletOverview', {
  wallet: record(WalletSummary).required(),
  coinValueMinor: int().defaulted(0),
  coinsPerMinute: int().defaulted(0),
  voiceCoinsPerMinute: int().defaulted(0),
  videoCoinsPerMinute: int().defaulted(0),
  coinBillingEnabled: bool().defaulted(true),
  currency: text().defaulted('INR'),
  freeCallAllowance: record(FreeCallAllowance).optional(),
});
export type WalletOverview = RecordValue<typeof WalletOverview>;

/** Seconds of today's free allowance left; 0 without an allowance. */
export function freeSecondsRemaining(overview: WalletOverview): number {
  return overview.freeCallAllowance?.remainingSeconds ?? 0;
}

/** Whole free minutes left, the remainder dropped. */
export function freeMinutesRemaining(overview: WalletOverview): number {
  return Math.trunc(freeSecondsRemaining(overview) / 60) + 0;
}

/** A free call needs at least one whole free minute. */
export function hasFreeCallMinutes(overview: WalletOverview): boolean {
  return freeSecondsRemaining(overview) >= 60;
}

/** Coins per minute for a call type: the video or voice rate when above 0, otherwise the general rate. */
export function coinsPerMinuteFor(overview: WalletOverview, callType: string): number {
  const rate = callType === 'video' ? overview.videoCoinsPerMinute : overview.voiceCoinsPerMinute;
  return rate > 0 ? rate : overview.coinsPerMinute;
}

/** The derived values of a wallet overview, gathered under one name. */
export const WalletOverviewCallRates = Object.freeze({
  freeSecondsRemaining,
  freeMinutesRemaining,
  hasFreeCallMinutes,
  coinsPerMinuteFor,
});

/** Ledger entry kinds the wallet screen labels; any other kind is general wallet activity. */
export const walletTransactionTypes = ['call_charge', 'admin_adjustment', 'gift'] as const;

export const WalletTransaction = defineRecord('WalletTransaction', {
  id: text().required(),
  type: text().required(),
  direction: text().required(),
  amount: int().defaulted(0),
  balanceAfter: int().defaulted(0),
  referenceType: text().optional(),
  referenceId: int().optional(),
  metadata: map().optional(),
  createdAt: text().optional(),
});
export type WalletTransaction = RecordValue<typeof WalletTransaction>;

/** "credit" adds coins; every other direction is a debit. */
export function isCredit(transaction: WalletTransaction): boolean {
  return transaction.direction === 'credit';
}

/** One page of the ledger. */
export const WalletTransactionPage = makeRecord('WalletTransactionPage', {
  items: list(WalletTransaction).required(),
  page: int().required(),
  hasMore: bool().required(),
});
export type WalletTransactionPage = RecordValue<typeof WalletTransactionPage>;
