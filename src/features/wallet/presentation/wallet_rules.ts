import { isCredit, type WalletOverview, type WalletTransaction } from '../../../core/models';
import { parseIsoDateTime } from '../../../core/utils/time_format';

export const BILLING_OFF_TEXT = 'Coin calling is currently off';

/** The per-minute rates shown: each call type's own rate when at least 1, else the general rate. */
export function callRates(overview: WalletOverview): { readonly voice: number; readonly video: number } {
  const rate = (own: number) => (own >= 1 ? own : overview.coinsPerMinute);
  return { voice: rate(overview.voiceCoinsPerMinute), video: rate(overview.videoCoinsPerMinute) };
}

export interface RatePill {
  readonly icon: 'call' | 'video';
  readonly text: string;
}

/**
 * The rate pills: one "Coin calling is currently off" when billing is off or both rates are below 1;
 * otherwise the voice pill and the video pill, each only for a rate above 0.
 */
export function ratePills(overview: WalletOverview): readonly RatePill[] {
  const { voice, video } = callRates(overview);
  if (!overview.coinBillingEnabled || (voice < 1 && video < 1))
    return [{ icon: 'call', text: BILLING_OFF_TEXT }];
  const pills: RatePill[] = [];
  if (voice > 0) pills.push({ icon: 'call', text: `${voice} coins/min voice` });
  if (video > 0) pills.push({ icon: 'video', text: `${video} coins/min video` });
  return pills;
}

const TITLES: Readonly<Record<string, string>> = {
  purchase: 'Coin purchase',
  call_charge: 'Call charge',
  admin_adjustment: 'Balance adjustment',
  gift: 'Gift',
};

/** A ledger entry's title by its type; "Wallet activity" for a type not listed. */
export function transactionTitle(type: string): string {
  return Object.hasOwn(TITLES, type) ? (TITLES[type] ?? '') : 'Wallet activity';
}

/** The circle in front: a plus for a credit; for a debit a call for a call charge, else a minus. */
export function transactionIcon(transaction: WalletTransaction): 'plus' | 'call' | 'minus' {
  if (isCredit(transaction)) return 'plus';
  return transaction.type === 'call_charge' ? 'call' : 'minus';
}

/** The amount as shown: "+" for a credit, "−" (U+2212) for any other direction, then the amount as received. */
export function signedAmount(transaction: WalletTransaction): string {
  return `${isCredit(transaction) ? '+' : '\u2212'}${transaction.amount}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "d MMM, h:mm a" in local time ("5 Mar, 3:07 PM"); empty for no time or text that is not one. */
export function walletDateLabel(createdAt: string | null): string {
  const time = createdAt === null ? null : parseIsoDateTime(createdAt);
  if (time === null) return '';
  const hour = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${time.getDate()} ${MONTHS[time.getMonth()]}, ${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}
