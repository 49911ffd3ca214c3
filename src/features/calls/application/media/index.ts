export * from './camera_switcher';
export * from './local_media_manager';
export * from './media_clock';
export * from './media_policy';
export * from './media_usage_tracker';
export * from './rtc_media_stats';
export * from './rtc_stats_collector';
