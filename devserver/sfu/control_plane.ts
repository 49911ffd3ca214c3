/*
 * Keeps the state of media sessions in memory and turns each member's request into a checked
 * change plus a JSON reply. Contexts hold connections and publications; each connection owns one
 * SFU session, its subscriptions and its remembered operations. A context must be registered
 * first, then a connection created, and most later calls pass one gate that checks ownership,
 * sweeps expired leases and refuses closed connections. Publishing answers the client's offer at
 * once, while subscribing makes an offer that the client must answer before the next negotiation,
 * unless its deadline has passed. Changes are told to the context's other members through the
 * notify callback, and refusals are thrown as typed errors.
 */
import { randomUUID } from 'node:crypto';
import type { FieldErrors } from '../envelope';
import type { JsonObject, JsonValue } from '../state';
import type { Clock } from './forwarder';
import { type MediaKind, SfuSession, SfuSessionError, type SubscriptionRequest } from './session';

/** The transport name the SFU serves. */
export const SFU_TRANSPORT = 'cloudflare_sfu';
/**
 * The layer names `setLayer` accepts. `subscribe` starts a layered video on the first or the last
 * of them.
 */
export const SIMULCAST_RIDS: readonly string[] = ['f', 'h', 'q'];
/**
 * Sent when a publication is created or retired, with its view in the data.
 */
export const PUBLICATION_EVENT = 'rtc.publication';
/**
 * Sent when a connection is created or closed; it carries only the context id and a reason, so a
 * receiver that needs the details has to fetch the snapshot.
 */
export const CONTEXT_EVENT = 'rtc.context';

/** A refusal of the control plane, answered as an error envelope. */
export class SfuError extends Error {
  /**
   * The status and code tell refusals apart; the per-field errors are filled in only by `invalid`.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'SfuError';
  }
}

/**
 * Builds the error without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * narrow the checked value afterwards.
 */
const invalid = (errors: FieldErrors) =>
  new SfuError(422, 'The given data was invalid.', 'validation_failed', errors);
/**
 * Used alike for an unknown id and for something that belongs to another member, so the reply does
 * not tell the two cases apart.
 */
const notFound = () => new SfuError(404, 'Not found.', 'not_found');

/** Who a context belongs to: a call's two members or a room's members, and whether it still runs. */
export interface ContextSource {
  readonly type: 'call' | 'room';
  readonly callId: string | null;
  readonly roomId: string | null;
  /**
   * Read afresh whenever a context is shown or a connection is created, while each connection
   * keeps the value it started with.
   */
  topologyEpoch(): number;
  membershipRevision(): number;
  /**
   * Consulted for access by context id and again for every notice, so a change in the membership
   * takes effect at the next call.
   */
  members(): readonly string[];
  /** The epoch milliseconds when it ended; null while it runs. */
  closedAt(): number | null;
  /** Whether the member may publish media of this kind; everyone may when absent. */
  mayPublish?(memberId: string, kind: MediaKind): boolean;
}

/**
 * While active, a publication is identified by its connection and mid together. Retiring takes it
 * out of the context's map, and only code that already holds the object can still show it.
 */
interface Publication {
  readonly id: string;
  readonly kind: MediaKind;
  readonly connectionId: string;
  readonly memberId: string;
  readonly mid: string;
  state: 'active' | 'retired';
  retiredAt: number | null;
}

/**
 * Belongs to the receiving connection and stays in its map after retirement, so `answer` and
 * `inspect` can still show it. Lookups therefore have to test the state.
 */
interface Subscription {
  readonly id: string;
  readonly publicationId: string;
  /**
   * Null until the session has made the offer that carries this subscription.
   */
  receivingMid: string | null;
  /**
   * Null when the subscription starts without layers: audio, or a video whose track has no rids.
   */
  preferredRid: string | null;
  state: 'pending' | 'active' | 'retired';
  retiredAt: number | null;
  /** The client was not told its mid (a test quirk); the SFU still forwards. */
  hideMid: boolean;
}

/**
 * Remembers one negotiation under the client's operation id. A publish is completed from the
 * start; a subscribe waits for an answer only if it produced an offer.
 */
interface Operation {
  readonly id: string;
  readonly kind: 'publish' | 'subscribe';
  state: 'awaiting_answer' | 'completed' | 'abandoned';
  /**
   * Only the subscriptions this operation created. Those that existed before are listed in the
   * reply but are not activated or retired with it.
   */
  readonly subscriptionIds: readonly string[];
  readonly answerDeadline: number | null;
  /** The reply, repeated when the client retries the same operation id. */
  reply: JsonObject;
}

/**
 * The highest sequence seen for one usage segment, with the report that brought it.
 */
interface UsageSegment {
  receivedSequence: number;
  report: JsonValue;
}

/**
 * The same object sits in its context's map and in the plane's index, so a change through one is
 * seen through the other. Closing leaves it in both, which lets a client still send final usage or
 * repeat the close.
 */
interface Connection {
  readonly id: string;
  readonly attemptId: string;
  readonly memberId: string;
  readonly contextId: string;
  /**
   * Copied from the source at creation. Publish, subscribe and layer requests are compared with
   * this value, not with the source's current one.
   */
  readonly topologyEpoch: number;
  readonly session: SfuSession;
  /**
   * Moves forward only, and may skip 'connected' when the client reports ready first. 'closed' is
   * final.
   */
  state: 'creating' | 'connected' | 'ready' | 'closed';
  ready: boolean;
  connectedAt: number | null;
  readyAt: number | null;
  closedAt: number | null;
  /**
   * Epoch milliseconds. Only `ready` and `heartbeat` push it forward; publishing or subscribing
   * does not.
   */
  leaseExpiresAt: number;
  mediaConnected: boolean;
  lastStats: JsonObject | null;
  heartbeats: number;
  finalUsage: JsonValue | null;
  readonly subscriptions: Map<string, Subscription>;
  /**
   * Keyed by the operation id the client chose, in one id space for publish and subscribe.
   */
  readonly operations: Map<string, Operation>;
  readonly usage: Map<string, UsageSegment>;
}

interface Context {
  readonly contextId: string;
  readonly source: ContextSource;
  readonly connections: Map<string, Connection>;
  readonly publications: Map<string, Publication>;
}

export interface ControlPlaneOptions {
  /**
   * Epoch milliseconds, used here for every lease, deadline and timestamp, so a test can move time
   * by replacing it.
   */
  readonly now: () => number;
  /** Sends a realtime event to a member. */
  readonly notify: (memberId: string, event: string, data: JsonObject) => void;
  /** A connection without heartbeat, ready or creation for this long is closed; 45 s by default. */
  readonly leaseSeconds?: number;
  /** How long an SFU offer waits for its answer before a new operation may replace it; 15 s. */
  readonly answerDeadlineSeconds?: number;
  /**
   * Handed on to each session; the leases and deadlines here use `now` instead.
   */
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

/**
 * Tests for null rather than falsiness because 0 is a valid time: it gives
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * `typeof` also says 'object' for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing or malformed body becomes an empty object, so the field checks that follow answer with
 * a 422 instead of failing on a property access.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return isObject(body) ? body : {};
}

/**
 * Refuses missing, empty and overlong values without trimming, so a single space passes. The
 * length counts UTF-16 units. For `attempt_id` the message reads "The attempt id must be a text."
 */
function requireText(body: Record<string, unknown>, key: string, max = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw invalid({ [key]: [`The ${key.replaceAll('_', ' ')} must be a text.`] });
  }
  return value;
}

/**
 * Separates a malformed epoch from an outdated one. With 3 expected, "3" or 3.5 gives a 422, while
 * 2 or 4 gives a 409 that tells the client its view is out of date.
 */
function requireEpoch(body: Record<string, unknown>, expected: number): void {
  const value = body.topology_epoch;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw invalid({ topology_epoch: ['The topology epoch must be a whole number.'] });
  }
  if (value !== expected) {
    throw new SfuError(409, 'The topology epoch is out of date.', 'topology_epoch_mismatch');
  }
}

