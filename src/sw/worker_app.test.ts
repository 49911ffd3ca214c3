/*
 * Runs WorkerApp against a scope held in memory, so notifications, opened windows and messages to
 * pages can be read back as plain arrays. The tests of the worker take a fresh scope and app from
 * `setup`, feed in a push, a click or a page request, then compare what the fakes recorded. Timers
 * asked of the scope stay pending until `fire` runs them, so a ringing call does not end by
 * itself. Work that spans a ring or a wait for a page is therefore started without awaiting it,
 * given a turn with `settle`, and awaited only after the event that ends it.
 */
import { describe, expect, it } from 'vitest';
import type { BuildManifest } from '../platform/service_worker/build_manifest';
import type {
  WorkerClient,
  WorkerNotification,
  WorkerNotificationOptions,
  WorkerScope,
} from '../platform/service_worker/worker_scope';
import { ManualTimers } from '../testing/manual_timers';
import { MAILBOX_TTL_MS } from './page_messenger';
import { pushDataOf, WorkerApp } from './worker_app';

const ORIGIN = 'https://quillora.app';

/**
 * A window that keeps every message posted to it. Visibility is the field that decides whether a
 * push goes to the pages or rings in the worker.
 */
class FakeClient implements WorkerClient {
  readonly received: unknown[] = [];
  focused = 0;
  constructor(
    readonly id: string,
    public visibilityState = 'visible',
    readonly url = `${ORIGIN}/home`,
  ) {}
  postMessage(message: unknown): void {
    this.received.push(message);
  }
  async focus(): Promise<unknown> {
    // Counted before the throw, so an attempt to focus is visible to the test although the promise
    // rejects, as a browser's does when focusing is not allowed.
    this.focused += 1;
    throw new Error('not allowed');
  }
}

/**
 * The worker's surroundings in memory. `shown` keeps closed notifications too, marked as such, so
 * tests read `open()` for what a user would still see.
 */
class FakeScope implements WorkerScope {
  readonly scriptUrl = `${ORIGIN}/sw.js`;
  readonly timers = new ManualTimers();
  readonly shown: (WorkerNotificationOptions & { title: string; closed: boolean })[] = [];
  clients: FakeClient[] = [];
  opened: string[] = [];
  /**
   * An empty object is enough here because these tests never make the build cache open a cache;
   * one that did would throw.
   */
  readonly caches = {} as CacheStorage;

  async showNotification(title: string, options: WorkerNotificationOptions): Promise<void> {
    // A new notification replaces an open one with the same tag, as browsers do, so a call drawn
    // twice under one tag counts once in `open()`.
    for (const earlier of this.shown) if (earlier.tag === options.tag) earlier.closed = true;
    this.shown.push({ ...options, title, closed: false });
  }
  async getNotifications(tag?: string): Promise<readonly WorkerNotification[]> {
    return this.open()
      .filter((n) => tag === undefined || n.tag === tag)
      .map((n) => ({
        title: n.title,
        tag: n.tag,
        data: n.data,
        // Flips the flag on the shared record, so closing through any handle, even one fetched
        // earlier, shows in `open()`.
        close: () => {
          n.closed = true;
        },
      }));
  }
  open() {
    return this.shown.filter((n) => !n.closed);
  }
  async windowClients(): Promise<readonly WorkerClient[]> {
    return this.clients;
  }
  async openWindow(url: string): Promise<WorkerClient | null> {
    // The address is recorded before the rejection, so `opened` proves the attempt while no window
    // comes back; a page then has to announce itself with a "ready" message.
    this.opened.push(url);
    throw new TypeError('Not allowed to open a window.');
  }
  async skipWaiting(): Promise<void> {}
  async claimClients(): Promise<void> {}
  fetch(): Promise<Response> {
    // Throws at once instead of returning a rejected promise, since this method is not async.
    throw new Error('no network');
  }
  setTimeout(callback: () => void, ms: number): unknown {
    return this.timers.setTimeout(callback, ms);
  }
  clearTimeout(handle: unknown): void {
    this.timers.clearTimeout(handle);
  }
  /**
   * Runs the timers that were asked for with exactly this delay, whatever time has passed:
   * `fire(60_000)` leaves one set for 5,000 ms pending. Looping over a copy means a timer set by a
   * callback waits for the next `fire`.
   */
  fire(ms: number): void {
    for (const [id, timer] of [...this.timers.pending]) {
      if (timer.ms !== ms) continue;
      this.timers.pending.delete(id);
      timer.callback();
    }
  }
}

