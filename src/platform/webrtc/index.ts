export * from './browser_webrtc';
export * from './webrtc';
