/*
 * Checks which transport a call's RTC bootstrap answers with, and how it refuses. `answeredCall`
 * starts a server with the options under test, brings a call to the accepted state and returns a
 * `bootstrap` function bound to the caller. The server is held in a module variable so that the
 * teardown can close it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServerOptions } from '../context';
import { createDevServer, type DevServer } from '../server';

let server: DevServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function answeredCall(options: DevServerOptions) {
  server = await createDevServer({ testMode: true, log: () => {}, ...options });
  const kabir = server.createSession('m_kabir');
  const aanya = server.createSession('m_aanya');
  const post = async (token: string, path: string, body: unknown = {}) => {
    const response = await fetch(`${server!.url}/api/v1${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  const { id } = (await post(kabir, '/calls', { recipient_id: 'm_aanya', type: 'voice' })).json.data as {
    id: string;
  };
  // Without this step the bootstrap would be refused with "call_not_accepted" before any transport
  // was looked up.
  await post(aanya, `/calls/${id}/accept`);
  return { id, bootstrap: (body: unknown = {}) => post(kabir, `/calls/${id}/rtc/bootstrap`, body) };
}

describe('call bootstrap transports', () => {
  it('answers the peer-to-peer transport with the ICE policy of the TURN settings', async () => {
    const { bootstrap } = await answeredCall({
      turn: { url: 'turn:127.0.0.1:3478', secret: 's3', policy: 'relay' },
    });
    expect((await bootstrap()).json.data).toMatchObject({
      transport: 'p2p',
      p2p_ice_transport_policy: 'relay',
    });
  });

  it('answers "rtc_unavailable" for a transport that no module serves', async () => {
    const { bootstrap } = await answeredCall({ rtc: { transport: 'p2p_mesh' } });
    expect(await bootstrap()).toMatchObject({ status: 503, json: { code: 'rtc_unavailable' } });
  });

  it('hands the bootstrap to the module that serves the configured transport', async () => {
    const { id, bootstrap } = await answeredCall({ rtc: { transport: 'cloudflare_sfu' } });
    const seen: unknown[] = [];
    // Registering this late works because the route looks up its handler on each bootstrap; a
    // later registration under the same name replaces the earlier one.
    server!.extensions.rtc?.registerTransport('cloudflare_sfu', {
      bootstrap: (request) => {
        seen.push([request.call.id, request.member.id, request.deviceId]);
        // `p2pBootstrap` names "p2p" as its transport, so the override has to come after the
        // spread.
        return { ...server!.extensions.rtc!.p2pBootstrap(request), transport: 'cloudflare_sfu' };
      },
    });
    expect((await bootstrap({ device_id: 'd-9' })).json.data).toMatchObject({ transport: 'cloudflare_sfu' });
    expect(seen).toEqual([[id, 'm_kabir', 'd-9']]);
    // The context records the configured transport itself, whatever the handler puts in its reply.
    expect(server!.extensions.rtc?.contextForCall(id)?.transport).toBe('cloudflare_sfu');
  });

  it('refuses a device id that is not a text', async () => {
    const { bootstrap } = await answeredCall({});
    expect((await bootstrap({ device_id: 42 })).status).toBe(422);
  });
});
