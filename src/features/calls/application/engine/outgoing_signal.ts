import { type JsonObject, makeRecord, map, type RecordValue, text } from '../../../../core/models';
import { randomUuidV4 } from '../../../../platform/crypto/uuid';

/**
 * One peer-to-peer signal for the other side of a call: "offer" or "answer" with {"sdp", "type"},
 * or "candidate" with {"candidate", "sdpMid", "sdpMLineIndex"}. The client id is a UUID v4 made
 * with the signal; the owner posts it as "client_id" and keeps it on every retry.
 */
export const OutgoingSignal = makeRecord('OutgoingSignal', {
  type: text().required(),
  payload: map().defaulted({}),
  clientId: text().required(),
});
export type OutgoingSignal = RecordValue<typeof OutgoingSignal>;

export type OutgoingSignalType = 'offer' | 'answer' | 'candidate';

/** Sender of signals to the other side; the engine does not wait for it. */
export type OutgoingSignalHandler = (signal: OutgoingSignal) => void | Promise<void>;

export function createOutgoingSignal(
  type: OutgoingSignalType,
  payload: JsonObject,
  uuid: () => string = randomUuidV4,
): OutgoingSignal {
  return OutgoingSignal.create({ type, payload, clientId: uuid() });
}
