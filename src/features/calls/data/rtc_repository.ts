/*
 * Turns RTC control-plane calls into HTTP requests on one `ApiClient` and decodes the replies into
 * the core models. Methods build a path from the id, rename camelCase arguments to the snake_case
 * keys of the body, and hand the reply envelope to `readData` with the record class they return.
 * Those that resolve to void wait for the reply and drop its content. The class keeps no state
 * besides the client, so carrying ids and epochs from one reply to the next request, and calling
 * in a sensible order, is up to the caller.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { pathSegment } from '../../../core/api/path_segment';
import {
  type JsonValue,
  RtcBootstrap,
  RtcConnectionCreated,
  RtcContextSnapshot,
  RtcHeartbeatResult,
  RtcIceCredentials,
  RtcOperationResult,
  RtcReadyResult,
} from '../../../core/models';
import { copyBody, dataOf, type JsonMap, mediaUsageAcksOf, readData } from './reply';

export interface BootstrapCallOptions {
  /** This install's id; without it the body is the empty object. */
  readonly deviceId?: string;
}

export interface CreateConnectionRequest {
  readonly attemptId: string;
  /**
   * Sent as given; nothing here checks or advances the epoch, so the caller has to supply the
   * current one.
   */
  readonly topologyEpoch: number;
}

export interface PublishRequest {
  /** The track kind, "audio" or "video". */
  readonly kind: string;
  /** The transceiver's media id. */
  readonly mid: string;
  /**
   * Chosen by the caller. Repeating a request under the same operation means passing the same id
   * again, as none is generated here.
   */
  readonly operationId: string;
  /** The local offer. */
  readonly sdp: string;
  readonly topologyEpoch: number;
}

export interface SubscribeRequest {
  readonly operationId: string;
  readonly publicationIds: readonly string[];
  readonly topologyEpoch: number;
}

/**
 * Carries no topology epoch, unlike the publish and subscribe requests: the operation id goes into
 * the path and `sdp` alone into the body.
 */
export interface AnswerRequest {
  readonly operationId: string;
  /** The local answer. */
  readonly sdp: string;
}

export interface SubscriptionLayerRequest {
  readonly subscriptionId: string;
  /** One of the simulcast rids "f", "h", "q". */
  readonly preferredRid: string;
  readonly topologyEpoch: number;
}

/**
 * The RTC control plane: bootstraps for calls and rooms, contexts and connections. Failures reach the
 * caller unchanged (`AppException`, or `RecordDecodeError` for a reply that does not hold the record).
 */
export interface RtcRepository {
  bootstrapCall(callId: string, options?: BootstrapCallOptions): Promise<RtcBootstrap>;
  bootstrapRoom(roomId: string): Promise<RtcBootstrap>;
  context(contextId: string): Promise<RtcContextSnapshot>;
  createConnection(contextId: string, request: CreateConnectionRequest): Promise<RtcConnectionCreated>;
  iceServers(connectionId: string): Promise<RtcIceCredentials>;
  publish(connectionId: string, request: PublishRequest): Promise<RtcOperationResult>;
  closePublication(connectionId: string, publicationId: string): Promise<void>;
  subscribe(connectionId: string, request: SubscribeRequest): Promise<RtcOperationResult>;
  answer(connectionId: string, request: AnswerRequest): Promise<RtcOperationResult>;
  updateSubscriptionLayer(connectionId: string, request: SubscriptionLayerRequest): Promise<void>;
  ready(connectionId: string): Promise<RtcReadyResult>;
  /** "media_connected" first, then every member of `mediaStats` when given. */
  heartbeat(connectionId: string, mediaConnected: boolean, mediaStats?: JsonMap): Promise<RtcHeartbeatResult>;
  /** Posts the report unchanged; the reply's acknowledgements, or the empty list. */
  reportFinalMediaUsage(connectionId: string, body: JsonMap): Promise<readonly JsonValue[]>;
  closeConnection(connectionId: string): Promise<void>;
}

