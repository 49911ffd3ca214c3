/*
 * Checks how wallet records decode and what is derived from them: credit or debit, free call time
 * left, and the coin rate for a call type. The JSON samples feed the shared record cases, and the
 * transaction sample is reused with single fields replaced to reach edge cases. Ledger pages are
 * tested apart, because they are built from decoded entries and not read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases } from '../../testing/record_cases';
import { RecordDecodeError } from './record';
import {
  coinsPerMinuteFor,
  FreeCallAllowance,
  freeMinutesRemaining,
  freeSecondsRemaining,
  hasFreeCallMinutes,
  isCredit,
  WalletOverview,
  WalletOverviewCallRates,
  WalletSummary,
  WalletTransaction,
  WalletTransactionPage,
} from './wallet';

/**
 * The seconds agree with each other: 10 minutes are 600 seconds, and 130 used leave 470. By the
 * helpers' rule that remainder is 7 whole free minutes.
 */
const allowanceJson = {
  daily_minutes: 10,
  total_seconds: 600,
  used_seconds: 130,
  remaining_seconds: 470,
  resets_at: '2025-04-02T00:00:00+05:30',
};

/**
 * The general, voice and video rates differ (5, 4 and 8), so a swapped key shows up in the decoded
 * record.
 */
const overviewJson = {
  wallet: { coin_balance: 250, lifetime_purchased: 1450, lifetime_spent: 1200 },
  coin_value_minor: 100,
  coins_per_minute: 5,
  voice_coins_per_minute: 4,
  video_coins_per_minute: 8,
  coin_billing_enabled: false,
  currency: 'USD',
  free_call_allowance: allowanceJson,
};

/**
 * The charge fits the overview sample: a balance of 250 less 12 leaves 238. Here reference_id has
 * to be a number although id is text.
 */
const transactionJson = {
  id: 'tx_1',
  type: 'call_charge',
  direction: 'debit',
  amount: 12,
  balance_after: 238,
  reference_type: 'call',
  reference_id: 991,
  metadata: { call_id: 'c_5', minutes: 3, rate: 4.5 },
  created_at: '2025-04-01T18:20:00Z',
};

// An overview needs a wallet object, yet an empty one is enough because its three amounts default
// to 0. A transaction has no default for id, type or direction, so its minimal input names all
// three.
describeRecordCases({
  WalletOverview: {
    type: WalletOverview,
    minimal: { wallet: {} },
    defaults: {
      wallet: { coinBalance: 0, lifetimePurchased: 0, lifetimeSpent: 0 },
      coinValueMinor: 0,
      coinsPerMinute: 0,
      voiceCoinsPerMinute: 0,
      videoCoinsPerMinute: 0,
      coinBillingEnabled: true,
      currency: 'INR',
      freeCallAllowance: null,
    },
    full: overviewJson,
  },
  WalletSummary: {
    type: WalletSummary,
    minimal: {},
    defaults: { coinBalance: 0, lifetimePurchased: 0, lifetimeSpent: 0 },
    full: { coin_balance: 9, lifetime_purchased: 12, lifetime_spent: 3 },
  },
  FreeCallAllowance: {
    type: FreeCallAllowance,
    minimal: {},
    defaults: { dailyMinutes: 0, totalSeconds: 0, usedSeconds: 0, remainingSeconds: 0, resetsAt: null },
    full: allowanceJson,
  },
  WalletTransaction: {
    type: WalletTransaction,
    minimal: { id: 'tx_2', type: 'gift', direction: 'credit' },
    defaults: {
      id: 'tx_2',
      type: 'gift',
      direction: 'credit',
      amount: 0,
      balanceAfter: 0,
      referenceType: null,
      referenceId: null,
      metadata: null,
      createdAt: null,
    },
    full: transactionJson,
  },
});

const FAILS = 'fails';

// A bad nested value fails the whole overview: text seconds inside the allowance are neither
// dropped nor converted. A fraction in an integer field is accepted and cut, so 12.9 becomes 12.
describe('wallet record edge cases', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an overview without "wallet"', () => WalletOverview.fromJson({ coins_per_minute: 5 }), FAILS],
    ['an overview with "wallet" null', () => WalletOverview.fromJson({ wallet: null }), FAILS],
    ['an overview with "wallet" as a list', () => WalletOverview.fromJson({ wallet: [] }), FAILS],
    [
      'an overview whose allowance holds text seconds',
      () => WalletOverview.fromJson({ wallet: {}, free_call_allowance: { remaining_seconds: '60' } }),
      FAILS,
    ],
    [
      'an overview with "coin_billing_enabled" as "true"',
      () => WalletOverview.fromJson({ wallet: {}, coin_billing_enabled: 'true' }),
      FAILS,
    ],
    [
      'a transaction whose "reference_id" is text',
      () => WalletTransaction.fromJson({ ...transactionJson, reference_id: '991' }),
      FAILS,
    ],
    [
      'a transaction whose "metadata" is an array',
      () => WalletTransaction.fromJson({ ...transactionJson, metadata: [1] }),
      FAILS,
    ],
    ['a transaction without "direction"', () => WalletTransaction.fromJson({ id: 't', type: 'gift' }), FAILS],
    [
      'a transaction with "amount" 12.9 reads 12',
      () => WalletTransaction.fromJson({ ...transactionJson, amount: 12.9 }).amount,
      12,
    ],
  ])('%s', (_label, read, expected) => {
    if (expected === FAILS) expect(read).toThrow(RecordDecodeError);
    else expect(read()).toEqual(expected);
  });

  // The match is exact, so Credit with a capital and refund both count as debits.
  it.each([
    ['credit', true],
    ['debit', false],
    ['Credit', false],
    ['refund', false],
  ])('direction %s is a credit: %s', (direction, credit) => {
    expect(isCredit(WalletTransaction.fromJson({ ...transactionJson, direction }))).toBe(credit);
  });
});

