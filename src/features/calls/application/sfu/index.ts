export * from './cloudflare_sfu_media_engine';
export * from './rtc_negotiation_queue';
export * from './sfu_lease';
export * from './sfu_publisher';
export * from './sfu_session';
export * from './sfu_subscriptions';