const MANIFEST: BuildManifest = { buildId: 'b'.repeat(64), versionName: '0.1.0', versionCode: 1, files: [] };
/**
 * Uses the real `setTimeout`, not the scope's, so every promise step already queued runs first
 * while the scope's own timers stay where they are.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Nests the fields under "data", the Cloud Messaging shape that `pushDataOf` unwraps.
 */
const incoming = (callId: string) =>
  JSON.stringify({
    data: { kind: 'incoming_call', call_id: callId, caller_name: 'Aanya Rao', call_type: 'video' },
  });

function setup() {
  const scope = new FakeScope();
  return { scope, app: new WorkerApp(scope, MANIFEST) };
}

describe('pushDataOf', () => {
  // The first row takes the inner "data" object and loses "from"; the second has no inner object,
  // so the outer one is used and the number `n` is dropped. Broken JSON, an array, empty text and
  // null all give null.
  it.each<[string | null, Record<string, string> | null]>([
    [
      JSON.stringify({ data: { kind: 'call_ended', call_id: 'c_1' }, from: 'x' }),
      { kind: 'call_ended', call_id: 'c_1' },
    ],
    [
      JSON.stringify({ kind: 'incoming_call', call_id: 'c_1', n: 3 }),
      { kind: 'incoming_call', call_id: 'c_1' },
    ],
    ['not json', null],
    ['[1]', null],
    ['', null],
    [null, null],
  ])('%j', (text, expected) => {
    expect(pushDataOf(text)).toEqual(expected);
  });
});

