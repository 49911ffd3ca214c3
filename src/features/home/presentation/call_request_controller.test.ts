/*
 * Checks what a call costs and how a call request runs from tap to outcome. The first part feeds
 * people and wallets to the pure cost and text functions. The second drives the controller through
 * a rig whose repository holds each request until the test answers it, so the sheet can be closed
 * or tapped again in between. Host and analytics write to one event list, which lets a test check
 * the order of effects across both.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { CallSummary, DiscoveryUser, WalletOverview } from '../../../core/models';
import { WALLET_OVERVIEW_KEY, WALLET_TRANSACTIONS_KEY } from '../../wallet/application/wallet_providers';
import {
  CallRequestController,
  type CallRequestHost,
  callCost,
  costPillText,
  creatorCoinsPerMinute,
  gateNoticeText,
  REQUEST_FAILED_MESSAGE,
} from './call_request_controller';

/**
 * Without overrides the person has no rate of their own, so `callCost` goes by the wallet's rates.
 */
const person = (json: Record<string, unknown> = {}) =>
  DiscoveryUser.fromJson({ id: 'm_aanya', display_name: 'Aanya Rao', ...json });

function wallet({
  balance = 50,
  coinValue = 100,
  rates = {},
  billing = true,
  freeSeconds = null,
}: {
  balance?: number;
  coinValue?: number;
  rates?: Record<string, number>;
  billing?: boolean;
  freeSeconds?: number | null;
} = {}) {
  // The general, voice and video rates all differ, so a result reveals which one was used. `rates`
  // is spread after them and can replace any of the three. Without `freeSeconds` the allowance is
  // left out of the JSON instead of being sent as zero.
  return WalletOverview.fromJson({
    wallet: { coin_balance: balance },
    coin_value_minor: coinValue,
    coins_per_minute: 10,
    voice_coins_per_minute: 6,
    video_coins_per_minute: 12,
    coin_billing_enabled: billing,
    ...rates,
    ...(freeSeconds !== null && { free_call_allowance: { remaining_seconds: freeSeconds } }),
  });
}

describe('the cost of a call', () => {
  it.each([
    ['150 minor at a coin of 100 rounds up to 2', { per_minute_rate_minor: 150 }, 100, 'voice', 2],
    ['50 minor is at least 1', { per_minute_rate_minor: 50 }, 100, 'voice', 1],
    [
      'video reads the video rate',
      { video_per_minute_rate_minor: 300, per_minute_rate_minor: 100 },
      100,
      'video',
      3,
    ],
    ['no rate gives none', {}, 100, 'voice', null],
    ['a coin value of 0 gives none', { per_minute_rate_minor: 150 }, 0, 'voice', null],
    ['a rate of 0 gives none', { per_minute_rate_minor: 0 }, 100, 'voice', null],
  ] as const)('the person’s own rate: %s', (_, json, coinValue, type, expected) => {
    // The rate is divided by the coin value and rounded up: 150 / 100 = 1.5 becomes 2, and 50 /
    // 100 = 0.5 becomes 1. A rate or coin value of 0 yields null, meaning no rate of the person's
    // own, not a free call.
    expect(creatorCoinsPerMinute(person(json), wallet({ coinValue }), type)).toBe(expected);
  });

  it('without a wallet the person’s rate has no coin value to go by', () => {
    expect(creatorCoinsPerMinute(person({ per_minute_rate_minor: 150 }), null, 'voice')).toBeNull();
  });

  it.each([
    [
      'no wallet: nothing shown or gated',
      null,
      'voice',
      { coinsPerMinute: 0, showCost: false, gated: false },
    ],
    [
      'the wallet’s voice rate',
      wallet({ balance: 50 }),
      'voice',
      { coinsPerMinute: 6, showCost: true, gated: false },
    ],
    [
      'the wallet’s video rate',
      wallet({ balance: 50 }),
      'video',
      { coinsPerMinute: 12, showCost: true, gated: false },
    ],
    [
      'a type rate below 1 falls back to the general rate',
      wallet({ rates: { voice_coins_per_minute: 0 } }),
      'voice',
      { coinsPerMinute: 10 },
    ],
    [
      'billing off: no pill, no gate',
      wallet({ balance: 0, billing: false }),
      'voice',
      { showCost: false, gated: false },
    ],
    ['a balance equal to c is enough', wallet({ balance: 6 }), 'voice', { gated: false }],
    ['one below c gates', wallet({ balance: 5 }), 'voice', { gated: true }],
    [
      'exactly 60 free seconds count as free',
      wallet({ balance: 0, freeSeconds: 60 }),
      'voice',
      { free: true, freeMinutes: 1, gated: false },
    ],
    [
      '59 free seconds do not',
      wallet({ balance: 0, freeSeconds: 59 }),
      'voice',
      { free: false, gated: true },
    ],
  ] as const)('%s', (_, overview, type, expected) => {
    // Only the fields named in a row are compared. The gate closes when the balance is below one
    // minute's cost: at 6 coins a minute, 6 passes and 5 does not. Free time counts from a full
    // minute, so 60 seconds lift the gate even at balance 0, while 59 do not.
    expect(callCost(person(), overview, type)).toMatchObject(expected);
  });

  it('a positive person rate without a coin value uses the wallet’s rate', () => {
    // The 500 cannot be turned into coins without a coin value, so the cost falls back to the
    // wallet's voice rate of 6 and does not become 0.
    const cost = callCost(person({ per_minute_rate_minor: 500 }), wallet({ coinValue: 0 }), 'voice');
    expect(cost.coinsPerMinute).toBe(6);
  });

  it('reads the pill and the gate notice', () => {
    // Free time is shown in whole minutes, rounded down: 185 seconds read as 3 min. With free time
    // the pill names the later rate and leaves out the balance.
    expect(costPillText(callCost(person(), wallet({ freeSeconds: 185 }), 'voice'))).toBe(
      '3 min free today · then 6 coins/min',
    );
    const paid = callCost(person(), wallet({ balance: 4 }), 'video');
    expect(costPillText(paid)).toBe('12 coins/min · 4 balance');
    expect(gateNoticeText(paid)).toBe('You need at least 12 coins to place this call. Your balance is 4.');
  });
});

