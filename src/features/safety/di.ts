import { type SafetyRepositoryDeps, safetyRepositoryProvider } from './application/safety_providers';
import type { SafetyRepository } from './data/safety_repository';

declare module '../../core/di/services' {
  interface Services {
    readonly safetyRepository: SafetyRepository;
  }
}

export interface SafetyServices {
  readonly safetyRepository: SafetyRepository;
}

/** Blocking and reporting, shared by every screen that offers them. */
export function createSafetyServices(deps: SafetyRepositoryDeps): SafetyServices {
  return { safetyRepository: safetyRepositoryProvider(deps) };
}
