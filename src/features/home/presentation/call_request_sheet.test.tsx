// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MetaRepository } from '../../../core/data/meta_repository';
import {
  CallSummary,
  DiscoveryUser,
  defaultRtcCapabilities,
  RtcCapabilities,
  WalletOverview,
} from '../../../core/models';
import { mountSheetHost, type SheetRig } from '../../../testing/sheet_rig';
import type { WalletRepository } from '../../wallet/data/wallet_repository';
import {
  type CallRequestSheetProviders,
  CONSENT_FOOTER_DIRECT,
  CONSENT_FOOTER_RELAYED,
  showCallRequestSheet,
} from './call_request_sheet';

/**
 * No per-minute rates are given for this person, so the prices in these tests come from the
 * wallet's own rates: 6 for voice and 12 for video.
 */
const user = DiscoveryUser.fromJson({ id: 'm_aanya', display_name: 'Aanya Rao', is_online: true });

/**
 * Shared by the helpers and set anew before each test. The fake repositories read balance and
 * capabilities only when they are called, so a test has to change them before open().
 */
let rig: SheetRig;
let requests: string[];
/**
 * Resolves the pending fake request; null until a request has been sent.
 */
let release: (() => void) | null;
let balance: number;
let capabilities: RtcCapabilities;

function providers(): CallRequestSheetProviders {
  return {
    callRepository: {
      // Records the request at once, then stays pending until release() is called, which lets a
      // test look at the sheet while the request runs.
      request: async ({ recipientId, type }) => {
        requests.push(`${type} ${recipientId}`);
        await new Promise<void>((resolve) => (release = resolve));
        return CallSummary.fromJson({ id: 'call_1', type, status: 'ringing' });
      },
      cancel: async () => CallSummary.fromJson({ id: 'call_1' }),
    },
    walletRepository: {
      // With 40 coins neither rate gates the call; with 5 coins the voice rate of 6 does, because
      // 5 < 6.
      overview: async () =>
        WalletOverview.fromJson({
          wallet: { coin_balance: balance },
          coin_value_minor: 100,
          voice_coins_per_minute: 6,
          video_coins_per_minute: 12,
        }),
    } as unknown as WalletRepository,
    metaRepository: { rtcCapabilities: async () => capabilities } as unknown as MetaRepository,
    queryClient: rig.queryClient,
    analytics: { logCallRequested: () => {}, logCallFailed: () => {} },
  };
}

/**
 * Each round runs inside act, so React has applied the updates of one round before the next timer
 * starts.
 */
async function flush() {
  // The query client hands results over on a zero-delay timer.
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function open(type: 'voice' | 'video' = 'voice') {
  await act(async () => {
    // Not awaited: the promise completes only when the sheet closes, so waiting here would hang
    // the test.
    void showCallRequestSheet({ providers: providers(), user, type });
  });
  await flush();
}

/** The request button, named by its label and the price it shows after it. */
const requestButton = (type = 'voice') =>
  screen.getByRole('button', { name: new RegExp(`^Request ${type} call( |$)`) });

beforeEach(() => {
  rig = mountSheetHost();
  requests = [];
  release = null;
  balance = 40;
  // Peer to peer with the policy 'all' is the combination that brings up the direct footer; the
  // tests below replace it to lose that claim.
  capabilities = RtcCapabilities.fromJson({ default_transport: 'p2p', p2p_ice_transport_policy: 'all' });
});

afterEach(() => {
  rig.dispose();
  cleanup();
});

describe('the call request sheet', () => {
  it('asks for consent, shows the price and sends the request', async () => {
    await open('video');
    expect(screen.getByText('CONSENT FIRST')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Call Aanya Rao?' })).toBeTruthy();
    expect(screen.getByTestId('cost-pill').textContent).toBe('12 coins/min · 40 balance');
    expect(screen.getByText(CONSENT_FOOTER_DIRECT)).toBeTruthy();
    // The click records the request synchronously and sets release, so both can be used right
    // after this line.
    await act(async () => fireEvent.click(requestButton('video')));
    expect(requests).toEqual(['video m_aanya']);
    expect(requestButton('video').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Not now' }).hasAttribute('disabled')).toBe(true);
    // The back control cannot close the sheet while the request runs.
    act(() => {
      // The sheet has installed a back handler that does nothing while requesting is set, so the
      // heading must still be there afterwards.
      rig.overlays.back();
    });
    expect(screen.queryByRole('heading', { name: 'Call Aanya Rao?' })).not.toBeNull();
    // Lets the repository answer; the controller then closes the sheet and pushes the call's
    // location.
    await act(async () => release?.());
    await flush();
    expect(rig.navigator.moves).toEqual(['push /calls/call_1']);
    // The call itself travels as the extra of the push, beside its id in the path.
    expect(CallSummary.is(rig.navigator.extras[0])).toBe(true);
  });

  it('gates a balance below the rate and leads to the wallet', async () => {
    // Has to come before open(), since the wallet is fetched when the sheet mounts.
    balance = 5;
    await open();
    expect(screen.getByText('You need at least 6 coins to place this call. Your balance is 5.')).toBeTruthy();
    expect(requestButton().getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add coins' })));
    expect(rig.navigator.moves).toEqual(['push /wallet']);
    // The gate disables the button, so nothing may have reached the repository.
    expect(requests).toEqual([]);
  });

  it.each([
    ['unknown switches', defaultRtcCapabilities, CONSENT_FOOTER_RELAYED],
    [
      'calls through the SFU',
      RtcCapabilities.fromJson({ default_transport: 'cloudflare_sfu' }),
      CONSENT_FOOTER_RELAYED,
    ],
    [
      'peer to peer forced through the relay',
      RtcCapabilities.fromJson({ default_transport: 'p2p', p2p_ice_transport_policy: 'relay' }),
      CONSENT_FOOTER_RELAYED,
    ],
  ])('claims no direct media path with %s', async (_, given, footer) => {
    capabilities = given;
    await open();
    expect(screen.getByText(footer)).toBeTruthy();
    // Checked as well as the expected footer, so that showing both texts would fail too.
    expect(screen.queryByText(CONSENT_FOOTER_DIRECT)).toBeNull();
  });

  it('"Not now" closes the sheet', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Not now' })));
    await flush();
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
  });
});
