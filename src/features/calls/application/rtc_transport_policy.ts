import {
  type RtcBootstrap,
  RtcTransport,
  rtcTransportFromWire,
  rtcTransportToString,
} from '../../../core/models';

export { RtcTransport, rtcTransportFromWire, rtcTransportToString };

/** The transport a bootstrap prefers. Its fallback transports play no part in the choice. */
export interface RtcTransportPolicy {
  readonly transport: RtcTransport;
}

export const RtcTransportPolicy = {
  /** Never fails: any transport text yields a transport ("p2p" for every unknown text). */
  fromBootstrap(bootstrap: RtcBootstrap): RtcTransportPolicy {
    return Object.freeze({ transport: rtcTransportFromWire(bootstrap.transport) });
  },
} as const;
