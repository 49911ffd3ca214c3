/*
 * Holds online reports and registered installs in memory, and offers them through HTTP routes and
 * through controls that tests call directly. Heartbeat and offline requests share one function,
 * which counts the report, updates the member's flag in the server state and announces only real
 * changes. A device post is checked in full before anything is stored. Reset empties both maps.
 */
import type { DevServerContext } from '../context';
import { ok, validationFailed } from '../envelope';
import type { MemberRequest, Router } from '../router';

/**
 * Type information only: it lets other modules use ctx.extensions.presence with its type, while
 * the value is set in `register`.
 */
declare module '../context' {
  interface DevServerExtensions {
    presence: PresenceControls;
  }
}

/** One install registered with a member's account, as the stand-in keeps it. */
export interface DeviceRegistration {
  readonly memberId: string;
  readonly deviceId: string;
  readonly platform: string;
  readonly pushToken: string | null;
  /**
   * Null whenever pushToken is null, even if the request named a provider.
   */
  readonly pushProvider: string | null;
  readonly voipToken: string | null;
  readonly appVersion: string | null;
  /**
   * Kept when the same member registers the install again, and started afresh when it passes to
   * another member.
   */
  readonly registeredAt: string;
  readonly updatedAt: string;
}

/**
 * A snapshot: each report stores a new object, so one read earlier does not change. The counts run
 * from the last reset.
 */
export interface MemberPresence {
  readonly memberId: string;
  readonly online: boolean;
  readonly heartbeats: number;
  readonly offlineReports: number;
  /**
   * Null until the first heartbeat; an offline report leaves it as it was.
   */
  readonly lastHeartbeatAt: string | null;
}

export interface PresenceControls {
  /**
   * Answers for any id: without a report the counts are zero and the online flag comes from the
   * server state, or is false for an unknown member.
   */
  presence(memberId: string): MemberPresence;
  /** The member's registered installs, oldest first. */
  devices(memberId: string): DeviceRegistration[];
  /** The push tokens to reach a member on: installs that currently hold a token. */
  pushTargets(memberId: string): { deviceId: string; pushToken: string; pushProvider: string | null }[];
}

const DEVICE_KEYS = ['device_id', 'platform', 'push_token', 'push_provider', 'voip_token', 'app_version'];
const PUSH_PROVIDERS = ['fcm', 'apns'];
/**
 * Compared with the string length, so 4096 characters pass and 4097 are refused.
 */
const MAX_TEXT = 4096;

type FieldErrors = Record<string, string[]>;

/**
 * Returns null both for an allowed null and for a refused value, so the caller has to look at
 * `errors` to tell them apart. An accepted text is returned as given; trimming only serves to
 * refuse blank ones.
 */
function nullableText(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  required: boolean,
): string | null {
  const value = body[key];
  if (value === null && !required) return null;
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT) {
    errors[key] = [required ? `The ${key} field is required.` : `The ${key} field must be a text or null.`];
    return null;
  }
  return value;
}

/**
 * Presence ("/presence/heartbeat", "/presence/offline") and device registration ("/me/devices"),
 * kept per member. A change of a member's online state is announced on the feed channel as
 * "presence.changed". An install registered by another member moves to the member registering it.
 */
