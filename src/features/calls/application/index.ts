export * from './call_media_engines';
export * from './call_providers';
export * from './call_session_manager';
export * from './rtc_transport_policy';
