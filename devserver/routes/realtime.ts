/*
 * Connects the Pusher socket server to the dev server's routes and lifecycle. `register` builds
 * one `PusherServer` from the options and the environment, and publishes it as
 * `ctx.extensions.realtime` so that other modules can emit through it. Socket upgrades are handed
 * to that server, and members fetch their channel signatures from it over HTTP. The test-mode
 * routes drive the same instance, so events, drops and refusals triggered there act on the sockets
 * clients really hold.
 */
import type { DevServerContext } from '../context';
import { forbidden, ok, validationFailed } from '../envelope';
import {
  createPusherServer,
  DEFAULT_REALTIME_APP_KEY,
  type EmitOptions,
  isSocketId,
  type PusherServer,
} from '../realtime/pusher_server';
import type { Router } from '../router';

export interface RealtimeSettings {
  /** The application key in the socket path; QUILLORA_REALTIME_APP_KEY, else the development key. */
  appKey?: string;
  /** The signing secret; QUILLORA_REALTIME_APP_SECRET, else a random one per start. */
  appSecret?: string;
  /** Seconds of client silence before the server pings; 120 by default. */
  activityTimeoutSeconds?: number;
}

declare module '../context' {
  interface DevServerOptions {
    realtime?: RealtimeSettings;
  }
  interface DevServerExtensions {
    realtime: PusherServer;
  }
}

/**
 * An option that is given wins, even an empty one. An empty environment variable counts as unset,
 * so the caller's fallback applies.
 */
function setting(value: string | undefined, variable: string): string | undefined {
  if (value !== undefined) return value;
  const fromEnvironment = process.env[variable];
  return fromEnvironment === undefined || fromEnvironment === '' ? undefined : fromEnvironment;
}

/**
 * Null, arrays and plain values become an empty object, so the routes can destructure any body and
 * let their field checks answer instead of throwing.
 */
function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Null stands for an unknown mode and becomes a validation error in `emitFrom`. Leaving the field
 * out, or sending null, means "json-text".
 */
function emitOptions(value: unknown): EmitOptions | null {
  if (value === undefined || value === null || value === 'json-text') return { dataAs: 'json-text' };
  if (value === 'value') return { dataAs: 'value' };
  return null;
}

/**
 * The realtime channel: the Pusher socket at "/app/:key", channel authorisation at
 * "/api/v1/realtime/auth", and in test mode controls under "/__test/realtime/".
 */
export function register(router: Router, ctx: DevServerContext): void {
  const settings = ctx.options.realtime ?? {};
  const appKey = setting(settings.appKey, 'QUILLORA_REALTIME_APP_KEY') ?? DEFAULT_REALTIME_APP_KEY;
  const appSecret = setting(settings.appSecret, 'QUILLORA_REALTIME_APP_SECRET');
  // The optional keys are spread in only when they have a value, so an unset one is absent rather
  // than present as undefined.
  const pusher = createPusherServer({
    appKey,
    ...(appSecret !== undefined && { appSecret }),
    ...(settings.activityTimeoutSeconds !== undefined && {
      activityTimeoutSeconds: settings.activityTimeoutSeconds,
    }),
  });
  ctx.extensions.realtime = pusher;
  ctx.onClose(() => pusher.close());
  // A refusal period started by one test must not outlast the reset and block the next test's
  // sockets.
  ctx.onReset(() => pusher.acceptConnections());

  router.upgrade('/app/:key', ({ raw, socket, head }) => {
    // On a false result nothing else here takes charge of the socket, so it is closed at once
    // rather than left hanging for the client.
    if (!pusher.handleUpgrade(raw, socket, head)) socket.destroy();
  });

  // Signs only the member's own channel and the presence feed.
  router.post('/api/v1/realtime/auth', ({ member, body }) => {
    const { socket_id: socketId, channel_name: channelName } = record(body);
    // Problems are gathered before answering, so a request with two bad fields hears about both in
    // one reply.
    const errors: Record<string, string[]> = {};
    if (typeof socketId !== 'string' || !isSocketId(socketId))
      errors.socket_id = ['The socket id is invalid.'];
    if (typeof channelName !== 'string' || channelName === '') {
      errors.channel_name = ['The channel name field is required.'];
    }
    if (Object.keys(errors).length > 0) return validationFailed(errors);
    // The member id comes from the authenticated request, never from the body. The casts hold
    // because both fields were checked above.
    const auth = pusher.authorize(member.id, socketId as string, channelName as string);
    return auth === null ? forbidden() : ok({ auth });
  });

  if (!ctx.testMode) return;
  const open = { auth: 'none' } as const;

  // Shared by the member and feed event routes, which differ only in the `send` they pass. `data`
  // goes through unchecked, and the number that `send` returns is reported as `delivered`.
  const emitFrom = (body: unknown, send: (event: string, data: unknown, options: EmitOptions) => number) => {
    const { event, data, data_as: dataAs } = record(body);
    const options = emitOptions(dataAs);
    if (typeof event !== 'string' || event === '')
      return validationFailed({ event: ['The event is required.'] });
    if (options === null) return validationFailed({ data_as: ['Use "json-text" or "value".'] });
    return ok({ delivered: send(event, data, options) });
  };

  router.post(
    '/__test/realtime/members/:id/events',
    ({ params, body }) =>
      emitFrom(body, (event, data, options) => pusher.emitToMember(params.id ?? '', event, data, options)),
    open,
  );
  router.post(
    '/__test/realtime/feed/events',
    ({ body }) => emitFrom(body, (event, data, options) => pusher.emitToFeed(event, data, options)),
    open,
  );
  router.post(
    '/__test/realtime/members/:id/drop',
    ({ params }) => ok({ dropped: pusher.dropMember(params.id ?? '') }),
    open,
  );
  router.post(
    '/__test/realtime/refuse',
    ({ body }) => {
      const { ms, mode } = record(body);
      // Zero is accepted. The finite check matters even for JSON input, since a number such as
      // 1e999 parses to Infinity.
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        return validationFailed({ ms: ['A duration in milliseconds is required.'] });
      }
      if (mode !== undefined && mode !== 'reject' && mode !== 'close') {
        return validationFailed({ mode: ['Use "reject" or "close".'] });
      }
      pusher.refuseConnections(ms, mode ?? 'reject');
      return ok({ refusing_ms: ms, mode: mode ?? 'reject' });
    },
    open,
  );
  // Ends a refusal early, without waiting for its duration to run out.
  router.delete(
    '/__test/realtime/refuse',
    () => {
      pusher.acceptConnections();
      return ok({ refusing_ms: 0 });
    },
    open,
  );
  router.get(
    '/__test/realtime/connections',
    () =>
      ok(
        pusher.connections().map((connection) => ({
          socket_id: connection.socketId,
          member_id: connection.memberId,
          channels: connection.channels,
        })),
      ),
    open,
  );
}