export function register(router: Router, ctx: DevServerContext): void {
  // Holds only members who have reported since the last reset; `presenceOf` fills in for the rest.
  const presence = new Map<string, MemberPresence>();
  // Keyed by device id alone, so an install has one owner at a time.
  const devices = new Map<string, DeviceRegistration>();
  ctx.onReset(() => {
    presence.clear();
    devices.clear();
  });

  // A member whom the state marks online shows as online with zero heartbeats until a first report
  // is stored.
  const presenceOf = (memberId: string): MemberPresence =>
    presence.get(memberId) ?? {
      memberId,
      online: ctx.state.member(memberId)?.is_online ?? false,
      heartbeats: 0,
      offlineReports: 0,
      lastHeartbeatAt: null,
    };

  // A Map keeps a key's place when its value is replaced, so an install that registers again does
  // not move in the list.
  const devicesOf = (memberId: string): DeviceRegistration[] =>
    [...devices.values()].filter((d) => d.memberId === memberId);

  const setOnline = (request: MemberRequest, online: boolean): MemberPresence => {
    const member = request.member;
    const before = presenceOf(member.id);
    const now = new Date().toISOString();
    const after: MemberPresence = online
      ? { ...before, online, heartbeats: before.heartbeats + 1, lastHeartbeatAt: now }
      : { ...before, online, offlineReports: before.offlineReports + 1 };
    presence.set(member.id, after);
    // Must be worked out before the next line overwrites the flag, or no change would ever be seen
    // and nothing announced.
    const changed = member.is_online !== online;
    member.is_online = online;
    // Looked up at the time of the report; without a realtime extension the change is stored but
    // not announced.
    if (changed)
      ctx.extensions.realtime?.emitToFeed('presence.changed', { user_id: member.id, is_online: online });
    return after;
  };

  ctx.extensions.presence = {
    presence: presenceOf,
    devices: devicesOf,
    // Skips installs without a token and, in the same step, narrows the token's type to a plain
    // string.
    pushTargets: (memberId) =>
      devicesOf(memberId).flatMap((d) =>
        d.pushToken === null
          ? []
          : [{ deviceId: d.deviceId, pushToken: d.pushToken, pushProvider: d.pushProvider }],
      ),
  };

  router.post('/api/v1/presence/heartbeat', (request) => {
    const state = setOnline(request, true);
    return ok({ is_online: true, last_seen_at: state.lastHeartbeatAt });
  });

  router.post('/api/v1/presence/offline', (request) => {
    setOnline(request, false);
    return ok({ is_online: false });
  });

  // The owner is taken from the session and not from the body, so a member can register an install
  // only for themselves.
  router.post('/api/v1/me/devices', ({ body, member }) => {
    // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return validationFailed({ device_id: ['The device id field is required.'] });
    }
    const fields = body as Record<string, unknown>;
    const errors: FieldErrors = {};
    for (const key of DEVICE_KEYS) {
      if (!(key in fields)) errors[key] = [`The ${key} field must be present.`];
    }
    const deviceId = nullableText(fields, 'device_id', errors, true);
    const platform = nullableText(fields, 'platform', errors, true);
    const pushToken = nullableText(fields, 'push_token', errors, false);
    const pushProvider = nullableText(fields, 'push_provider', errors, false);
    const voipToken = nullableText(fields, 'voip_token', errors, false);
    const appVersion = nullableText(fields, 'app_version', errors, false);
    if (pushProvider !== null && !PUSH_PROVIDERS.includes(pushProvider)) {
      errors.push_provider = ['The selected push provider is invalid.'];
    }
    // Leaves an earlier message alone: a provider of the wrong type also arrives here as null, but
    // already has its error.
    if (pushToken !== null && pushProvider === null && errors.push_provider === undefined) {
      errors.push_provider = ['The push provider field is required with a push token.'];
    }
    // The two null checks let the compiler treat both values as strings below; a null there
    // already comes with an error.
    if (Object.keys(errors).length > 0 || deviceId === null || platform === null) {
      return validationFailed(errors);
    }

    const now = new Date().toISOString();
    // Read before the set below replaces it, since it decides whether registeredAt carries over.
    // If a member registers at 10:00 and again at 10:05, it stays 10:00; if another member takes
    // the install at 10:10, it becomes 10:10.
    const earlier = devices.get(deviceId);
    const registration: DeviceRegistration = {
      memberId: member.id,
      deviceId,
      platform,
      pushToken,
      pushProvider: pushToken === null ? null : pushProvider,
      voipToken,
      appVersion,
      registeredAt: earlier !== undefined && earlier.memberId === member.id ? earlier.registeredAt : now,
      updatedAt: now,
    };
    devices.set(deviceId, registration);
    // The reply says whether a token is held but does not send the token back.
    return ok({
      device_id: registration.deviceId,
      platform: registration.platform,
      push_provider: registration.pushProvider,
      has_push_token: registration.pushToken !== null,
      app_version: registration.appVersion,
      registered_at: registration.registeredAt,
      updated_at: registration.updatedAt,
    });
  });

  // Everything below exists only in test mode, so routes for normal use have to be registered
  // above this line.
  if (!ctx.testMode) return;
  const open = { auth: 'none' } as const;
  // Lists all members of the state, including those who have never reported.
  router.get(
    '/__test/presence',
    ({ state }) => ok(state.members().map((m) => ({ ...presenceOf(m.id), devices: devicesOf(m.id) }))),
    open,
  );
}
