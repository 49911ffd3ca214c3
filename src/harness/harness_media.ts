import { LocalMediaManager } from '../features/calls/application/media/local_media_manager';
import { BrowserWebRtcPlatform } from '../platform/webrtc/browser_webrtc';

/** The harness page's WebRTC stack and its one shared capture, as the composition root would give them. */
export const harnessWebRtc = new BrowserWebRtcPlatform();
export const harnessCapture = new LocalMediaManager(harnessWebRtc);