/**
 * The stand-in's RTC control plane for the SFU transport: contexts of calls and rooms, one connection
 * (one werift session) per client attempt, publications answered with SDP, subscriptions offered by
 * the SFU with each publication's receiving mid, layer changes, readiness, leases with media-usage
 * acknowledgements, final usage and close. Every operation acts for a member and finds only what that
 * member may see.
 */
export class SfuControlPlane {
  private readonly contexts = new Map<string, Context>();
  /**
   * Finds a connection by its id alone, and leads from a publication to its publisher's session.
   * Must hold the same objects as the maps in the contexts.
   */
  private readonly connectionIndex = new Map<string, Connection>();
  private readonly leaseMs: number;
  private readonly answerDeadlineMs: number;
  /**
   * Counts of replies still to be altered; `takeQuirk` uses up one at a time.
   */
  private readonly quirks = { omitPublishDescription: 0, omitReceivingMid: 0 };

  constructor(private readonly options: ControlPlaneOptions) {
    this.leaseMs = (options.leaseSeconds ?? 45) * 1000;
    this.answerDeadlineMs = (options.answerDeadlineSeconds ?? 15) * 1000;
  }

  // Contexts ------------------------------------------------------------------------------------

  /** Registers a context (idempotent): the call or room source tells who is in it. */
  ensureContext(contextId: string, source: ContextSource): void {
    // The first source stays. A later call with another source for the same id changes nothing and
    // keeps the connections.
    if (!this.contexts.has(contextId)) {
      this.contexts.set(contextId, { contextId, source, connections: new Map(), publications: new Map() });
    }
  }

  hasContext(contextId: string): boolean {
    return this.contexts.has(contextId);
  }

  /** The member's live connection in a context, as a bootstrap names it; null without one. */
  existingConnection(contextId: string, memberId: string): JsonObject | null {
    const context = this.contexts.get(contextId);
    if (!context) return null;
    // Sweeping first keeps a connection whose lease has run out from being named as live.
    this.sweep(context);
    const connection = [...context.connections.values()].find(
      (candidate) => candidate.memberId === memberId && candidate.state !== 'closed',
    );
    return connection ? this.connectionView(connection) : null;
  }

  /** The context as a member sees it; throws not found for a context the member is not part of. */
  snapshot(contextId: string, memberId: string): JsonObject {
    const context = this.contextFor(contextId, memberId);
    return this.snapshotView(context);
  }

  // Connections ---------------------------------------------------------------------------------

