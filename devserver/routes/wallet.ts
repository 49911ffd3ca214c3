import { resolveBilling } from '../calls/billing';
import type { DevServerContext } from '../context';
import { ok, validationFailed } from '../envelope';
import { pageOf, readPaging } from '../paging';
import type { Router } from '../router';
import { fixtures } from '../state';

const CURRENCY = 'INR';

/**
 * The coin wallet ("/wallet", "/wallet/transactions"): the balance kept on the member, the rates and
 * free minutes of the call billing, and the ledger: the call charges of this run, newest first,
 * before the fixture entries.
 */
export function register(router: Router, ctx: DevServerContext): void {
  // The call module owns the billing; it may register after this one, so it is looked up per request.
  const billing = () => ctx.extensions.calls?.billing ?? null;

  router.get('/api/v1/wallet', ({ member }) => {
    const calls = billing();
    const settings = calls?.settings ?? resolveBilling(ctx.options.calls?.billing);
    return ok({
      wallet: {
        coin_balance: member.wallet.coin_balance,
        lifetime_purchased: member.wallet.lifetime_purchased ?? 0,
        lifetime_spent: member.wallet.lifetime_spent,
      },
      coin_value_minor: settings.coinValueMinor,
      coins_per_minute: settings.coinsPerMinute,
      voice_coins_per_minute: settings.voiceCoinsPerMinute,
      video_coins_per_minute: settings.videoCoinsPerMinute,
      coin_billing_enabled: settings.coinBillingEnabled,
      currency: CURRENCY,
      free_call_allowance: calls?.freeAllowance(member.id) ?? null,
    });
  });

  router.get('/api/v1/wallet/transactions', ({ member, query }) => {
    const paging = readPaging(query, { defaultPerPage: 25, maxPerPage: 100 });
    if ('errors' in paging) return validationFailed(paging.errors);
    const entries = [
      ...(billing()?.transactions(member.id) ?? []),
      ...structuredClone(fixtures.walletTransactions[member.id] ?? []),
    ];
    const page = pageOf(entries, paging.paging);
    return ok(page.items, page.meta);
  });
}
