import { useQuery } from '@tanstack/react-query';
import { rtcCapabilitiesProvider } from '../../../../core/data/data_providers';
import type { MetaRepository } from '../../../../core/data/meta_repository';
import { type RtcCapabilities, RtcTransport, rtcTransportFromWire } from '../../../../core/models';

/**
 * Whether the server's calls run peer to peer with direct paths allowed, so that a footer may say
 * media goes directly between devices. Not while the switches are unknown, when calls go through
 * the SFU, or when the peer-to-peer path is forced through the relay.
 */
export function directMediaClaimsHold(capabilities: RtcCapabilities | null | undefined): boolean {
  if (capabilities === null || capabilities === undefined) return false;
  return (
    rtcTransportFromWire(capabilities.defaultTransport) === RtcTransport.p2p &&
    capabilities.p2pIceTransportPolicy !== 'relay'
  );
}

/** `directMediaClaimsHold` over the server's switches, read once per page load. */
export function useDirectMediaClaims(metaRepository: MetaRepository): boolean {
  const { data } = useQuery(rtcCapabilitiesProvider(metaRepository));
  return directMediaClaimsHold(data);
}