  createConnection(memberId: string, contextId: string, rawBody: unknown): JsonObject {
    // Checks membership and sweeps, so the connections collected below are open with a valid
    // lease.
    const context = this.contextFor(contextId, memberId);
    const body = bodyOf(rawBody);
    const attemptId = requireText(body, 'attempt_id');
    // Compared with the source's current epoch, since there may be no connection yet whose own
    // epoch could count.
    requireEpoch(body, context.source.topologyEpoch());
    if (context.source.closedAt() !== null) {
      throw new SfuError(409, 'This media session has ended.', 'context_closed');
    }
    const mine = [...context.connections.values()].filter(
      (candidate) => candidate.memberId === memberId && candidate.state !== 'closed',
    );
    // A retry with the same attempt id gets the connection it already has: nothing is closed, no
    // second session starts and no notice goes out.
    let connection = mine.find((candidate) => candidate.attemptId === attemptId);
    if (!connection) {
      // One device, one connection: a new attempt replaces the one before.
      for (const old of mine) this.closeNow(context, old);
      // The old connections are closed before this one opens, so other members hear
      // `connection_closed` before `connection_created`.
      connection = this.openConnection(context, memberId, attemptId);
      this.notifyOthers(context, memberId, CONTEXT_EVENT, {
        context_id: context.contextId,
        reason: 'connection_created',
      });
    }
    return {
      connection: this.connectionView(connection),
      context_id: context.contextId,
      topology_epoch: context.source.topologyEpoch(),
    };
  }

  /** Refuses unless the connection is the member's and open (before handing out its ICE servers). */
  requireOpen(memberId: string, connectionId: string): void {
    // Called for its exception alone; the connection it finds is not used.
    this.liveConnection(memberId, connectionId);
  }

  ready(memberId: string, connectionId: string): JsonObject {
    const { connection, context } = this.liveConnection(memberId, connectionId);
    const now = this.options.now();
    // Works from 'creating' as well. The session's listener only promotes 'creating', so a peer
    // that connects later does not set this back to 'connected'.
    connection.state = 'ready';
    connection.ready = true;
    // A repeated call renews the lease but keeps the time of the first readiness.
    connection.readyAt ??= now;
    connection.leaseExpiresAt = now + this.leaseMs;
    return {
      connection: this.connectionView(connection),
      transition_committed: false,
      context: this.snapshotView(context),
    };
  }

  heartbeat(memberId: string, connectionId: string, rawBody: unknown): JsonObject {
    // The sweep in here runs before the renewal below, so a late heartbeat cannot revive a
    // connection. With a 45 s lease last renewed at 0, a heartbeat at 44 999 ms extends it to 89
    // 999, and one at 45 000 gets a 409.
    const { connection, context } = this.liveConnection(memberId, connectionId);
    const body = bodyOf(rawBody);
    if (typeof body.media_connected !== 'boolean') {
      throw invalid({ media_connected: ['The media connected flag must be true or false.'] });
    }
    const now = this.options.now();
    connection.mediaConnected = body.media_connected;
    connection.heartbeats += 1;
    connection.leaseExpiresAt = now + this.leaseMs;
    // The remaining fields of the body become the statistics. They replace the previous set, so a
    // key left out this time is gone.
    const stats: JsonObject = {};
    for (const [key, value] of Object.entries(body)) {
      if (key !== 'media_connected' && key !== 'media_usage') stats[key] = value as JsonValue;
    }
    connection.lastStats = stats;
    // Usage is optional: without an object here the heartbeat still counts and the list of
    // acknowledgements is empty.
    const acks = isObject(body.media_usage) ? this.takeUsage(connection, body.media_usage) : [];
    return {
      lease_expires_at: iso(connection.leaseExpiresAt),
      topology_epoch: connection.topologyEpoch,
      state: connection.state,
      membership_revision: context.source.membershipRevision(),
      media_usage_acks: acks,
    };
  }

  finalUsage(memberId: string, connectionId: string, rawBody: unknown): JsonObject {
    // Only ownership is checked, so the last usage can still be delivered after the connection has
    // closed.
    const connection = this.ownConnection(memberId, connectionId);
    if (!isObject(rawBody)) throw invalid({ media_usage: ['The final usage must be an object.'] });
    // Kept whole for `inspect`; a later final report replaces it, while the per-segment sequences
    // in `takeUsage` only go up.
    connection.finalUsage = rawBody as JsonObject;
    return { media_usage_acks: this.takeUsage(connection, rawBody) };
  }

  closeConnection(memberId: string, connectionId: string): JsonObject {
    const connection = this.ownConnection(memberId, connectionId);
    const context = this.contexts.get(connection.contextId);
    // Closing twice is harmless: the second call returns the same view and announces nothing.
    if (context && connection.state !== 'closed') this.closeNow(context, connection);
    return { connection: this.connectionView(connection) };
  }

  // Publications --------------------------------------------------------------------------------

