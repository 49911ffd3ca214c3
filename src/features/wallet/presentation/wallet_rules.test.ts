/*
 * Checks the wallet's display rules and its paged activity list. The rule tests build an overview
 * or a ledger entry from server-shaped JSON and compare the texts and icons that come out, with
 * the time zone fixed for dates. The paging tests drive a real WalletHistory over a fake
 * repository whose requests stay open until the test resolves or rejects them by page number, so
 * the order of replies is in the test's hands. Before each of those tests the records of pages
 * asked for, errors shown and query keys invalidated start empty.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { WalletOverview, WalletTransaction, WalletTransactionPage } from '../../../core/models';
import { inTimeZone } from '../../../testing/time_zone';
import { WALLET_OVERVIEW_KEY, WALLET_TRANSACTIONS_KEY } from '../application/wallet_providers';
import { WalletHistory } from './wallet_history';
import {
  callRates,
  ratePills,
  signedAmount,
  transactionIcon,
  transactionTitle,
  walletDateLabel,
} from './wallet_rules';

const overview = (rates: { general: number; voice: number; video: number }, billing = true) =>
  WalletOverview.fromJson({
    wallet: { coin_balance: 10 },
    coins_per_minute: rates.general,
    voice_coins_per_minute: rates.voice,
    video_coins_per_minute: rates.video,
    coin_billing_enabled: billing,
  });

/**
 * The defaults give a debit call charge without a time, which is enough for the paging tests
 * because they look at ids alone.
 */
const entry = (id: string, type = 'call_charge', direction = 'debit', createdAt: string | null = null) =>
  WalletTransaction.fromJson({ id, type, direction, amount: 8, balance_after: 40, created_at: createdAt });

describe('the rate pills', () => {
  // In the first row voice 0 is below 1 and takes the general 3, while video keeps its own 5. In
  // the second, video falls back to a general rate of 0 and gets no pill, but voice at 4 keeps the
  // billing-off text away. The last row shows a negative own rate falling back just as 0 does.
  it.each([
    [{ general: 3, voice: 0, video: 5 }, true, ['call 3 coins/min voice', 'video 5 coins/min video']],
    [{ general: 0, voice: 4, video: 0 }, true, ['call 4 coins/min voice']],
    [{ general: 0, voice: 0, video: 0 }, true, ['call Coin calling is currently off']],
    [{ general: 3, voice: 4, video: 5 }, false, ['call Coin calling is currently off']],
    [{ general: 2, voice: -1, video: 0 }, true, ['call 2 coins/min voice', 'video 2 coins/min video']],
  ])('rates %j with billing %s give %j', (rates, billing, pills) => {
    // Icon and text are joined into one string, so a row checks both of them and the order of the
    // pills.
    expect(ratePills(overview(rates, billing)).map((p) => `${p.icon} ${p.text}`)).toEqual(pills);
  });

  it('fall back to the general rate below 1 coin', () => {
    expect(callRates(overview({ general: 3, voice: 0, video: 7 }))).toEqual({ voice: 3, video: 7 });
  });
});

describe('a ledger entry', () => {
  // Plain objects inherit toString, so the last row fails if the title lookup stops asking for own
  // keys and reads the prototype.
  it.each([
    ['purchase', 'Coin purchase'],
    ['call_charge', 'Call charge'],
    ['admin_adjustment', 'Balance adjustment'],
    ['gift', 'Gift'],
    ['refund', 'Wallet activity'],
    ['toString', 'Wallet activity'],
  ])('of type %s is titled %s', (type, title) => {
    expect(transactionTitle(type)).toBe(title);
  });

  // Only the exact direction "credit" counts as a credit: "refund" and "Credit" both get the minus
  // sign. The type has a say in the icon for debits alone.
  it.each([
    ['gift', 'credit', '+8', 'plus'],
    ['call_charge', 'debit', '\u22128', 'call'],
    ['admin_adjustment', 'debit', '\u22128', 'minus'],
    ['call_charge', 'refund', '\u22128', 'call'],
    ['purchase', 'Credit', '\u22128', 'minus'],
  ])('%s in direction %s shows %s with a %s', (type, direction, amount, icon) => {
    const tx = entry('t', type, direction);
    expect([signedAmount(tx), transactionIcon(tx)]).toEqual([amount, icon]);
  });

  describe('date, in a zone at UTC+05:30', () => {
    // Labels are in local time, so without a fixed zone the expected texts would depend on the
    // machine that runs the tests.
    inTimeZone('Asia/Kolkata');

    // 18:45 UTC on the 23rd plus 5:30 is 00:15 on the 24th, which checks the change of day and the
    // 12 shown for midnight; 06:40 UTC becomes 12:10, the noon side. A time that already carries
    // +05:30 keeps its 10:05. 30 February must give an empty label and not roll over into March.
    it.each([
      ['2026-03-05T09:37:00Z', '5 Mar, 3:07 PM'],
      ['2026-12-24T09:00:00Z', '24 Dec, 2:30 PM'],
      ['2026-12-23T18:45:00Z', '24 Dec, 12:15 AM'],
      ['2026-12-24T06:40:00Z', '24 Dec, 12:10 PM'],
      ['2026-12-24T10:05:00+05:30', '24 Dec, 10:05 AM'],
      [null, ''],
      ['yesterday', ''],
      ['2026-02-30T10:00:00Z', ''],
    ])('%j reads %j', (createdAt, label) => {
      expect(walletDateLabel(createdAt)).toBe(label);
    });
  });
});

