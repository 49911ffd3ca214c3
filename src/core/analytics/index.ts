export * from './analytics_events';
export * from './analytics_sanitizer';
export * from './analytics_screens';
export * from './analytics_service';
export * from './deferred_analytics';
