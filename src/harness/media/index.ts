export * from './p2p_call_driver';
