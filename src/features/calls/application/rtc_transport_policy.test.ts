/*
 * Pins how a bootstrap's transport text becomes the preferred transport: JSON goes through
 * `RtcBootstrap.fromJson`, then the policy, and the result is compared with the enum and its text
 * form. Matching is exact, so a capital letter, a trailing space, null or an unlisted name all end
 * as p2p.
 */
import { describe, expect, it } from 'vitest';
import { RtcBootstrap } from '../../../core/models';
import { RtcTransport, RtcTransportPolicy, rtcTransportToString } from './rtc_transport_policy';

describe('RtcTransportPolicy.fromBootstrap', () => {
  // `transport` is `unknown` so that null can pass through the JSON parser as well as the policy.
  const bootstrap = (transport: unknown, fallbacks: string[] = []) =>
    RtcBootstrap.fromJson({
      context_id: 'ctx',
      attempt_id: 'att',
      transport,
      fallback_transports: fallbacks,
    });

  it.each([
    { wire: 'cloudflare_sfu', transport: RtcTransport.cloudflareSfu, text: 'RtcTransport.cloudflareSfu' },
    { wire: 'p2p_mesh', transport: RtcTransport.p2pMesh, text: 'RtcTransport.p2pMesh' },
    { wire: 'p2p', transport: RtcTransport.p2p, text: 'RtcTransport.p2p' },
    { wire: 'Cloudflare_SFU', transport: RtcTransport.p2p, text: 'RtcTransport.p2p' },
    { wire: 'cloudflare_sfu ', transport: RtcTransport.p2p, text: 'RtcTransport.p2p' },
    { wire: '', transport: RtcTransport.p2p, text: 'RtcTransport.p2p' },
    { wire: 'livekit', transport: RtcTransport.p2p, text: 'RtcTransport.p2p' },
    { wire: null, transport: RtcTransport.p2p, text: 'RtcTransport.p2p' },
  ])('a bootstrap naming $wire prefers $text', ({ wire, transport, text }) => {
    const policy = RtcTransportPolicy.fromBootstrap(bootstrap(wire));
    expect(policy.transport).toBe(transport);
    expect(rtcTransportToString(policy.transport)).toBe(text);
  });

  // Both directions are tried, since with one alone a policy that favoured either transport could
  // pass.
  it('ignores the fallback transports', () => {
    expect(RtcTransportPolicy.fromBootstrap(bootstrap('p2p', ['cloudflare_sfu'])).transport).toBe(
      RtcTransport.p2p,
    );
    expect(RtcTransportPolicy.fromBootstrap(bootstrap('cloudflare_sfu', ['p2p'])).transport).toBe(
      RtcTransport.cloudflareSfu,
    );
  });
});
