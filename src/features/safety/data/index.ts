export * from './safety_repository';
export * from './date_plan_repository';
