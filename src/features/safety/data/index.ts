export * from './date_plan_repository';
export * from './safety_repository';
