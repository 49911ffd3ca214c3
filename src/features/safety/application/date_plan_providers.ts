import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import {
  ApiDatePlanRepository,
  type DatePlanPage,
  type DatePlanRepository,
} from '../data/date_plan_repository';

export const DATE_PLANS_KEY = ['datePlans'] as const;

/** The date plans over the one `ApiClient`; the composition root keeps the one instance. */
export function datePlanRepositoryProvider(apiClient: ApiClient): DatePlanRepository {
  return new ApiDatePlanRepository(apiClient);
}

/** Page 1 of the member's date plans (date plans screen); auto-disposed, invalidated after every change. */
export const datePlansProvider = ({
  datePlanRepository,
}: {
  readonly datePlanRepository: DatePlanRepository;
}) =>
  queryOptions<DatePlanPage>({
    queryKey: DATE_PLANS_KEY,
    queryFn: () => datePlanRepository.list(1),
    gcTime: 0,
  });
