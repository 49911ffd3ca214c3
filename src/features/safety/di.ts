/*
 * Builds the feature's two repositories from one set of dependencies and adds them to the app-wide
 * `Services` type. The safety provider receives all of `deps`, the date plan provider only its API
 * client.
 */
import { datePlanRepositoryProvider } from './application/date_plan_providers';
import { type SafetyRepositoryDeps, safetyRepositoryProvider } from './application/safety_providers';
import type { DatePlanRepository } from './data/date_plan_repository';
import type { SafetyRepository } from './data/safety_repository';

/**
 * Changes types only; the objects themselves come from `createSafetyServices`, so the two lists
 * must stay in step.
 */
declare module '../../core/di/services' {
  interface Services {
    readonly safetyRepository: SafetyRepository;
    readonly datePlanRepository: DatePlanRepository;
  }
}

export interface SafetyServices {
  readonly safetyRepository: SafetyRepository;
  readonly datePlanRepository: DatePlanRepository;
}

/** Blocking and reporting, shared by every screen that offers them, and the date safety plans. */
export function createSafetyServices(deps: SafetyRepositoryDeps): SafetyServices {
  return {
    safetyRepository: safetyRepositoryProvider(deps),
    datePlanRepository: datePlanRepositoryProvider(deps.apiClient),
  };
}