  async publish(memberId: string, connectionId: string, rawBody: unknown): Promise<JsonObject> {
    // The checks run from the connection to the body to the permission, and the session is touched
    // only when all have passed. A refusal before that point leaves no trace of the operation.
    const { connection, context } = this.liveConnection(memberId, connectionId);
    const body = bodyOf(rawBody);
    const operationId = requireText(body, 'operation_id');
    requireEpoch(body, connection.topologyEpoch);
    const kind = body.kind;
    if (kind !== 'audio' && kind !== 'video')
      throw invalid({ kind: ['The kind must be "audio" or "video".'] });
    const mid = requireText(body, 'mid', 32);
    const sdp = requireText(body, 'sdp', 200_000);
    // Compared with `false` because a source without this hook yields undefined, which means
    // everyone may publish.
    if (context.source.mayPublish?.(memberId, kind) === false) {
      throw new SfuError(403, 'You do not have speaking permission in this room.', 'speaking_not_allowed');
    }
    // Looked up before the pending-offer check, so a client that lost the reply can repeat the
    // request even while another operation of the connection waits for its answer.
    const repeated = connection.operations.get(operationId);
    if (repeated) return repeated.reply;
    // Either refuses with a 409 or drops an expired offer. The session has one negotiation at a
    // time to work with.
    await this.clearStaleOffer(connection);

    let answer: string;
    try {
      answer = await connection.session.publish(sdp, { mid, kind });
    } catch (error) {
      throw this.sessionRefusal(error, 'The offer could not be applied.');
    }
    // The record is made only after the session accepted the offer. A new offer for a mid that is
    // already active keeps its publication id, so existing subscriptions stay attached and no
    // second notice is sent.
    let publication = [...context.publications.values()].find(
      (candidate) =>
        candidate.connectionId === connection.id && candidate.mid === mid && candidate.state === 'active',
    );
    const created = publication === undefined;
    if (!publication) {
      publication = {
        id: `pub_${randomUUID()}`,
        kind,
        connectionId: connection.id,
        memberId,
        mid,
        state: 'active',
        retiredAt: null,
      };
      context.publications.set(publication.id, publication);
    }
    // Used up only by a publish that succeeded. The altered reply is also the one stored, so a
    // retry of this operation gets null again.
    const withoutDescription = this.takeQuirk('omitPublishDescription');
    const reply: JsonObject = {
      operation_id: operationId,
      kind: 'publish',
      state: 'completed',
      session_description: withoutDescription ? null : { type: 'answer', sdp: answer },
      requires_renegotiation: false,
      answer_deadline: null,
      publication: this.publicationView(publication),
      subscriptions: [],
      errors: [],
    };
    // Stored only on success, so a refused offer can be sent again under the same operation id.
    connection.operations.set(operationId, {
      id: operationId,
      kind: 'publish',
      state: 'completed',
      subscriptionIds: [],
      answerDeadline: null,
      reply,
    });
    if (created) this.announcePublication(context, publication, 'published');
    return reply;
  }

  closePublication(memberId: string, connectionId: string, publicationId: string): JsonObject {
    const { connection, context } = this.liveConnection(memberId, connectionId);
    const publication = context.publications.get(publicationId);
    // The publication must come from this very connection; another connection of the same member
    // does not count.
    if (!publication || publication.connectionId !== connection.id) throw notFound();
    // Retiring deletes the record from the context, so a second close with this id ends in the 404
    // above. The view below is built from the object still held here.
    if (publication.state === 'active') this.retirePublication(context, publication);
    return { publication: this.publicationView(publication) };
  }

  // Subscriptions -------------------------------------------------------------------------------

  async subscribe(memberId: string, connectionId: string, rawBody: unknown): Promise<JsonObject> {
    const { connection, context } = this.liveConnection(memberId, connectionId);
    const body = bodyOf(rawBody);
    const operationId = requireText(body, 'operation_id');
    requireEpoch(body, connection.topologyEpoch);
    const ids = body.publication_ids;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > 32 ||
      ids.some((id) => typeof id !== 'string' || id.length === 0 || id.length > 200)
    ) {
      throw invalid({ publication_ids: ['Between 1 and 32 publication ids are required.'] });
    }
    const repeated = connection.operations.get(operationId);
    if (repeated) return repeated.reply;
    await this.clearStaleOffer(connection);

    const errors: JsonObject[] = [];
    const listed: Subscription[] = [];
    const fresh: Subscription[] = [];
    const requests: SubscriptionRequest[] = [];
    // The set removes duplicates, so ["a", "a", "b"] is handled as two ids. The limit of 32 was
    // tested on the list as sent.
    for (const publicationId of new Set(ids as string[])) {
      const publication = context.publications.get(publicationId);
      // A refusal concerns one id only. It is reported in `errors` while the other ids go ahead,
      // so a reply can hold both subscriptions and errors.
      const refusal =
        publication === undefined
          ? { code: 'publication_not_found', message: 'No such publication in this session.' }
          : publication.state !== 'active'
            ? { code: 'publication_inactive', message: 'The publication is no longer active.' }
            : publication.connectionId === connection.id
              ? { code: 'own_publication', message: 'A connection does not receive its own publication.' }
              : null;
      // The track comes from the publisher's own session, found by the mid it published under. It
      // can be absent although the publication is active, and that is reported as unavailable.
      const track =
        publication === undefined
          ? null
          : this.connectionIndex.get(publication.connectionId)?.session.publishedTrack(publication.mid);
      if (refusal || !publication || !track) {
        errors.push({
          publication_id: publicationId,
          ...(refusal ?? { code: 'publication_unavailable', message: 'The publication has no media yet.' }),
        });
        continue;
      }
      const existing = [...connection.subscriptions.values()].find(
        (candidate) => candidate.publicationId === publicationId && candidate.state !== 'retired',
      );
      // An existing subscription is listed but not offered again. If all ids are of this sort, or
      // refused, no offer is made and the operation is completed at once.
      if (existing) {
        listed.push(existing);
        continue;
      }
      // The starting layer depends on the context: a video track with rids begins at 'q' in a room
      // and at 'f' in a call. Anything else starts with null, meaning no layer was chosen.
      const subscription: Subscription = {
        id: `sub_${randomUUID()}`,
        publicationId,
        receivingMid: null,
        preferredRid:
          publication.kind === 'video' && track.rids.length > 0
            ? context.source.type === 'room'
              ? 'q'
              : 'f'
            : null,
        state: 'pending',
        retiredAt: null,
        hideMid: false,
      };
      const publisher = this.connectionIndex.get(publication.connectionId);
      // The subscription id serves as the session's key; `setLayer`, `unsubscribe` and the
      // returned mids refer to it. The stream id is built from the member, so one member's audio
      // and video share it.
      requests.push({
        key: subscription.id,
        source: track,
        rid: subscription.preferredRid,
        streamId: `stream-${publisher?.memberId ?? publication.memberId}`,
      });
      // Stored before the offer is awaited, so a publication that retires in the meantime finds
      // this subscription and retires it too.
      connection.subscriptions.set(subscription.id, subscription);
      fresh.push(subscription);
      listed.push(subscription);
    }

