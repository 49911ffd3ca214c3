export * from './call_repository';
export type { JsonMap } from './reply';
export * from './rtc_repository';
