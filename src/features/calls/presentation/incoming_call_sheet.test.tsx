// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MetaRepository } from '../../../core/data/meta_repository';
import { CallSummary, RtcCapabilities } from '../../../core/models';
import { mountSheetHost, type SheetRig } from '../../../testing/sheet_rig';
import { CallSessionManager } from '../application/call_session_manager';
import {
  type IncomingCallSheetProviders,
  MEDIA_FOOTER_DIRECT,
  MEDIA_FOOTER_RELAYED,
  showIncomingCallSheet,
} from './incoming_call_sheet';

/**
 * Set anew before each test. The fake providers read and write ringing and transport directly, so
 * a test changes transport before it opens the sheet.
 */
let rig: SheetRig;
let ringing: boolean;
let transport: string;

function providers(): IncomingCallSheetProviders {
  return {
    callRepository: {
      show: async (id) => CallSummary.fromJson({ id, status: 'ringing' }),
      // The answer carries the id it was asked for, which is how the pushed location comes to end
      // in the call's own id.
      accept: async (id) => CallSummary.fromJson({ id, type: 'voice', status: 'accepted' }),
      decline: async (id) => CallSummary.fromJson({ id, status: 'declined' }),
    },
    callPushHandler: { hide: async () => {} },
    ringtone: {
      start: () => {
        ringing = true;
      },
      stop: () => {
        ringing = false;
      },
    },
    realtimeEvents: { listen: () => () => {} },
    analytics: { logCallAccepted: () => {}, logCallDeclined: () => {}, logCallFailed: () => {} },
    callSessionManager: new CallSessionManager(),
    metaRepository: {
      // Reads transport when it is called, not when the providers are built.
      rtcCapabilities: async () =>
        RtcCapabilities.fromJson({ default_transport: transport, p2p_ice_transport_policy: 'all' }),
    } as unknown as MetaRepository,
  };
}

async function settle() {
  // Uses real zero-delay timeouts inside act: each round lets pending promises finish and React
  // apply the updates they cause, and three rounds allow for work that starts further work.
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function open(call: Record<string, unknown>) {
  await act(async () => {
    // The returned promise is not awaited, so the test can go on to use the sheet while it is
    // open.
    void showIncomingCallSheet({ providers: providers(), call: CallSummary.fromJson(call) });
  });
  await settle();
}

beforeEach(() => {
  rig = mountSheetHost();
  ringing = false;
  transport = 'p2p';
});

afterEach(() => {
  rig.dispose();
  cleanup();
});

describe('the incoming call sheet', () => {
  it('shows who calls and for how long, rings, and opens the call screen on Accept', async () => {
    // No expires_at is given, so the countdown starts at the full 60 seconds; settling takes far
    // less than the one second of the first tick.
    await open({
      id: 'call_3',
      type: 'voice',
      user: { id: 'm_aanya', display_name: 'Aanya Rao', is_online: true },
    });
    expect(screen.getByText('INCOMING VOICE CALL')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Aanya Rao' })).toBeTruthy();
    expect(screen.getByText('Online now')).toBeTruthy();
    expect(screen.getByTestId('incoming-countdown').textContent).toBe(
      'They must be accepted to connect. Expires in 60s.',
    );
    expect(screen.getByText(MEDIA_FOOTER_DIRECT)).toBeTruthy();
    // Reduced motion: no countdown ring.
    expect(screen.queryByTestId('countdown-ring')).toBeNull();
    expect(ringing).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Accept' })));
    await settle();
    // Exactly one move: the call screen is pushed, and closing the sheet adds no entry to the
    // navigator.
    expect(rig.navigator.moves).toEqual(['push /calls/call_3']);
    expect(ringing).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Aanya Rao' })).toBeNull();
  });

  it('without a caller, names nobody; through the SFU it claims no direct path', async () => {
    // Must come before open, since the footer text depends on the transport the capabilities
    // report.
    transport = 'cloudflare_sfu';
    await open({ id: 'call_4', type: 'video' });
    expect(screen.getByText('INCOMING VIDEO CALL')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Incoming call' })).toBeTruthy();
    expect(screen.getByText('Wants to talk')).toBeTruthy();
    expect(screen.getByText(MEDIA_FOOTER_RELAYED)).toBeTruthy();
    // The fake decline succeeds, and the sheet leaves once that answer has arrived, hence the
    // settle before the check.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Decline' })));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Incoming call' })).toBeNull();
    // Declining opens no screen.
    expect(rig.navigator.moves).toEqual([]);
  });
});