describe('the activity pages', () => {
  // Open requests by page number. A second request for the same page replaces the first one's
  // entry.
  let pages: Map<number, { resolve(page: WalletTransactionPage): void; reject(error: unknown): void }>;
  let asked: number[];
  let errors: string[];
  let invalidated: unknown[];
  let history: WalletHistory;

  const ledgerPage = (page: number, ids: string[], hasMore: boolean) =>
    WalletTransactionPage.create({ items: ids.map((id) => entry(id)), page, hasMore });
  const ids = () => history.getState().items.map((tx) => tx.id);

  beforeEach(() => {
    pages = new Map();
    asked = [];
    errors = [];
    invalidated = [];
    const queryClient = new QueryClient();
    // Bound before the method is replaced, so the recorder below can still pass the call on to the
    // real client.
    const original = queryClient.invalidateQueries.bind(queryClient);
    queryClient.invalidateQueries = (filters, options) => {
      invalidated.push(filters?.queryKey);
      return original(filters, options);
    };
    history = new WalletHistory({
      walletRepository: {
        transactions: ({ page = 1 } = {}) => {
          asked.push(page);
          // Nothing settles by itself: a request stays pending until the test takes its page out
          // of the map.
          return new Promise((resolve, reject) => pages.set(page, { resolve, reject }));
        },
      },
      queryClient,
      showError: (message) => errors.push(message),
    });
  });

  it('merge older pages by id, page 1 winning, and stop when the last older page says so', async () => {
    history.setFirstPage(ledgerPage(1, ['a', 'b'], true));
    const loading = history.loadMore();
    // Resolves while page 2 is still open and asks for nothing, as the single 2 in `asked` shows.
    // If it waited for that page, the test would hang here.
    await history.loadMore();
    pages.get(2)?.resolve(ledgerPage(2, ['b', 'c', 'c'], false));
    await loading;
    // Page 2 repeats "b" from page 1 and "c" within itself, yet each id is listed once, in the
    // order of first appearance.
    expect([ids(), asked, history.getState().hasMore]).toEqual([['a', 'b', 'c'], [2], false]);
    // Page 1 reloaded by another screen keeps the older entries, "b" among them.
    history.setFirstPage(ledgerPage(1, ['z', 'a'], true));
    // The new page 1 says that more follow, but the older pages have already reached their end, so
    // hasMore stays false.
    expect([ids(), history.getState().hasMore]).toEqual([['z', 'a', 'b', 'c'], false]);
  });

  it('drop an older page that arrives after a pull to refresh, and page again from 2', async () => {
    history.setFirstPage(ledgerPage(1, ['a'], true));
    const loading = history.loadMore();
    const refreshing = history.refresh();
    // Answered only after the refresh began, so this page belongs to the list as it was before,
    // and "b" must not show up.
    pages.get(2)?.resolve(ledgerPage(2, ['b'], true));
    await Promise.all([loading, refreshing]);
    expect(ids()).toEqual(['a']);
    expect(history.getState()).toMatchObject({ nextPage: 2, hasMore: true, pagedStarted: false });
    expect(invalidated).toEqual([WALLET_TRANSACTIONS_KEY, WALLET_OVERVIEW_KEY]);
  });

  // An AppException is shown with its own message; any other error gets the general text, so "x"
  // does not reach the member.
  it.each([
    [new AppException('Could not reach the server.', 'network_error'), 'Could not reach the server.'],
    [new TypeError('x'), 'Could not load older activity.'],
  ])('show a failed page as %s and ask for the same page next time', async (error, message) => {
    history.setFirstPage(ledgerPage(1, ['a'], true));
    const loading = history.loadMore();
    pages.get(2)?.reject(error);
    await loading;
    expect(errors).toEqual([message]);
    expect([ids(), history.getState().nextPage, history.getState().loadingMore]).toEqual([['a'], 2, false]);
    // Not awaited, because nothing settles this request. The check right after it also shows that
    // the page is asked for before loadMore returns.
    void history.loadMore();
    expect(asked).toEqual([2, 2]);
  });

  it('show nothing once the screen has closed', async () => {
    history.setFirstPage(ledgerPage(1, ['a'], true));
    const loading = history.loadMore();
    // Hiding comes before the rejection, so the failure arrives with the screen gone. The pending
    // loadMore must still resolve, or the await below would throw.
    history.hide();
    pages.get(2)?.reject(new TypeError('late'));
    await loading;
    expect(errors).toEqual([]);
  });
});
