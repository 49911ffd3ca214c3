import type { AudioPlayerFactory } from '../../platform/audio/audio_player';
import type { ForegroundServiceComponent } from '../../platform/foreground_service/foreground_service';
import type { IncomingCallScreen } from '../../platform/incoming_call_screen/incoming_call_screen';
import type { PushMessaging } from '../../platform/messaging/push_messaging';
import type { ServiceWorkerHost } from '../../platform/service_worker/service_worker_host';
import { RingtoneService } from '../audio/ringtone_service';
import { CallForegroundService } from './call_foreground_service';
import { CallPushHandler } from './call_push_handler';

declare module '../di/services' {
  interface Services extends PushServices {}
}

/** The platform pieces behind push, the system call screens and the ringtone. */
export interface PushPlatform {
  readonly serviceWorker: ServiceWorkerHost;
  readonly incomingCallScreen: IncomingCallScreen;
  readonly foregroundService: ForegroundServiceComponent;
  readonly messaging: PushMessaging;
  readonly audioPlayers: AudioPlayerFactory;
}

export interface PushServices {
  readonly serviceWorker: ServiceWorkerHost;
  readonly incomingCallScreen: IncomingCallScreen;
  readonly pushMessaging: PushMessaging;
  readonly callPushHandler: CallPushHandler;
  readonly callForegroundService: CallForegroundService;
  readonly ringtone: RingtoneService;
}

/**
 * The single instances of push handling, the ongoing-call service and the ringtone, made before
 * the provider container because start-up sets them up first. The ringtone becomes
 * `RingtoneService.instance`.
 */
export function createPushServices(platform: PushPlatform, log?: (line: string) => void): PushServices {
  const ringtone = new RingtoneService(platform.audioPlayers);
  RingtoneService.install(ringtone);
  return {
    serviceWorker: platform.serviceWorker,
    incomingCallScreen: platform.incomingCallScreen,
    pushMessaging: platform.messaging,
    callPushHandler: new CallPushHandler(platform.incomingCallScreen),
    callForegroundService: new CallForegroundService(platform.foregroundService, log),
    ringtone,
  };
}
