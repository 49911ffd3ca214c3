import type { ApiClient } from '../../../core/api/api_client';
import { isJsonObject } from '../../../core/api/json';
import { pathSegment } from '../../../core/api/path_segment';
import {
  bool,
  CallSignal,
  CallSummary,
  IceConfiguration,
  type JsonValue,
  list,
  makeRecord,
  type RecordValue,
} from '../../../core/models';
import {
  copyBody,
  dataOf,
  hasMoreOf,
  type JsonMap,
  mediaUsageAcksOf,
  readData,
  readObjectList,
  readOptionalData,
} from './reply';

/** One page of the call history. */
export const CallHistoryPage = makeRecord('CallHistoryPage', {
  items: list(CallSummary).required(),
  hasMore: bool().required(),
});
export type CallHistoryPage = RecordValue<typeof CallHistoryPage>;

/** The five state changes of a call, each posted without a body to "/calls/{id}/{action}". */
export type CallAction = 'accept' | 'decline' | 'cancel' | 'end' | 'connected';

export interface CallRequest {
  /** The member to call. */
  readonly recipientId: string;
  /** "voice" or "video". */
  readonly type: string;
}

export interface OutgoingCallSignal {
  /** "offer", "answer" or "candidate". */
  readonly type: string;
  readonly payload: JsonMap;
  /** The UUID the peer connection gave the signal; repeated unchanged on every retry. */
  readonly clientId: string;
}

/**
 * The REST endpoints of one-to-one calls. Failures reach the caller unchanged: `AppException` from the
 * client, `RecordDecodeError` when data does not hold the record. Nothing here retries or logs.
 */
export interface CallRepository {
  /** The "media_usage_acks" list of the last heartbeat reply (empty until the first heartbeat). */
  readonly mediaUsageAcks: readonly JsonValue[];
  request(request: CallRequest): Promise<CallSummary>;
  show(callId: string): Promise<CallSummary>;
  /** The ringing call for this member, or null when data is not an object. */
  incoming(): Promise<CallSummary | null>;
  /** The member's current call, or null when data is not an object. */
  active(): Promise<CallSummary | null>;
  history(page?: number): Promise<CallHistoryPage>;
  accept(callId: string): Promise<CallSummary>;
  decline(callId: string): Promise<CallSummary>;
  cancel(callId: string): Promise<CallSummary>;
  end(callId: string): Promise<CallSummary>;
  connected(callId: string): Promise<CallSummary>;
  /** Redirects an unanswered request: the new call, to another member. */
  fallback(callId: string): Promise<CallSummary>;
  iceServers(callId: string): Promise<IceConfiguration>;
  /** The call's signals with an id above `after`. */
  signals(callId: string, after: number): Promise<readonly CallSignal[]>;
  sendSignal(callId: string, signal: OutgoingCallSignal): Promise<CallSignal>;
  /** Posts a copy of `extra` (the empty object without it); keeps the reply's acknowledgements. */
  heartbeat(callId: string, extra?: JsonMap): Promise<CallSummary>;
  /** Posts the report unchanged; answers the reply's acknowledgements without storing them. */
  reportFinalMediaUsage(callId: string, body: JsonMap): Promise<readonly JsonValue[]>;
  rateCall(callId: string, rating: number): Promise<void>;
}

const EMPTY_ACKS: readonly JsonValue[] = Object.freeze([]);

export class ApiCallRepository implements CallRepository {
  private _mediaUsageAcks: readonly JsonValue[] = EMPTY_ACKS;

  constructor(private readonly apiClient: ApiClient) {}

  get mediaUsageAcks(): readonly JsonValue[] {
    return this._mediaUsageAcks;
  }

  async request({ recipientId, type }: CallRequest): Promise<CallSummary> {
    const envelope = await this.apiClient.post('/calls', { recipient_id: recipientId, type });
    return readData(CallSummary, envelope);
  }

  async show(callId: string): Promise<CallSummary> {
    return readData(CallSummary, await this.apiClient.get(callPath(callId)));
  }

  async incoming(): Promise<CallSummary | null> {
    return readOptionalData(CallSummary, await this.apiClient.get('/calls/incoming'));
  }

  async active(): Promise<CallSummary | null> {
    return readOptionalData(CallSummary, await this.apiClient.get('/calls/active'));
  }

  async history(page = 1): Promise<CallHistoryPage> {
    const envelope = await this.apiClient.get('/calls/history', { page });
    return CallHistoryPage.create({
      items: readObjectList(CallSummary, dataOf(envelope)),
      hasMore: hasMoreOf(envelope),
    });
  }

  accept(callId: string): Promise<CallSummary> {
    return this._action(callId, 'accept');
  }

  decline(callId: string): Promise<CallSummary> {
    return this._action(callId, 'decline');
  }

  cancel(callId: string): Promise<CallSummary> {
    return this._action(callId, 'cancel');
  }

  end(callId: string): Promise<CallSummary> {
    return this._action(callId, 'end');
  }

  connected(callId: string): Promise<CallSummary> {
    return this._action(callId, 'connected');
  }

  async fallback(callId: string): Promise<CallSummary> {
    return readData(CallSummary, await this.apiClient.post(`${callPath(callId)}/fallback`));
  }

  async iceServers(callId: string): Promise<IceConfiguration> {
    return readData(IceConfiguration, await this.apiClient.get(`${callPath(callId)}/ice-servers`));
  }

  async signals(callId: string, after: number): Promise<readonly CallSignal[]> {
    const envelope = await this.apiClient.get(`${callPath(callId)}/signals`, { after });
    return readObjectList(CallSignal, dataOf(envelope));
  }

  async sendSignal(callId: string, { type, payload, clientId }: OutgoingCallSignal): Promise<CallSignal> {
    const body = copyBody(undefined, { type, payload: copyBody(payload), client_id: clientId });
    return readData(CallSignal, await this.apiClient.post(`${callPath(callId)}/signals`, body));
  }

  async heartbeat(callId: string, extra?: JsonMap): Promise<CallSummary> {
    const envelope = await this.apiClient.post(`${callPath(callId)}/heartbeat`, copyBody(extra));
    const data = dataOf(envelope);
    // Data that is not an object fails before the kept acknowledgements change.
    if (!isJsonObject(data)) return CallSummary.fromJson(data);
    // Stored before the summary is read, so a summary that fails to decode still updates them.
    this._mediaUsageAcks = mediaUsageAcksOf(data);
    return CallSummary.fromJson(data);
  }

  async reportFinalMediaUsage(callId: string, body: JsonMap): Promise<readonly JsonValue[]> {
    const envelope = await this.apiClient.post(`${callPath(callId)}/media-usage/final`, copyBody(body));
    return mediaUsageAcksOf(dataOf(envelope));
  }

  async rateCall(callId: string, rating: number): Promise<void> {
    await this.apiClient.post(`${callPath(callId)}/feedback`, { rating });
  }

  private async _action(callId: string, action: CallAction): Promise<CallSummary> {
    return readData(CallSummary, await this.apiClient.post(`${callPath(callId)}/${action}`));
  }
}

function callPath(callId: string): string {
  return `/calls/${pathSegment(callId)}`;
}
