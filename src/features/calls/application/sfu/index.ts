export * from './cloudflare_sfu_media_engine';
export * from './rtc_negotiation_queue';
