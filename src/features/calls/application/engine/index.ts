export * from './call_media_engine';
export * from './outgoing_signal';
export * from './p2p_call_media_engine';
export * from './peer_connection_service';