    let offer: string | null = null;
    if (requests.length > 0) {
      try {
        const result = await connection.session.offerSubscriptions(requests);
        offer = result.sdp;
        for (const subscription of fresh)
          subscription.receivingMid = result.mids.get(subscription.id) ?? null;
      } catch (error) {
        // Takes back the records made above. Otherwise a retry would find them as existing
        // subscriptions and never offer them.
        for (const subscription of fresh) connection.subscriptions.delete(subscription.id);
        throw this.sessionRefusal(error, 'The subscription could not be offered.');
      }
      // Reached only when an offer was made, so a request without new subscriptions does not use
      // up the quirk. The real mid stays stored and `inspect` shows it.
      if (this.takeQuirk('omitReceivingMid')) for (const subscription of fresh) subscription.hideMid = true;
    }
    // Counted from the moment the offer is ready. With the default, an offer made at 1 000 ms can
    // be replaced from 16 000 ms on.
    const deadline = offer === null ? null : this.options.now() + this.answerDeadlineMs;
    const reply: JsonObject = {
      operation_id: operationId,
      kind: 'subscribe',
      state: offer === null ? 'completed' : 'awaiting_answer',
      session_description: offer === null ? null : { type: 'offer', sdp: offer },
      requires_renegotiation: offer !== null,
      answer_deadline: iso(deadline),
      publication: null,
      subscriptions: listed.map((subscription) => this.subscriptionView(subscription)),
      errors,
    };
    // Carries only the new subscriptions, which `answer` will activate or `clearStaleOffer` will
    // retire.
    connection.operations.set(operationId, {
      id: operationId,
      kind: 'subscribe',
      state: offer === null ? 'completed' : 'awaiting_answer',
      subscriptionIds: fresh.map((subscription) => subscription.id),
      answerDeadline: deadline,
      reply,
    });
    return reply;
  }

  async answer(
    memberId: string,
    connectionId: string,
    operationId: string,
    rawBody: unknown,
  ): Promise<JsonObject> {
    const { connection } = this.liveConnection(memberId, connectionId);
    const operation = connection.operations.get(operationId);
    if (!operation) throw notFound();
    const sdp = requireText(bodyOf(rawBody), 'sdp', 200_000);
    // Refuses a second answer, and one for an offer that was abandoned. The deadline itself is not
    // tested: a late answer still counts as long as no newer operation has replaced the offer.
    if (operation.state !== 'awaiting_answer') {
      throw new SfuError(409, 'This operation does not wait for an answer.', 'operation_not_awaiting_answer');
    }
    try {
      await connection.session.applyAnswer(sdp);
    } catch (error) {
      throw this.sessionRefusal(error, 'The answer could not be applied.');
    }
    // Set only after the session took the answer, so a refused one leaves the operation waiting
    // and the client can send another.
    operation.state = 'completed';
    const subscriptions: Subscription[] = [];
    for (const id of operation.subscriptionIds) {
      const subscription = connection.subscriptions.get(id);
      if (!subscription) continue;
      // A subscription retired while the offer was out stays retired and is listed that way.
      if (subscription.state === 'pending') subscription.state = 'active';
      subscriptions.push(subscription);
    }
    return {
      operation_id: operation.id,
      kind: operation.kind,
      state: 'completed',
      session_description: null,
      requires_renegotiation: false,
      answer_deadline: null,
      publication: null,
      subscriptions: subscriptions.map((subscription) => this.subscriptionView(subscription)),
      errors: [],
    };
  }

  setLayer(memberId: string, connectionId: string, subscriptionId: string, rawBody: unknown): JsonObject {
    const { connection, context } = this.liveConnection(memberId, connectionId);
    const subscription = connection.subscriptions.get(subscriptionId);
    // Retired subscriptions remain in the map, so the state has to be tested as well.
    if (!subscription || subscription.state === 'retired') throw notFound();
    const body = bodyOf(rawBody);
    const rid = body.preferred_rid;
    if (typeof rid !== 'string' || !SIMULCAST_RIDS.includes(rid)) {
      throw invalid({ preferred_rid: ['The preferred rid must be "f", "h" or "q".'] });
    }
    requireEpoch(body, connection.topologyEpoch);
    const publication = context.publications.get(subscription.publicationId);
    if (publication?.kind !== 'video') {
      throw new SfuError(422, 'Only video subscriptions have layers.', 'not_layered');
    }
    // The session switches first; if it throws, the recorded preference keeps its old value. The
    // reply carries no session description, so the client has nothing to renegotiate.
    connection.session.setLayer(subscription.id, rid);
    subscription.preferredRid = rid;
    return { subscription: this.subscriptionView(subscription) };
  }

  // Test support --------------------------------------------------------------------------------

  /** Makes the next publish reply carry no session description, or the next subscriptions no mid. */
  addQuirk(quirk: 'omitPublishDescription' | 'omitReceivingMid'): void {
    // Calls add up: two calls alter the next two matching replies.
    this.quirks[quirk] += 1;
  }

  /** Everything about a context, for tests: connections with their subscriptions, layers and usage. */
  inspect(contextId: string): JsonObject | null {
    // Reads without sweeping, so a connection whose lease has run out appears open until some
    // other call closes it.
    const context = this.contexts.get(contextId);
    if (!context) return null;
    // Closed connections and retired subscriptions are included. The stored `receiving_mid`
    // overrides the one from the view, so a hidden mid is visible here.
    return {
      context_id: context.contextId,
      type: context.source.type,
      connections: [...context.connections.values()].map((connection) => ({
        ...this.connectionView(connection),
        member_id: connection.memberId,
        media_connected: connection.mediaConnected,
        heartbeats: connection.heartbeats,
        last_stats: connection.lastStats,
        final_usage: connection.finalUsage,
        peer_state: connection.session.connectionState,
        usage: Object.fromEntries(
          [...connection.usage].map(([id, segment]) => [id, segment.receivedSequence]),
        ),
        subscriptions: [...connection.subscriptions.values()].map((subscription) => ({
          ...this.subscriptionView(subscription),
          receiving_mid: subscription.receivingMid,
          forwarded_layer: connection.session.layerOf(subscription.id) ?? null,
          forwarded_packets: connection.session.forwardedOn(subscription.id),
        })),
      })),
      publications: [...context.publications.values()].map((publication) =>
        this.publicationView(publication),
      ),
    };
  }

  /** Closes a member's open connections in a context (a member taken out of a room); how many. */
  closeMemberConnections(contextId: string, memberId: string): number {
    const context = this.contexts.get(contextId);
    if (!context) return 0;
    const open = [...context.connections.values()].filter(
      (connection) => connection.memberId === memberId && connection.state !== 'closed',
    );
    for (const connection of open) this.closeNow(context, connection);
    return open.length;
  }

  /** Retires a member's active publications in a context (muted by a room's host); how many. */
  retireMemberPublications(contextId: string, memberId: string): number {
    const context = this.contexts.get(contextId);
    if (!context) return 0;
    // Collected into an array first, because retiring deletes from the map being searched. It
    // covers all the member's connections, which stay open.
    const active = [...context.publications.values()].filter(
      (publication) => publication.memberId === memberId && publication.state === 'active',
    );
    for (const publication of active) this.retirePublication(context, publication);
    return active.length;
  }

  /** Closes every session (stand-in reset or close). */
  async closeAll(): Promise<void> {
    // The sessions are gathered before the maps are cleared, since afterwards nothing would lead
    // to them. Clearing comes before the wait, so calls arriving meanwhile find no old state.
    // Members are not notified.
    const sessions = [...this.connectionIndex.values()].map((connection) => connection.session);
    this.contexts.clear();
    this.connectionIndex.clear();
    this.quirks.omitPublishDescription = 0;
    this.quirks.omitReceivingMid = 0;
    await Promise.all(sessions.map((session) => session.close()));
  }

  // Internals -----------------------------------------------------------------------------------

  private contextFor(contextId: string, memberId: string): Context {
    const context = this.contexts.get(contextId);
    // An unknown context gives undefined here and fails like a missing membership. The sweep
    // follows, so an outsider's request changes nothing.
    if (!context?.source.members().includes(memberId)) throw notFound();
    this.sweep(context);
    return context;
  }

  /**
   * Neither sweeps nor tests the state; callers that need an open connection go through
   * `liveConnection`.
   */
  private ownConnection(memberId: string, connectionId: string): Connection {
    const connection = this.connectionIndex.get(connectionId);
    if (!connection || connection.memberId !== memberId) throw notFound();
    return connection;
  }

  /** The member's connection, open, in a context that still runs. */
  private liveConnection(
    memberId: string,
    connectionId: string,
  ): { connection: Connection; context: Context } {
    const connection = this.ownConnection(memberId, connectionId);
    const context = this.contexts.get(connection.contextId);
    // Must come before the state test, because the sweep may close the very connection that was
    // asked for.
    if (context) this.sweep(context);
    if (!context || connection.state === 'closed') {
      throw new SfuError(409, 'This media connection is closed.', 'connection_closed');
    }
    return { connection, context };
  }

  private openConnection(context: Context, memberId: string, attemptId: string): Connection {
    const now = this.options.now();
    // Options that are not set are left out altogether instead of being passed as undefined.
    const session = new SfuSession({
      ...(this.options.clock !== undefined && { clock: this.options.clock }),
      ...(this.options.log !== undefined && { log: this.options.log }),
    });
    const connection: Connection = {
      id: `rtcconn_${randomUUID()}`,
      attemptId,
      memberId,
      contextId: context.contextId,
      topologyEpoch: context.source.topologyEpoch(),
      session,
      state: 'creating',
      ready: false,
      connectedAt: null,
      readyAt: null,
      closedAt: null,
      leaseExpiresAt: now + this.leaseMs,
      mediaConnected: false,
      lastStats: null,
      heartbeats: 0,
      finalUsage: null,
      subscriptions: new Map(),
      operations: new Map(),
      usage: new Map(),
    };
    // Only 'connected' is acted on. A peer that drops later does not change the state here; such a
    // connection ends by a close, a replacement or its lease.
    session.peerConnection.connectionStateChange.subscribe((state) => {
      if (connection.state === 'closed') return;
      if (state === 'connected') {
        connection.connectedAt ??= this.options.now();
        // Leaves 'ready' alone when the client reported readiness before the peer connected.
        if (connection.state === 'creating') connection.state = 'connected';
      }
    });
    context.connections.set(connection.id, connection);
    this.connectionIndex.set(connection.id, connection);
    return connection;
  }

  /** Closes a connection: its publications retire (and are announced), its session ends. */
  private closeNow(context: Context, connection: Connection): void {
    if (connection.state === 'closed') return;
    // Set before anything else: `retirePublication` skips closed connections, so this one is not
    // asked to unsubscribe from a session about to end, and a nested call stops at the guard
    // above.
    connection.state = 'closed';
    connection.ready = false;
    connection.closedAt = this.options.now();
    // Retiring deletes the visited entry, which JavaScript's Map iteration allows without skipping
    // the others.
    for (const publication of context.publications.values()) {
      if (publication.connectionId === connection.id && publication.state === 'active') {
        this.retirePublication(context, publication);
      }
    }
    for (const subscription of connection.subscriptions.values()) this.retireSubscription(subscription);
    // Not awaited, so closing stays synchronous and the sweep can run inside ordinary calls. The
    // session may still be shutting down when this returns.
    void connection.session.close();
    this.notifyOthers(context, connection.memberId, CONTEXT_EVENT, {
      context_id: context.contextId,
      reason: 'connection_closed',
    });
  }

  private retirePublication(context: Context, publication: Publication): void {
    publication.state = 'retired';
    publication.retiredAt = this.options.now();
    // Every open connection that receives this publication loses it: the record is retired and the
    // session told to stop forwarding.
    for (const connection of context.connections.values()) {
      if (connection.state === 'closed') continue;
      for (const subscription of connection.subscriptions.values()) {
        if (subscription.publicationId !== publication.id || subscription.state === 'retired') continue;
        this.retireSubscription(subscription);
        connection.session.unsubscribe(subscription.id);
      }
    }
    // Works during a close as well, because `closeNow` ends the session only after its
    // publications have retired.
    this.connectionIndex.get(publication.connectionId)?.session.unpublish(publication.mid);
    context.publications.delete(publication.id);
    // Announced last, so the view already shows the state 'retired' and the time.
    this.announcePublication(context, publication, 'retired');
  }

  /**
   * The guard keeps the first retirement time when several paths reach the same subscription.
   */
  private retireSubscription(subscription: Subscription): void {
    if (subscription.state === 'retired') return;
    subscription.state = 'retired';
    subscription.retiredAt = this.options.now();
  }

  /** An SFU offer the client did not answer in time gives way to a new operation. */
  private async clearStaleOffer(connection: Connection): Promise<void> {
    const waiting = [...connection.operations.values()].find(
      (operation) => operation.state === 'awaiting_answer',
    );
    if (!waiting) return;
    // Within the deadline the new operation is refused, and from the deadline on the old offer
    // gives way. For a deadline of 15 000 ms, 14 999 still gives a 409 and 15 000 abandons it.
    if (waiting.answerDeadline !== null && this.options.now() < waiting.answerDeadline) {
      throw new SfuError(409, 'An offer of this connection waits for its answer.', 'negotiation_pending');
    }
    // Marks the operation so that a late answer to it is refused instead of being applied to a
    // newer offer.
    waiting.state = 'abandoned';
    for (const id of waiting.subscriptionIds) {
      const subscription = connection.subscriptions.get(id);
      if (subscription) this.retireSubscription(subscription);
    }
    // Awaited, so the caller starts its negotiation only after the session has let go of the old
    // one.
    await connection.session.abandonOffer();
  }

  /** Closes connections whose lease ran out, and every connection once the context has ended. */
  private sweep(context: Context): void {
    // No timer runs in this class: an expired lease takes effect only when a call touches the
    // context. Until then the connection counts as open and the other members hear nothing.
    const now = this.options.now();
    const ended = context.source.closedAt() !== null;
    for (const connection of [...context.connections.values()]) {
      if (connection.state === 'closed') continue;
      // A lease that ends exactly now has run out.
      if (ended || connection.leaseExpiresAt <= now) this.closeNow(context, connection);
    }
  }

  /** Acknowledges every usage report in a body: the open segment's and the closed ones. */
  private takeUsage(connection: Connection, body: Record<string, unknown>): JsonObject[] {
    // Reports may lie in three places: the object itself, a nested `media_usage` and the
    // `closed_segments` list. `heartbeat` passes its inner usage object and `finalUsage` the whole
    // body, so both shapes are covered.
    const reports: unknown[] = [body];
    if (isObject(body.media_usage)) reports.push(body.media_usage);
    if (Array.isArray(body.closed_segments)) reports.push(...body.closed_segments);
    const acks = new Map<string, number>();
    for (const report of reports) {
      if (!isObject(report)) continue;
      const segmentId = report.segment_id;
      // The end of the segment's sequence range takes precedence; 0 is a valid value and does not
      // fall through to `sequence`.
      const sequence = report.segment_sequence_end ?? report.sequence;
      // A malformed report is passed over without an error or an acknowledgement, and the rest
      // still count.
      if (typeof segmentId !== 'string' || typeof sequence !== 'number' || !Number.isFinite(sequence))
        continue;
      const known = connection.usage.get(segmentId);
      // Only a higher sequence replaces what is stored, so repeated or reordered reports cannot
      // lower it.
      if (!known || known.receivedSequence < sequence) {
        connection.usage.set(segmentId, { receivedSequence: sequence, report: report as JsonValue });
      }
      // Acknowledges the highest sequence held, not the one just sent. With 7 stored, a late
      // report of 5 is answered with 7; if one body brings 8 and then 6, the single entry says 8.
      acks.set(
        segmentId,
        Math.max(acks.get(segmentId) ?? 0, connection.usage.get(segmentId)?.receivedSequence ?? 0),
      );
    }
    return [...acks].map(([segmentId, received]) => ({ segment_id: segmentId, received_sequence: received }));
  }

  /**
   * Tells whether the quirk applies to this reply and uses it up, so callers ask only when the
   * reply is sure to be sent.
   */
  private takeQuirk(quirk: 'omitPublishDescription' | 'omitReceivingMid'): boolean {
    if (this.quirks[quirk] === 0) return false;
    this.quirks[quirk] -= 1;
    return true;
  }

  private sessionRefusal(error: unknown, message: string): SfuError {
    if (error instanceof SfuSessionError) {
      // The pending case is recognised by the wording of the session's message. If that text
      // changes, the 409 turns into a 422.
      return error.message.includes('waits for its answer')
        ? new SfuError(409, error.message, 'negotiation_pending')
        : new SfuError(422, error.message, 'invalid_session_description');
    }
    // Unexpected errors go to the log in full, while the client gets only the general message.
    // Messages of `SfuSessionError` are passed on as they are.
    this.options.log?.(`sfu: ${message} ${(error as Error)?.message ?? String(error)}`);
    return new SfuError(422, message, 'invalid_session_description');
  }

  private announcePublication(
    context: Context,
    publication: Publication,
    action: 'published' | 'retired',
  ): void {
    // The publisher is left out, since the reply to its own request already carries the
    // publication.
    this.notifyOthers(context, publication.memberId, PUBLICATION_EVENT, {
      context_id: context.contextId,
      action,
      publication: this.publicationView(publication),
    });
  }

  private notifyOthers(context: Context, memberId: string, event: string, data: JsonObject): void {
    // Goes by the current membership, connected or not; whoever has left by now is not told.
    for (const other of context.source.members()) {
      if (other !== memberId) this.options.notify(other, event, data);
    }
  }

  private connectionView(connection: Connection): JsonObject {
    return {
      id: connection.id,
      attempt_id: connection.attemptId,
      transport: SFU_TRANSPORT,
      topology_epoch: connection.topologyEpoch,
      state: connection.state,
      ready: connection.ready,
      connected_at: iso(connection.connectedAt),
      ready_at: iso(connection.readyAt),
    };
  }

  /**
   * `muted_at` is always null: a mute through `retireMemberPublications` shows as a retired
   * publication.
   */
  private publicationView(publication: Publication): JsonObject {
    return {
      id: publication.id,
      kind: publication.kind,
      state: publication.state,
      publisher_connection_id: publication.connectionId,
      publisher_user_id: publication.memberId,
      muted_at: null,
      retired_at: iso(publication.retiredAt),
    };
  }

  /**
   * A hidden mid is only masked in the view; the stored value and the forwarding stay as they are.
   */
  private subscriptionView(subscription: Subscription): JsonObject {
    return {
      id: subscription.id,
      publication_id: subscription.publicationId,
      receiving_mid: subscription.hideMid ? null : subscription.receivingMid,
      preferred_rid: subscription.preferredRid,
      state: subscription.state,
      retired_at: iso(subscription.retiredAt),
    };
  }

  /**
   * Lists only open connections and active publications. It does not sweep, so callers do that
   * first through `contextFor` or `liveConnection`.
   */
  private snapshotView(context: Context): JsonObject {
    const source = context.source;
    return {
      context_id: context.contextId,
      type: source.type,
      call_id: source.callId,
      room_id: source.roomId,
      transport: SFU_TRANSPORT,
      pending_transport: null,
      topology_epoch: source.topologyEpoch(),
      membership_revision: source.membershipRevision(),
      transition_deadline: null,
      closed_at: iso(source.closedAt()),
      connections: [...context.connections.values()]
        .filter((connection) => connection.state !== 'closed')
        .map((connection) => this.connectionView(connection)),
      publications: [...context.publications.values()]
        .filter((publication) => publication.state === 'active')
        .map((publication) => this.publicationView(publication)),
      policy: { fallback_transports: [], p2p_ice_transport_policy: 'all', group_mesh_max_participants: 0 },
    };
  }
}
