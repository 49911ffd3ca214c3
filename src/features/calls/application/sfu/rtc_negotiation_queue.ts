import { SerialQueue } from '../../../../core/utils/serial_queue';

/**
 * The SFU engine's chain of SDP work: each task starts when every task queued before it has completed,
 * successfully or not, and settles its own caller's promise. A failing task never stops the ones behind it.
 */
export class RtcNegotiationQueue extends SerialQueue {}