export class ApiRtcRepository implements RtcRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async bootstrapCall(callId: string, options: BootstrapCallOptions = {}): Promise<RtcBootstrap> {
    // Only undefined leaves `device_id` out; any other string is sent as it stands.
    const body = options.deviceId === undefined ? {} : { device_id: options.deviceId };
    const path = `/calls/${pathSegment(callId)}/rtc/bootstrap`;
    return readData(RtcBootstrap, await this.apiClient.post(path, body));
  }

  async bootstrapRoom(roomId: string): Promise<RtcBootstrap> {
    const path = `/rooms/${pathSegment(roomId)}/rtc/bootstrap`;
    // Posts an empty object, whereas `iceServers` and `ready` post with no body argument at all.
    return readData(RtcBootstrap, await this.apiClient.post(path, {}));
  }

  async context(contextId: string): Promise<RtcContextSnapshot> {
    return readData(RtcContextSnapshot, await this.apiClient.get(contextPath(contextId)));
  }

  async createConnection(
    contextId: string,
    { attemptId, topologyEpoch }: CreateConnectionRequest,
  ): Promise<RtcConnectionCreated> {
    const envelope = await this.apiClient.post(`${contextPath(contextId)}/connections`, {
      attempt_id: attemptId,
      topology_epoch: topologyEpoch,
    });
    return readData(RtcConnectionCreated, envelope);
  }

  async iceServers(connectionId: string): Promise<RtcIceCredentials> {
    // A POST without any body, not a GET.
    return readData(
      RtcIceCredentials,
      await this.apiClient.post(`${connectionPath(connectionId)}/ice-servers`),
    );
  }

  async publish(
    connectionId: string,
    { kind, mid, operationId, sdp, topologyEpoch }: PublishRequest,
  ): Promise<RtcOperationResult> {
    const envelope = await this.apiClient.post(`${connectionPath(connectionId)}/publications`, {
      operation_id: operationId,
      topology_epoch: topologyEpoch,
      kind,
      mid,
      sdp,
    });
    return readData(RtcOperationResult, envelope);
  }

  async closePublication(connectionId: string, publicationId: string): Promise<void> {
    // Each id goes through `pathSegment` on its own and the slashes stay literal; passing the
    // joined path through it would treat the separators as part of an id.
    await this.apiClient.delete(`${connectionPath(connectionId)}/publications/${pathSegment(publicationId)}`);
  }

  async subscribe(
    connectionId: string,
    { operationId, publicationIds, topologyEpoch }: SubscribeRequest,
  ): Promise<RtcOperationResult> {
    // The spread gives the body its own mutable array, so the caller's readonly list is neither
    // handed over nor changed. Order and duplicates are kept, and an empty list is still posted.
    const envelope = await this.apiClient.post(`${connectionPath(connectionId)}/subscriptions`, {
      operation_id: operationId,
      topology_epoch: topologyEpoch,
      publication_ids: [...publicationIds],
    });
    return readData(RtcOperationResult, envelope);
  }

  async answer(connectionId: string, { operationId, sdp }: AnswerRequest): Promise<RtcOperationResult> {
    // The operation being answered is named by the path: connection `c1` and operation `op7` give
    // `/rtc/connections/c1/operations/op7/answer`.
    const path = `${connectionPath(connectionId)}/operations/${pathSegment(operationId)}/answer`;
    return readData(RtcOperationResult, await this.apiClient.put(path, { sdp }));
  }

  async updateSubscriptionLayer(
    connectionId: string,
    { subscriptionId, preferredRid, topologyEpoch }: SubscriptionLayerRequest,
  ): Promise<void> {
    const path = `${connectionPath(connectionId)}/subscriptions/${pathSegment(subscriptionId)}/layer`;
    // Awaited although the reply is unused, so that a failed request rejects this promise instead
    // of going unnoticed.
    await this.apiClient.put(path, { preferred_rid: preferredRid, topology_epoch: topologyEpoch });
  }

  async ready(connectionId: string): Promise<RtcReadyResult> {
    return readData(RtcReadyResult, await this.apiClient.post(`${connectionPath(connectionId)}/ready`));
  }

  async heartbeat(
    connectionId: string,
    mediaConnected: boolean,
    mediaStats?: JsonMap,
  ): Promise<RtcHeartbeatResult> {
    // `mediaStats` may be undefined and is passed on like that, so `copyBody` has to accept it.
    // The connected flag is supplied either way.
    const body = copyBody(mediaStats, { media_connected: mediaConnected });
    return readData(
      RtcHeartbeatResult,
      await this.apiClient.post(`${connectionPath(connectionId)}/heartbeat`, body),
    );
  }

  async reportFinalMediaUsage(connectionId: string, body: JsonMap): Promise<readonly JsonValue[]> {
    const path = `${connectionPath(connectionId)}/media-usage/final`;
    // Reads from the inside out: post a copy of the report, take the data out of the envelope,
    // then pick the acknowledgements. `readData` is not used because the result is a list of raw
    // JSON values, not a record.
    return mediaUsageAcksOf(dataOf(await this.apiClient.post(path, copyBody(body))));
  }

  async closeConnection(connectionId: string): Promise<void> {
    // One request on the connection's own path; its publications are not closed one by one from
    // here.
    await this.apiClient.delete(connectionPath(connectionId));
  }
}

function contextPath(contextId: string): string {
  return `/rtc/contexts/${pathSegment(contextId)}`;
}

/**
 * Shared prefix of the requests made on an existing connection, so a change here moves them all
 * together.
 */
function connectionPath(connectionId: string): string {
  return `/rtc/connections/${pathSegment(connectionId)}`;
}
