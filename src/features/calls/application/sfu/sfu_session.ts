import type { RtcBootstrap, RtcConnectionInfo, RtcOperationResult } from '../../../../core/models';
import { Emitter } from '../../../../core/utils/emitter';
import type { TimerHandle, Timers } from '../../../../platform/timers/timers';
import type { RtcPeerConnection, WebRtcPlatform } from '../../../../platform/webrtc/webrtc';
import type { RtcRepository } from '../../data/rtc_repository';
import {
  type CallMediaEvent,
  CallMediaEventType,
  callMediaEvent,
  type MediaErrorHandler,
  RtcMediaScope,
} from '../engine/call_media_engine';
import type { MonotonicClock } from '../media/media_clock';
import { errorText } from '../media/media_teardown';
import { RtcNegotiationQueue } from './rtc_negotiation_queue';

/** How long publishing and answering wait for ICE gathering at most. */
export const ICE_GATHERING_LIMIT_MS = 3_000;

export const ANSWER_NOT_GATHERED = 'The SFU answer could not be gathered.';
export const ENGINE_CLOSED = 'The call media was closed.';

export interface SfuSessionOptions {
  readonly video: boolean;
  readonly scope: RtcMediaScope;
  readonly callId: string | null;
  readonly repository: RtcRepository;
  readonly platform: WebRtcPlatform;
  readonly clock: MonotonicClock;
  readonly timers: Timers;
  readonly uuid: () => string;
  readonly log: (line: string) => void;
  readonly onError: MediaErrorHandler;
}

/**
 * What the parts of the SFU engine share: their inputs, the RTC connection and the one peer
 * connection, the negotiation queue, the event stream, error reporting and the SDP steps that
 * publishing and subscribing both take.
 */
export class SfuSession {
  readonly negotiationQueue = new RtcNegotiationQueue();
  readonly events = new Emitter<CallMediaEvent>();
  readonly video: boolean;
  readonly scope: RtcMediaScope;
  readonly callId: string | null;
  readonly repository: RtcRepository;
  readonly platform: WebRtcPlatform;
  readonly clock: MonotonicClock;
  readonly timers: Timers;
  readonly uuid: () => string;
  readonly log: (line: string) => void;

  peerConnection: RtcPeerConnection | null = null;
  connection: RtcConnectionInfo | null = null;
  bootstrap: RtcBootstrap | null = null;
  disposed = false;

  private readonly onError: MediaErrorHandler;

  constructor(options: SfuSessionOptions) {
    this.video = options.video;
    this.scope = options.scope;
    this.callId = options.callId;
    this.repository = options.repository;
    this.platform = options.platform;
    this.clock = options.clock;
    this.timers = options.timers;
    this.uuid = options.uuid;
    this.log = options.log;
    this.onError = options.onError;
  }

  get isConnected(): boolean {
    return this.peerConnection?.connectionState === 'connected';
  }

  get isCall(): boolean {
    return this.scope === RtcMediaScope.call;
  }

  emit(
    type: CallMediaEventType,
    fields: { publicationId?: string | null; message?: string | null } = {},
  ): void {
    this.events.emit(callMediaEvent(type, fields));
  }

  /** Tells the owner (the short text and the failure's own) and emits a failed event. */
  reportError(text: string, error: unknown): void {
    if (this.disposed) return;
    const detail = errorText(error);
    this.onError(detail === '' ? text : `${text} ${detail}`);
    this.emit(CallMediaEventType.failed, { message: text });
  }

  /** The member's failure text for the owner, as it is. */
  reportFailure(message: string, text: string): void {
    this.emit(CallMediaEventType.failed, { message: text });
    this.onError(message);
  }

  throwIfDisposed(): void {
    if (this.disposed) throw new Error(ENGINE_CLOSED);
  }

  /** Applies the SDP of an operation: the SFU's answer, or its offer, answered back. */
  async applyOperation(result: RtcOperationResult): Promise<void> {
    const peerConnection = this.peerConnection;
    const connection = this.connection;
    const description = result.sessionDescription;
    if (!peerConnection || !connection || description === null || this.disposed) return;
    if (description.type === 'answer') {
      await peerConnection.setRemoteDescription({ type: 'answer', sdp: description.sdp });
      return;
    }
    if (description.type !== 'offer') return;
    await peerConnection.setRemoteDescription({ type: 'offer', sdp: description.sdp });
    const answer = await peerConnection.createAnswer();
    await peerConnection.setLocalDescription(answer);
    await this.waitForIceGathering(peerConnection);
    if (this.disposed) return;
    const local = peerConnection.localDescription?.sdp;
    if (local === undefined || local === '') throw new Error(ANSWER_NOT_GATHERED);
    await this.repository.answer(connection.id, { operationId: result.operationId, sdp: local });
  }

  /** Completes when ICE gathering is complete, or after 3 s with what was gathered so far. */
  waitForIceGathering(peerConnection: RtcPeerConnection): Promise<void> {
    if (peerConnection.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      let finished = false;
      let timer: TimerHandle | null = null;
      let detach: () => void = () => {};
      const finish = () => {
        if (finished) return;
        finished = true;
        if (timer !== null) this.timers.clearTimeout(timer);
        detach();
        resolve();
      };
      detach = peerConnection.on('iceGatheringState', (state) => {
        if (state === 'complete') finish();
      });
      timer = this.timers.setTimeout(finish, ICE_GATHERING_LIMIT_MS);
    });
  }
}
