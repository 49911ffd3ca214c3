// Test support for the discovery screens: a discovery repository whose feed requests wait until
// the test answers them, members and pages made from a few fields, and a query client without
// retries.
import { QueryClient } from '@tanstack/react-query';
import type { Analytics } from '../core/analytics/deferred_analytics';
import {
  DiscoveryPage,
  DiscoveryUser,
  type ExploreData,
  emptyExploreData,
  WalletOverview,
  WalletSummary,
} from '../core/models';
import type { DiscoveryRepository, FeedOptions } from '../features/home/data/discovery_repository';
import type { WalletRepository } from '../features/wallet/data/wallet_repository';

/** A promise with its ends in reach. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export type MemberFields = Partial<Parameters<typeof DiscoveryUser.create>[0]>;

export function member(id: string, fields: MemberFields = {}): DiscoveryUser {
  return DiscoveryUser.create({ id, displayName: `Member ${id}`, ...fields });
}

/** A page of members made from ids (or members), page 1 unless told. */
export function page(
  items: readonly (string | DiscoveryUser)[],
  {
    page: number = 1,
    hasMore = false,
    fromCache = false,
  }: { page?: number; hasMore?: boolean; fromCache?: boolean } = {},
): DiscoveryPage {
  return DiscoveryPage.create({
    items: items.map((item) => (typeof item === 'string' ? member(item) : item)),
    page: number,
    hasMore,
    total: items.length,
    fromCache,
  });
}

export interface PendingFeed {
  readonly options: FeedOptions;
  readonly reply: Deferred<DiscoveryPage>;
}

/** Feed requests wait in order until the test answers them; explore answers at once. */
export class FakeDiscoveryRepository implements DiscoveryRepository {
  readonly feedCalls: FeedOptions[] = [];
  readonly pending: PendingFeed[] = [];
  readonly views: string[] = [];
  exploreData: ExploreData = emptyExploreData;
  exploreCalls = 0;

  feed(options: FeedOptions = {}): Promise<DiscoveryPage> {
    const reply = new Deferred<DiscoveryPage>();
    this.feedCalls.push(options);
    this.pending.push({ options, reply });
    return reply.promise;
  }

  /** The oldest unanswered request for `pageNumber`; fails the test when there is none. */
  take(pageNumber: number): PendingFeed {
    const index = this.pending.findIndex((entry) => (entry.options.page ?? 1) === pageNumber);
    if (index < 0) throw new Error(`no feed request for page ${pageNumber} is waiting`);
    const [entry] = this.pending.splice(index, 1);
    return entry as PendingFeed;
  }

  /** The pages asked for so far, in order. */
  get pagesAsked(): number[] {
    return this.feedCalls.map((options) => options.page ?? 1);
  }

  async explore(): Promise<ExploreData> {
    this.exploreCalls += 1;
    return this.exploreData;
  }

  async recordView(userId: string): Promise<void> {
    this.views.push(userId);
  }

  async profile(userId: string): Promise<DiscoveryUser> {
    return member(userId);
  }
}

export class FakeWalletRepository implements WalletRepository {
  overviewCalls = 0;
  constructor(public value: WalletOverview = WalletOverview.create({ wallet: WalletSummary.create({}) })) {}

  async overview(): Promise<WalletOverview> {
    this.overviewCalls += 1;
    return this.value;
  }

  async transactions() {
    return { items: [], page: 1, hasMore: false };
  }
}

/** The analytics calls the discovery providers make, doing nothing. */
export const silentAnalytics = {
  logDiscoveryFeedLoaded() {},
  logExploreLoaded() {},
  logSearchPerformed() {},
  logProfileViewed() {},
} as unknown as Analytics;

export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
