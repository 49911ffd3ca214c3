export * from './safety_repository';
