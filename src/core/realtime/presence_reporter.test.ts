/*
 * Checks which presence requests a reporter posts, in what order and at what moment. A fake API
 * records the paths and can hold or fail replies, while vitest's fake clock drives the heartbeat
 * interval. The table cases apply their steps without yielding, so the queued requests test their
 * conditions against the state left by the last step. The later groups cover the life of the
 * interval and the one-at-a-time chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../api/app_exception';
import type { JsonObject } from '../api/json';
import { PresenceReporter } from './presence_reporter';

const HEARTBEAT = '/presence/heartbeat';
const OFFLINE = '/presence/offline';

/** Records each post; `hold` keeps the next replies pending until released. */
class FakePresenceApi {
  readonly posted: string[] = [];
  /**
   * Held posts, oldest first: `settle()` lets a post go on, `settle(error)` rejects it.
   */
  readonly pending: { path: string; settle: (failure?: Error) => void }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  hold = false;
  /**
   * Number of posts still to reject. It is read after a held post is released, so `settle()`
   * without an error can still end in this failure.
   */
  failNext = 0;

  post = async (path: string, body?: JsonObject): Promise<JsonObject> => {
    // Presence posts carry no body. A failed check rejects before the path is recorded, and the
    // reporter swallows rejections, so it shows up as a path missing from `posted`.
    expect(body).toBeUndefined();
    this.posted.push(path);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) {
        await new Promise<void>((resolve, reject) =>
          this.pending.push({ path, settle: (failure) => (failure ? reject(failure) : resolve()) }),
        );
      }
      if (this.failNext > 0) {
        this.failNext -= 1;
        throw new AppException('Could not reach the server. Is the API running?', 'network_error');
      }
      return { success: true };
    } finally {
      // Runs for rejected posts too; otherwise one failure would inflate `maxInFlight` for the
      // posts after it.
      this.inFlight -= 1;
    }
  };
}

let api: FakePresenceApi;
let reporter: PresenceReporter;

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakePresenceApi();
  reporter = new PresenceReporter(api);
});

afterEach(() => {
  reporter.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms flushes promise callbacks without reaching the 30 s tick. Not for use while a
 * post is held, because `idle()` waits for that post.
 */
const settled = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await reporter.idle();
};

type Step = 'start' | 'stop' | 'inCall' | 'callEnded' | 'pause' | 'dispose';

const apply = (r: PresenceReporter, step: Step) => {
  if (step === 'start') r.start();
  else if (step === 'stop') r.stop();
  else if (step === 'inCall') r.setInCall(true);
  else if (step === 'callEnded') r.setInCall(false);
  else if (step === 'pause') r.pause();
  else r.dispose();
};

describe('PresenceReporter conditions', () => {
  it.each<{ name: string; steps: Step[]; posts: string[] }>([
    { name: 'start twice posts two heartbeats', steps: ['start', 'start'], posts: [HEARTBEAT, HEARTBEAT] },
    { name: 'stop when not active posts nothing', steps: ['stop'], posts: [] },
    { name: 'stop while in a call reports no offline', steps: ['inCall', 'start', 'stop'], posts: [] },
    {
      name: 'stop before the first heartbeat ran: only the offline report posts',
      steps: ['start', 'stop'],
      posts: [OFFLINE],
    },
    {
      name: 'setInCall(false) while active posts nothing',
      steps: ['start', 'callEnded'],
      posts: [HEARTBEAT],
    },
    { name: 'setInCall(false) while inactive posts offline', steps: ['callEnded'], posts: [OFFLINE] },
    { name: 'setInCall(true) never posts', steps: ['inCall', 'inCall'], posts: [] },
    {
      name: 'a call ending in the background reports offline then',
      steps: ['inCall', 'start', 'stop', 'callEnded'],
      posts: [OFFLINE],
    },
    {
      name: 'an offline report queued before a start posts nothing once the start happened',
      steps: ['callEnded', 'start'],
      posts: [HEARTBEAT],
    },
    {
      name: 'an offline report from setInCall posts nothing once a new call started',
      steps: ['callEnded', 'inCall'],
      posts: [],
    },
    { name: 'dispose posts nothing', steps: ['start', 'dispose'], posts: [] },
    { name: 'pause posts nothing', steps: ['start', 'pause'], posts: [] },
    {
      name: 'a start after pause runs again (both queued heartbeats find it active)',
      steps: ['start', 'pause', 'start'],
      posts: [HEARTBEAT, HEARTBEAT],
    },
  ])('$name', async ({ steps, posts }) => {
    // No await between steps: in ['start', 'stop'] the heartbeat runs after `stop`, finds the
    // reporter inactive and is skipped, so the offline report is the one post.
    for (const step of steps) apply(reporter, step);
    await settled();
    expect(api.posted).toEqual(posts);
  });

  it('start, let the heartbeat run, then stop posts heartbeat and offline', async () => {
    reporter.start();
    await settled();
    reporter.stop();
    await settled();
    expect(api.posted).toEqual([HEARTBEAT, OFFLINE]);
  });
});

describe('PresenceReporter timer', () => {
  it('runs one timer of 30 s however often it is started', async () => {
    reporter.start();
    reporter.start();
    // The second `start` takes the already-active branch, which queues a heartbeat but sets no
    // interval.
    expect(vi.getTimerCount()).toBe(1);
    await settled();
    // One millisecond short of the interval: still the two heartbeats from the two starts. The
    // next millisecond brings the third.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await reporter.idle();
    expect(api.posted).toEqual([HEARTBEAT, HEARTBEAT, HEARTBEAT]);
  });

  it.each([
    ['stop', (r: PresenceReporter) => r.stop()],
    ['pause', (r: PresenceReporter) => r.pause()],
    ['dispose', (r: PresenceReporter) => r.dispose()],
  ])('%s cancels the timer', async (_name, end) => {
    reporter.start();
    await settled();
    end(reporter);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    await reporter.idle();
    // The 120 s would have held four ticks. The filter is there because `stop` also posts an
    // offline report.
    expect(api.posted.filter((p) => p === HEARTBEAT)).toHaveLength(1);
  });

  it('a disposed reporter stays quiet', async () => {
    reporter.dispose();
    reporter.start();
    reporter.setInCall(false);
    await settled();
    expect(vi.getTimerCount()).toBe(0);
    expect(api.posted).toEqual([]);
  });
});

describe('PresenceReporter chain', () => {
  it('runs one request at a time, in order, and a failure does not break the chain', async () => {
    api.hold = true;
    // The first heartbeat is held and then fails, since `failNext` is consumed after its release.
    api.failNext = 1;
    reporter.start();
    // The tick queues a second heartbeat behind the held one, and `stop` then queues the offline
    // report third.
    await vi.advanceTimersByTimeAsync(30_000);
    reporter.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.posted).toEqual([HEARTBEAT]);

    // The first heartbeat fails; the ticked heartbeat then runs after the stop and posts nothing.
    api.pending.shift()?.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.posted).toEqual([HEARTBEAT, OFFLINE]);
    // This time the held post itself rejects; `idle()` must still resolve.
    api.pending.shift()?.settle(new Error('reset by peer'));
    await reporter.idle();
    expect(api.maxInFlight).toBe(1);
    expect(api.posted).toEqual([HEARTBEAT, OFFLINE]);
  });
});
