import type { DevServerContext } from '../context';
import { ok, validationFailed } from '../envelope';
import type { Router } from '../router';

declare module '../context' {
  interface DevServerExtensions {
    push: PushControls;
  }
}

/** One push message for one registered install, in the form Cloud Messaging gives a web worker. */
export interface OutgoingPush {
  readonly memberId: string;
  readonly deviceId: string;
  readonly pushToken: string;
  /** The push event's data as text: {"data": {...}, "from", "fcmMessageId", "priority"}. */
  readonly payload: string;
}

export interface PushControls {
  /** Addresses a data message to every install of the member that holds a push token. */
  send(memberId: string, data: Readonly<Record<string, string>>): OutgoingPush[];
  /** Every message addressed so far, oldest first. */
  outbox(): OutgoingPush[];
}

/**
 * Test mode: push messages to a member's registered installs ("/me/devices" with a token). The
 * stand-in cannot reach a browser's push service, so a test takes the addressed message and hands
 * it to the page's service worker through the DevTools protocol (ServiceWorker.deliverPushMessage).
 */
export function register(router: Router, ctx: DevServerContext): void {
  if (!ctx.testMode) return;
  let sent: OutgoingPush[] = [];
  let nextId = 1;
  ctx.onReset(() => {
    sent = [];
  });

  const send: PushControls['send'] = (memberId, data) => {
    const targets = ctx.extensions.presence?.pushTargets(memberId) ?? [];
    const messages = targets.map((target) => ({
      memberId,
      deviceId: target.deviceId,
      pushToken: target.pushToken,
      payload: JSON.stringify({ data, from: 'stand-in', priority: 'high', fcmMessageId: `m_${nextId++}` }),
    }));
    sent.push(...messages);
    return messages;
  };
  ctx.extensions.push = { send, outbox: () => [...sent] };

  const open = { auth: 'none' } as const;
  router.post(
    '/__test/push',
    ({ body }) => {
      const input = (body ?? {}) as { member_id?: unknown; data?: unknown };
      const data = input.data;
      const textOnly =
        typeof data === 'object' &&
        data !== null &&
        !Array.isArray(data) &&
        Object.values(data).every((value) => typeof value === 'string');
      if (typeof input.member_id !== 'string' || ctx.state.member(input.member_id) === null || !textOnly) {
        return validationFailed({ member_id: ['A member id and a "data" object of texts are required.'] });
      }
      return ok(send(input.member_id, data as Record<string, string>));
    },
    open,
  );
  router.get('/__test/push', () => ok(sent), open);
}