/** A repository whose request the test settles. */
class HeldCalls {
  readonly requests: { recipientId: string; type: string }[] = [];
  readonly cancelled: string[] = [];
  /**
   * Set once a request is made; before that, `answer` does nothing.
   */
  private settle: ((outcome: CallSummary | Error) => void) | null = null;

  request = (request: { recipientId: string; type: string }) => {
    this.requests.push(request);
    return new Promise<CallSummary>((resolve, reject) => {
      // One method serves both outcomes: an `Error` rejects the held request and a call resolves
      // it.
      this.settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  };

  cancel = async (id: string) => {
    this.cancelled.push(id);
    // Cancelling fails after noting the id, so a test that reaches it also shows that the
    // controller copes with a failed cancel. An unhandled rejection would make the test run fail.
    throw new Error('cancel failed');
  };

  answer(outcome: CallSummary | Error) {
    this.settle?.(outcome);
  }
}

/**
 * The default user is the person being called, so no notice about someone else is expected.
 * Passing another id simulates the server connecting a different member.
 */
const call = (user: Record<string, unknown> | null = { id: 'm_aanya', display_name: 'Aanya Rao' }) =>
  CallSummary.fromJson({ id: 'call_7', type: 'video', status: 'ringing', user });

function rig(overview: WalletOverview | null = null) {
  const calls = new HeldCalls();
  const events: string[] = [];
  const queryClient = new QueryClient();
  const invalidated: unknown[] = [];
  // The original method is bound before it is replaced. The replacement can then record the key
  // and still invalidate, without calling itself.
  const invalidate = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = (filters) => {
    invalidated.push(filters?.queryKey);
    return invalidate(filters);
  };
  // The wallet is placed in the query cache as well as returned by the host, so both sources
  // agree. Without an overview there is no cost to check and the gate stays open.
  if (overview) queryClient.setQueryData(WALLET_OVERVIEW_KEY, overview);
  const host: CallRequestHost & { open: boolean } = {
    open: true,
    // Read afresh on each access, so a test can take the sheet away by setting `open` to false.
    // Unlike `close()`, that adds no event.
    get isOpen() {
      return this.open;
    },
    close() {
      this.open = false;
      events.push('close');
    },
    currentWallet: () => overview,
    push: (location, extra) => events.push(`push ${location} ${CallSummary.is(extra) ? extra.id : '-'}`),
    showPlainSnackBar: (message) => events.push(`snack ${message}`),
  };
  const analytics = {
    logCallRequested: (type: string) => events.push(`requested ${type}`),
    logCallFailed: (type: string, code?: string | null) => events.push(`failed ${type} ${code}`),
  };
  const controller = new CallRequestController(
    person(),
    'video',
    { callRepository: calls, analytics, queryClient },
    host,
  );
  return { calls, events, host, controller, invalidated };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives work the controller did not
 * await time to finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sending the request', () => {
  it('closes the sheet, opens the call screen with the call and logs the request', async () => {
    const { calls, events, controller } = rig();
    // Not awaited yet: the request stays pending until `answer`, which allows the state during the
    // request to be checked.
    const sent = controller.request();
    expect(controller.getState()).toEqual({ requesting: true, errorMessage: null, errorCode: null });
    // A second tap while requesting sends nothing.
    void controller.request();
    expect(calls.requests).toEqual([{ recipientId: 'm_aanya', type: 'video' }]);
    calls.answer(call());
    await sent;
    expect(events).toEqual(['close', 'push /calls/call_7 call_7', 'requested video']);
    // The state stays at requesting after a success, so the sheet, already closed by now, cannot
    // send a second request.
    expect(controller.getState().requesting).toBe(true);
  });

  it('names both people when the server connects someone else', async () => {
    const { calls, events, controller } = rig();
    const sent = controller.request();
    // The reply carries a different id from the person asked for, and that triggers the notice. It
    // comes after the push, so the call screen is already open when it shows.
    calls.answer(call({ id: 'm_zoya', display_name: 'Zoya' }));
    await sent;
    expect(events).toEqual([
      'close',
      'push /calls/call_7 call_7',
      "snack Aanya Rao isn't available — connecting you with Zoya.",
      'requested video',
    ]);
  });

  it('the local gate sends nothing and explains what is missing', async () => {
    const { calls, events, controller } = rig(wallet({ balance: 3 }));
    // This resolves without an answer because the check comes before the repository is called: a
    // video call costs 12 and the balance is 3. No failure is logged either, since no request was
    // made.
    await controller.request();
    expect(calls.requests).toEqual([]);
    expect(events).toEqual([]);
    expect(controller.getState()).toEqual({
      requesting: false,
      errorMessage: 'You need at least 12 coins to place this call. Add coins to continue.',
      errorCode: 'insufficient_coins',
    });
  });

  it('a sheet taken away before the reply cancels the new call and shows nothing', async () => {
    const { calls, events, host, controller } = rig();
    const sent = controller.request();
    // The sheet disappears while the request is in flight. The server has created the call by the
    // time the reply arrives, so it must be cancelled or it would go on ringing with no screen for
    // it.
    host.open = false;
    calls.answer(call());
    await sent;
    await tick();
    expect(calls.cancelled).toEqual(['call_7']);
    expect(events).toEqual([]);
  });

  it.each([
    [
      'a refusal for coins reloads the wallet and keeps its code',
      new AppException('You need at least 12 coins to place this call.', 'insufficient_coins', 402),
      {
        message: 'You need at least 12 coins to place this call.',
        code: 'insufficient_coins',
        reloads: true,
      },
    ],
    [
      'another refusal shows the server’s message',
      new AppException('This member is not accepting calls right now.', 'calls_not_allowed', 403),
      { message: 'This member is not accepting calls right now.', code: 'calls_not_allowed', reloads: false },
    ],
    [
      'any other failure',
      new TypeError('boom'),
      { message: REQUEST_FAILED_MESSAGE, code: null, reloads: false },
    ],
  ] as const)('%s', async (_, failure, expected) => {
    const { calls, events, controller, invalidated } = rig();
    const sent = controller.request();
    calls.answer(failure);
    await sent;
    // A failure without a code is logged as "unknown", while the state keeps null as its code.
    expect(events).toEqual([`failed video ${expected.code ?? 'unknown'}`]);
    expect(controller.getState()).toEqual({
      requesting: false,
      errorMessage: expected.message,
      errorCode: expected.code,
    });
    // Only a refusal for coins shows that the cached balance may be out of date, so only that case
    // invalidates the wallet overview and its transactions.
    expect(invalidated).toEqual(expected.reloads ? [WALLET_OVERVIEW_KEY, WALLET_TRANSACTIONS_KEY] : []);
  });

  it('a failure after the sheet is gone changes nothing', async () => {
    const { calls, events, host, controller } = rig();
    const sent = controller.request();
    host.open = false;
    calls.answer(new AppException('Nope.', 'api_error', 500));
    await sent;
    expect(events).toEqual([]);
    // The state is left exactly as it was when the sheet went away, still requesting and without a
    // message, and no failure is logged.
    expect(controller.getState().requesting).toBe(true);
  });

  it('"Add coins" closes the sheet and opens the wallet', () => {
    const { events, controller } = rig();
    controller.openWallet();
    // The sheet closes before the wallet opens. The dash stands for a push that carried no call.
    expect(events).toEqual(['close', 'push /wallet -']);
  });
});
