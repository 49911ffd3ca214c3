import type { ApiClient } from '../../../core/api/api_client';
import type { JsonObject } from '../../../core/api/json';
import { pathSegment } from '../../../core/api/path_segment';
import { dataOf, hasMoreOf, readData, readObjectList } from '../../../core/api/reply';
import { DatePlan } from '../../../core/models';

/** One page of the member's date plans, in the server's order. */
export interface DatePlanPage {
  readonly plans: readonly DatePlan[];
  /** True only when the server says that more pages follow. */
  readonly hasMore: boolean;
}

export interface CreateDatePlanRequest {
  /** Trimmed by the caller. */
  readonly contactName: string;
  /** None leaves "contact_phone" out of the body. */
  readonly contactPhone: string | null;
  readonly locationLabel: string;
  /** None leaves "notes" out of the body. */
  readonly notes: string | null;
  /** The planned moment; sent in UTC. */
  readonly plannedAt: Date;
}

/**
 * The member's date safety plans on the server; nothing is kept on the device. Every operation fails
 * with the `AppException` of the request, or with `RecordDecodeError` when a plan in the reply cannot
 * be read (in a list, one such plan fails the whole page).
 */
export interface DatePlanRepository {
  /** Page `page` (1 by default). */
  list(page?: number): Promise<DatePlanPage>;
  create(request: CreateDatePlanRequest): Promise<DatePlan>;
  /** The only status the app sends is "cancelled". */
  updateStatus(id: string, status: string): Promise<DatePlan>;
  checkIn(id: string): Promise<DatePlan>;
  delete(id: string): Promise<void>;
}

export type DatePlanApi = Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete'>;

/**
 * The create body, keys in order: "contact_name", "contact_phone" (only with a phone), "planned_at"
 * (UTC, ISO-8601 with milliseconds and "Z"), "location_label", "notes" (only with notes).
 */
export function createDatePlanBody(request: CreateDatePlanRequest): JsonObject {
  return {
    contact_name: request.contactName,
    ...(request.contactPhone !== null && { contact_phone: request.contactPhone }),
    planned_at: request.plannedAt.toISOString(),
    location_label: request.locationLabel,
    ...(request.notes !== null && { notes: request.notes }),
  };
}

const planPath = (id: string) => `/date-plans/${pathSegment(id)}`;

export class ApiDatePlanRepository implements DatePlanRepository {
  constructor(private readonly api: DatePlanApi) {}

  async list(page = 1): Promise<DatePlanPage> {
    const envelope = await this.api.get('/date-plans', { page });
    return {
      plans: readObjectList(DatePlan, dataOf(envelope)),
      hasMore: hasMoreOf(envelope),
    };
  }

  async create(request: CreateDatePlanRequest): Promise<DatePlan> {
    return readData(DatePlan, await this.api.post('/date-plans', createDatePlanBody(request)));
  }

  async updateStatus(id: string, status: string): Promise<DatePlan> {
    return readData(DatePlan, await this.api.patch(planPath(id), { status }));
  }

  async checkIn(id: string): Promise<DatePlan> {
    return readData(DatePlan, await this.api.post(`${planPath(id)}/check-in`));
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(planPath(id));
  }
}
