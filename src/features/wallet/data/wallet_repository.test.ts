import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordDecodeError, WalletOverview } from '../../../core/models';
import {
  type DataRig,
  type DevServer,
  dataRig,
  failureOf,
  onlyRequest,
  replyOnce,
  startStandIn,
} from '../../../testing/home_data_rig';
import { ApiWalletRepository } from './wallet_repository';

const api = (path: string) => `/api/v1${path}`;

let server: DevServer;
let rig: DataRig;
let wallet: ApiWalletRepository;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the rig is built, so the rig starts from fresh server state and no
  // request of an earlier test is counted.
  server.reset();
  rig = await dataRig(server, 'm_kabir');
  wallet = new ApiWalletRepository(rig.apiClient);
});

describe('overview', () => {
  it('reads balance, rates and the free allowance', async () => {
    const overview = await wallet.overview();
    expect(WalletOverview.is(overview)).toBe(true);
    expect(overview.wallet).toMatchObject({ coinBalance: 150, lifetimePurchased: 300, lifetimeSpent: 40 });
    expect(overview).toMatchObject({ coinValueMinor: 100, coinsPerMinute: 10, coinBillingEnabled: true });
    // Nothing is used yet, so the 3 daily minutes are all left: 3 × 60 = 180 seconds.
    expect(overview.freeCallAllowance).toMatchObject({ dailyMinutes: 3, remainingSeconds: 180 });
  });

  it('fails when data is not an object', async () => {
    replyOnce(server, 'GET', api('/wallet'), { success: true, data: [] });
    expect(await failureOf(wallet.overview())).toBeInstanceOf(RecordDecodeError);
  });
});

describe('ledger', () => {
  it('pages the ledger 25 at a time, newest first, call charges of this run on top', async () => {
    const calls = server.extensions.calls!;
    // Uses up the whole allowance of 180 seconds, so the charge below is paid entirely in coins.
    calls.billing.setFreeUsedSeconds('m_kabir', 180);
    // 125 seconds at 10 coins a minute count as 3 started minutes, which gives the 30 coins
    // expected below.
    calls.billing.charge(server.state.member('m_kabir')!, 10, 125, 'call_77');
    const first = await wallet.transactions();
    expect(onlyRequest(server, 'GET', api('/wallet/transactions')).query).toBe('page=1&per_page=25');
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.items).toHaveLength(25);
    expect(first.items[0]).toMatchObject({ type: 'call_charge', direction: 'debit', amount: 30 });
    expect(first.items[0]?.metadata?.call_id).toBe('call_77');
    const second = await wallet.transactions({ page: 2 });
    expect(second).toMatchObject({ page: 2, hasMore: false });
    // With the new charge the ledger holds 33 entries: 25 on the first page and 8 here.
    expect(second.items).toHaveLength(8);
  });

  it('asks for page 3 with 25 a page', async () => {
    await wallet.transactions({ page: 3 });
    expect(onlyRequest(server, 'GET', api('/wallet/transactions')).query).toBe('page=3&per_page=25');
  });

  // Tolerated replies: the entry `'x'` is not an object and is skipped, so one of two items
  // remains, and a `current_page` of 2.7 comes out as 2.
  it.each([
    {
      name: 'a reply without meta gives no more pages and the page asked for',
      reply: { success: true, data: [{ id: 't1', type: 'gift', direction: 'credit' }, 'x'] },
      expected: { page: 2, hasMore: false, count: 1 },
    },
    {
      name: 'data that is not a list gives an empty page; the total is not read',
      reply: {
        success: true,
        data: {},
        meta: { pagination: { current_page: 2.7, has_more: true, total: 'n' } },
      },
      expected: { page: 2, hasMore: true, count: 0 },
    },
  ])('$name', async ({ reply, expected }) => {
    replyOnce(server, 'GET', api('/wallet/transactions'), reply);
    const page = await wallet.transactions({ page: 2 });
    expect({ page: page.page, hasMore: page.hasMore, count: page.items.length }).toEqual(expected);
  });

  // Rejected replies: `meta` must be an object and `current_page` a number, so even the text `'1'`
  // fails. The error's `key` names the field at fault.
  it.each([
    [{ meta: 'none' }, 'meta'],
    [{ meta: { pagination: { current_page: '1' } } }, 'current_page'],
  ])('fails on %j', async (extra, key) => {
    replyOnce(server, 'GET', api('/wallet/transactions'), { success: true, data: [], ...extra });
    const error = await failureOf(wallet.transactions());
    expect(error).toBeInstanceOf(RecordDecodeError);
    expect(error).toMatchObject({ key });
  });
});
