import type { ApiClient } from '../api/api_client';
import type { JsonObject } from '../api/json';
import type { AppConfig } from '../config/app_config';
import { SerialQueue } from '../utils/serial_queue';

export const DEVICES_PATH = '/me/devices';
export const PUSH_PROVIDER_FCM = 'fcm';

export type DevicePushApi = Pick<ApiClient, 'post'>;

/** Cloud Messaging's registration token for this install. */
export interface PushTokenSource {
  /** The token, or null when there is none; may reject. */
  currentToken(): Promise<string | null>;
}

/** For builds without Firebase: there is never a token. */
export const noPushTokenSource: PushTokenSource = { currentToken: async () => null };

export interface DevicePushRegistrarDeps {
  readonly api: DevicePushApi;
  /** The install's id (`DeviceIdentity`). */
  readonly deviceIdentity: { get(): Promise<string> };
  readonly config: Pick<AppConfig, 'platform' | 'appVersion'>;
  readonly pushTokens?: PushTokenSource;
}

export interface RegisterOptions {
  /** The token to register; without one, Cloud Messaging is asked. */
  readonly pushToken?: string | null;
}

const usable = (token: string | null | undefined): token is string =>
  typeof token === 'string' && token !== '';

/**
 * Registers this install and its push token with the member's account, and withdraws the token at
 * sign-out. Requests run one after another in call order, and a registration that finds no token
 * keeps the last token registered, so a late registration without a token cannot replace a valid
 * one. Failures are swallowed.
 */
export class DevicePushRegistrar {
  private readonly chain = new SerialQueue();
  private readonly pushTokens: PushTokenSource;
  /** The newest token known for this install; null after `unregister`. */
  private lastToken: string | null = null;

  constructor(private readonly deps: DevicePushRegistrarDeps) {
    this.pushTokens = deps.pushTokens ?? noPushTokenSource;
  }

  register(options: RegisterOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      let token = usable(options.pushToken) ? options.pushToken : await this.askForToken();
      if (token === null) token = this.lastToken;
      this.lastToken = token;
      await this.post(token);
    });
  }

  unregister(): Promise<void> {
    return this.enqueue(async () => {
      this.lastToken = null;
      await this.post(null);
    });
  }

  private async askForToken(): Promise<string | null> {
    try {
      const token = await this.pushTokens.currentToken();
      return usable(token) ? token : null;
    } catch {
      return null;
    }
  }

  private async post(token: string | null): Promise<void> {
    const deviceId = await this.deps.deviceIdentity.get();
    const body: JsonObject = {
      device_id: deviceId,
      platform: this.deps.config.platform,
      push_token: token,
      push_provider: token === null ? null : PUSH_PROVIDER_FCM,
      voip_token: null,
      app_version: this.deps.config.appVersion,
    };
    await this.deps.api.post(DEVICES_PATH, body);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    return this.chain.run(task).catch(() => undefined);
  }
}

export function devicePushRegistrarProvider(deps: DevicePushRegistrarDeps): DevicePushRegistrar {
  return new DevicePushRegistrar(deps);
}
