export * from './discovery_repository';
