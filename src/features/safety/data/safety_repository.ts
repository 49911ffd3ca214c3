import type { Analytics } from '../../../core/analytics/deferred_analytics';
import type { ApiClient } from '../../../core/api/api_client';
import type { JsonObject } from '../../../core/api/json';
import { pathSegment } from '../../../core/api/path_segment';
import { dataOf, isObject } from '../../../core/api/reply';
import { DiscoveryUser } from '../../../core/models';
import type { LocalCache } from '../../../core/storage/local_cache';

/** Where a report was made from: "profile" (no context id), "call" or "room" (with its id). */
export type ReportContextType = 'profile' | 'call' | 'room';

export interface ReportRequest {
  readonly reportedUserId: string;
  /** The reason value chosen in the report sheet. */
  readonly reason: string;
  /** Sent only when not empty. */
  readonly details: string;
  readonly contextType: ReportContextType;
  /** Sent only when given. */
  readonly contextId?: string | null;
}

/**
 * Blocking, unblocking and reporting other members, and the members the member has blocked.
 * Failures reach the caller as `AppException`; a failed operation changes nothing on the device
 * and logs nothing.
 */
export interface SafetyRepository {
  /** Blocks a member, then empties the local reply cache so no cached page shows them again. */
  block(userId: string): Promise<void>;
  unblock(userId: string): Promise<void>;
  report(request: ReportRequest): Promise<void>;
  blockedUsers(): Promise<readonly DiscoveryUser[]>;
}

export type SafetyApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/** The report body, keys in order; "details" and "context_id" only when there is something to send. */
export function reportBody(request: ReportRequest): JsonObject {
  return {
    reported_user_id: request.reportedUserId,
    reason: request.reason,
    ...(request.details !== '' && { details: request.details }),
    context_type: request.contextType,
    ...(request.contextId !== undefined && request.contextId !== null && { context_id: request.contextId }),
  };
}

export class ApiSafetyRepository implements SafetyRepository {
  constructor(
    private readonly api: SafetyApi,
    private readonly cache: LocalCache,
    private readonly analytics: Analytics,
  ) {}

  async block(userId: string): Promise<void> {
    await this.api.post(`${userPath(userId)}/block`);
    await this.cache.clearAll();
    this.analytics.logSafetyAction('user_blocked');
  }

  async unblock(userId: string): Promise<void> {
    await this.api.delete(`${userPath(userId)}/block`);
    this.analytics.logSafetyAction('user_unblocked');
  }

  async report(request: ReportRequest): Promise<void> {
    await this.api.post('/reports', reportBody(request));
    this.analytics.logSafetyAction('user_reported', request.reason);
  }

  async blockedUsers(): Promise<readonly DiscoveryUser[]> {
    const data = dataOf(await this.api.get('/blocked-users'));
    if (!Array.isArray(data)) return Object.freeze([]);
    const users: DiscoveryUser[] = [];
    for (const entry of data) {
      if (isObject(entry) && isObject(entry.user)) users.push(DiscoveryUser.fromJson(entry.user));
    }
    return Object.freeze(users);
  }
}

function userPath(userId: string): string {
  return `/users/${pathSegment(userId)}`;
}
