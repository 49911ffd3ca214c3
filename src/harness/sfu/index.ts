export * from './sfu_driver';
