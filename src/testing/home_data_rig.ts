// Test support: the shared data services over a stand-in on loopback, signed in as a fixture member,
// with an in-memory reply cache on a clock the test moves and recorded analytics.
import { createServer } from 'node:net';
import { AnalyticsService } from '../core/analytics/analytics_service';
import { ApiClient } from '../core/api/api_client';
import { LocalCache } from '../core/storage/local_cache';
import { RecordingAnalytics } from '../platform/firebase/analytics/recording_analytics';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { type DevServer, FixedTokenStore } from './stand_in';

export type { DevServer } from './stand_in';
export { onlyRequest, replyOnce, startStandIn } from './stand_in';

/** A clock that moves only when the test says so. */
export class TestClock {
  constructor(private ms = Date.parse('2026-12-26T10:00:00.000Z')) {}
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface DataRig {
  readonly server: DevServer;
  readonly memberId: string;
  readonly apiClient: ApiClient;
  readonly preferences: MemoryPreferences;
  readonly clock: TestClock;
  readonly cache: LocalCache;
  readonly analytics: AnalyticsService;
  readonly recorded: RecordingAnalytics;
  /** A client with the same session addressed at a port where nothing listens. */
  offlineClient(): Promise<ApiClient>;
}

/** The services' common parts for one member; the server is the caller's (one per test file). */
export async function dataRig(server: DevServer, memberId: string, preferences = new MemoryPreferences()) {
  const tokenStore = new FixedTokenStore(server.createSession(memberId));
  const apiClient = new ApiClient({ baseUrl: `${server.url}/api/v1`, tokenStore });
  const clock = new TestClock();
  const recorded = new RecordingAnalytics();
  const analytics = new AnalyticsService({
    platform: recorded,
    preferences: new MemoryPreferences(),
    log: () => {},
  });
  await analytics.initialize();
  recorded.clear();
  const rig: DataRig = {
    server,
    memberId,
    apiClient,
    preferences,
    clock,
    cache: new LocalCache(preferences, clock.now),
    analytics,
    recorded,
    async offlineClient() {
      return new ApiClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1`, tokenStore });
    },
  };
  return rig;
}

/** A loopback port that was free a moment ago and has nothing listening on it now. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The failure a promise rejects with; fails the test when it resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