describe('derived call rates', () => {
  // Supplies the required wallet, so a row names only the JSON keys it is about and the other
  // rates decode to 0.
  const overview = (extra: Record<string, unknown>) => WalletOverview.fromJson({ wallet: {}, ...extra });
  // Leaves the allowance's total and used seconds at 0, so the results can come from the remainder
  // alone.
  const withRemaining = (seconds: number) =>
    overview({ free_call_allowance: { remaining_seconds: seconds } });

  // One whole minute is the limit: 59 seconds give 0 minutes and no free call, 60 give 1. A
  // negative remainder stays -30 in seconds but counts as 0 minutes.
  it.each<[string, number, number, boolean, WalletOverview]>([
    ['no allowance', 0, 0, false, overview({})],
    ['59 seconds left', 59, 0, false, withRemaining(59)],
    ['60 seconds left', 60, 1, true, withRemaining(60)],
    ['119 seconds left', 119, 1, true, withRemaining(119)],
    ['600 seconds left', 600, 10, true, withRemaining(600)],
    ['an allowance with nothing said', 0, 0, false, overview({ free_call_allowance: {} })],
    ['a negative remainder', -30, 0, false, withRemaining(-30)],
  ])('%s: %i s, %i min, free call %s', (_label, seconds, minutes, free, o) => {
    expect(freeSecondsRemaining(o)).toBe(seconds);
    // toBe tells -0 from 0. For -30 seconds Math.trunc(-0.5) gives -0, and the + 0 in
    // freeMinutesRemaining turns it into the 0 expected here.
    expect(freeMinutesRemaining(o)).toBe(minutes);
    expect(hasFreeCallMinutes(o)).toBe(free);
  });

  // A rate must be above 0 to be used, so a video rate of 0 or a voice rate of -2 gives way to the
  // general 5. Only the exact text video picks the video rate; Video and x take the voice rate of
  // 3.
  it.each<[string, Record<string, number>, string, number]>([
    ['an empty overview, video', {}, 'video', 0],
    ['an empty overview, voice', {}, 'voice', 0],
    [
      'video rate 0 falls back to the general rate',
      { video_coins_per_minute: 0, coins_per_minute: 5 },
      'video',
      5,
    ],
    ['voice rate 3', { voice_coins_per_minute: 3, coins_per_minute: 5 }, 'voice', 3],
    [
      'video rate 8',
      { video_coins_per_minute: 8, voice_coins_per_minute: 3, coins_per_minute: 5 },
      'video',
      8,
    ],
    ['"Video" takes the voice rate', { video_coins_per_minute: 8, voice_coins_per_minute: 3 }, 'Video', 3],
    [
      'an unknown call type takes the voice rate',
      { video_coins_per_minute: 8, voice_coins_per_minute: 3 },
      'x',
      3,
    ],
    ['a negative voice rate falls back', { voice_coins_per_minute: -2, coins_per_minute: 5 }, 'voice', 5],
    ['a negative video rate falls back', { video_coins_per_minute: -1, coins_per_minute: 6 }, 'video', 6],
  ])('%s', (_label, rates, callType, expected) => {
    expect(coinsPerMinuteFor(overview(rates), callType)).toBe(expected);
    expect(WalletOverviewCallRates.coinsPerMinuteFor(overview(rates), callType)).toBe(expected);
  });
});

describe('WalletTransactionPage', () => {
  it('is built directly, compares by its entries and hands out a read-only list', () => {
    const entry = WalletTransaction.fromJson(transactionJson);
    const page = WalletTransactionPage.create({ items: [entry], page: 1, hasMore: false });
    // Decodes the same JSON again, so the two pages hold separate entry objects and equality has
    // to come from their contents.
    const same = WalletTransactionPage.create({
      items: [WalletTransaction.fromJson(transactionJson)],
      page: 1,
      hasMore: false,
    });
    expect(WalletTransactionPage.equals(page, same)).toBe(true);
    expect(WalletTransactionPage.equals(page, WalletTransactionPage.create({ ...same, hasMore: true }))).toBe(
      false,
    );
    expect(Object.isFrozen(page.items)).toBe(true);
    // Pages come from makeRecord, not defineRecord, and are expected to have no JSON writer.
    expect('toJson' in WalletTransactionPage).toBe(false);
  });
});