describe('the worker', () => {
  it('hands a push to the pages while one is visible', async () => {
    const { scope, app } = setup();
    const client = new FakeClient('a');
    scope.clients = [client, new FakeClient('b', 'hidden')];
    await app.push(incoming('c_1'));
    expect(client.received).toEqual([
      {
        type: 'push',
        data: { kind: 'incoming_call', call_id: 'c_1', caller_name: 'Aanya Rao', call_type: 'video' },
      },
    ]);
    // One visible window is enough to keep the worker from drawing anything, even with a hidden
    // one beside it.
    expect(scope.shown).toEqual([]);
  });

  it('rings a background call with Accept and Decline until the ringing time, then reports a time-out', async () => {
    const { scope, app } = setup();
    const hidden = new FakeClient('a', 'hidden');
    scope.clients = [hidden];
    // Not awaited: the promise stays pending while the call rings, and only the timer fired below
    // can end it.
    const handled = app.push(incoming('c_1'));
    await settle();
    expect(scope.open()).toMatchObject([
      {
        title: 'Aanya Rao',
        body: 'Quillora · Video call',
        tag: 'incoming-call:c_1',
        requireInteraction: true,
        actions: [
          { action: 'accept', title: 'Accept' },
          { action: 'decline', title: 'Decline' },
        ],
      },
    ]);
    // The worker lists the ringing call as held but not yet accepted.
    expect(await app.callScreen.activeCalls()).toEqual([{ id: 'c_1', accepted: false }]);
    scope.fire(60_000);
    await handled;
    expect(scope.open()).toEqual([]);
    expect(hidden.received).toMatchObject([{ type: 'incoming.event', kind: 'timeout', body: { id: 'c_1' } }]);
  });

  it('an Accept with no page open waits for a page to say it is ready', async () => {
    const { scope, app } = setup();
    void app.push(incoming('c_1'));
    await settle();
    const [shown] = await scope.getNotifications('incoming-call:c_1');
    // Also left pending, because the accept event has no page to go to until one reports ready.
    const delivered = app.notificationClick(shown!, 'accept');
    await settle();
    expect(scope.opened).toEqual([`${ORIGIN}/`]);
    // The notification is gone at once, before any page has taken the event.
    expect(scope.open()).toEqual([]);
    const page = new FakeClient('new');
    // The page passes itself as the source of its request, and that is where the held event is
    // delivered.
    await app.message({ type: 'ready' }, page, () => {});
    await delivered;
    expect(page.received).toMatchObject([
      {
        type: 'incoming.event',
        kind: 'accept',
        body: { id: 'c_1', extra: { call_id: 'c_1', call_type: 'video' } },
      },
    ]);
    expect(await app.callScreen.activeCalls()).toEqual([{ id: 'c_1', accepted: true }]);
  });

  it('gives up a held message after a minute', async () => {
    const { scope, app } = setup();
    // There are no clients, so the message is held rather than posted.
    const delivered = app.pages.send({ type: 'task.data', data: 'call_end_pressed' });
    await settle();
    scope.fire(MAILBOX_TTL_MS);
    // Resolves once the holding time is over, without an error, so a caller waiting on delivery is
    // not stuck.
    await delivered;
    const page = new FakeClient('late');
    app.pages.ready(page);
    expect(page.received).toEqual([]);
  });

  it('Decline tells the open pages; ending a call reports "ended" only for a call it holds', async () => {
    const { scope, app } = setup();
    const page = new FakeClient('a', 'hidden');
    // Hidden on purpose: a visible page would be handed the push and no notification would exist
    // to decline.
    scope.clients = [page];
    void app.push(incoming('c_1'));
    await settle();
    const [shown] = await scope.getNotifications('incoming-call:c_1');
    await app.notificationClick(shown!, 'decline');
    // The decline has already released `c_1`, so this must add no message. `toMatchObject` still
    // compares array lengths, so an extra "ended" would fail the check below.
    await app.callScreen.endCall('c_1');
    void app.push(incoming('c_2'));
    await settle();
    await app.callScreen.endCall('c_2');
    expect(page.received).toMatchObject([
      { type: 'incoming.event', kind: 'decline', body: { id: 'c_1' } },
      { type: 'incoming.event', kind: 'ended', body: { id: 'c_2' } },
    ]);
    expect(scope.open()).toEqual([]);
  });

  it('answers the pages: show, hide, the held calls, and its build', async () => {
    const { scope, app } = setup();
    const replies: unknown[] = [];
    const reply = (answer: unknown) => void replies.push(answer);
    // The reply comes as soon as the call is shown, but the promise lasts until the ringing is
    // over, which here is the hide request.
    const showing = app.message({ type: 'incoming.show', params: { ...baseParams, id: 'c_3' } }, null, reply);
    await settle();
    await app.message({ type: 'incoming.active' }, null, reply);
    await app.message({ type: 'incoming.hide', callId: 'c_3' }, null, reply);
    await showing;
    await app.message({ type: 'build.info' }, null, reply);
    // Well formed enough to be answered, unlike a value that is no request at all, which gets no
    // reply.
    await app.message({ type: 'nonsense' }, null, reply);
    expect(replies).toEqual([
      { ok: true, value: null },
      { ok: true, value: [{ id: 'c_3', accepted: false }] },
      { ok: true, value: null },
      { ok: true, value: { buildId: MANIFEST.buildId, versionName: '0.1.0', versionCode: 1 } },
      { ok: false, error: 'unknown request "nonsense"' },
    ]);
    expect(scope.open()).toEqual([]);
  });

  it('runs the ongoing-call notification: silent, one "End" button, "End" and a tap message the pages', async () => {
    const { scope, app } = setup();
    const page = new FakeClient('a');
    scope.clients = [page];
    const options = {
      title: 'Voice call in progress',
      text: 'Tap to return to the call',
      buttons: [{ id: 'end', text: 'End' }],
      initialRoute: '/calls/c_1',
      silent: true,
      serviceTypes: ['microphone'],
    };
    await app.message({ type: 'ongoing.start', options }, null, () => {});
    expect(await app.foregroundTask.running()).toBe(true);
    expect(scope.open()).toMatchObject([
      {
        title: 'Voice call in progress',
        body: 'Tap to return to the call',
        silent: true,
        tag: 'ongoing-call',
      },
    ]);
    const [shown] = await scope.getNotifications('ongoing-call');
    await app.notificationClick(shown!, 'end');
    await app.notificationClick(shown!, 'other');
    // An empty action is how a browser reports a click on the notification itself. The three
    // clicks give two messages and a single focus.
    await app.notificationClick(shown!, '');
    await settle();
    expect(page.received).toEqual([
      { type: 'task.data', data: 'call_end_pressed' },
      { type: 'task.data', data: 'call_notification_pressed' },
    ]);
    expect(page.focused).toBe(1);
    await app.message({ type: 'ongoing.stop' }, null, () => {});
    expect(await app.foregroundTask.running()).toBe(false);
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run once the module has
 * loaded. A test that overrides `id` leaves `extra.call_id` at `c_0`, so the `c_3` reported by the
 * active calls comes from `id`.
 */
const baseParams = {
  id: 'c_0',
  nameCaller: 'Incoming call',
  appName: 'Quillora',
  avatar: null,
  handle: 'Incoming call',
  type: 0 as const,
  duration: 60_000,
  extra: { call_id: 'c_0', call_type: null },
  android: {},
};
