import { createHmac } from 'node:crypto';

/** ICE transport policies: relayed candidates only, or every candidate. */
export type IcePolicy = 'relay' | 'all';

/** TURN settings of the stand-in: the relay it hands out and the shared secret coturn checks. */
export interface TurnSettings {
  /** One TURN URL, e.g. "turn:127.0.0.1:3478?transport=udp". */
  url?: string;
  /** Several TURN URLs; used together with `url` when both are given. */
  urls?: readonly string[];
  /** The shared secret of coturn's `use-auth-secret` / `static-auth-secret`. */
  secret: string;
  /** Lifetime of each credential; 3600 s by default. */
  ttlSeconds?: number;
  /** The ICE transport policy handed out with the servers; "all" by default. */
  policy?: IcePolicy;
}

export const DEFAULT_TURN_TTL_SECONDS = 3600;

/** One ICE server as the REST replies carry it. */
export interface IceServerJson {
  urls: string[];
  username: string | null;
  credential: string | null;
}

/**
 * Time-limited TURN credentials of the TURN REST scheme: the user name is "<expiry unix time>:<member id>"
 * and the credential is base64(HMAC-SHA1(secret, user name)).
 */
export function turnCredential(
  secret: string,
  memberId: string,
  nowMs: number,
  ttlSeconds: number,
): { username: string; credential: string; expiresAtSeconds: number } {
  const expiresAtSeconds = Math.floor(nowMs / 1000) + ttlSeconds;
  const username = `${expiresAtSeconds}:${memberId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential, expiresAtSeconds };
}

/** What the stand-in hands out for peer-to-peer media; the secret stays inside. */
export interface IceServerIssuer {
  /** Whether a TURN relay is handed out. */
  readonly turnConfigured: boolean;
  /** The policy handed out: the configured one with TURN, "all" without. */
  readonly policy: IcePolicy;
  readonly ttlSeconds: number;
  /** The TURN servers with fresh credentials for the member (empty without TURN). */
  serversFor(memberId: string): IceServerJson[];
  /** The "ice-servers" reply of a call: servers, policy and whether TURN is configured. */
  iceConfigurationFor(memberId: string): {
    ice_servers: IceServerJson[];
    ice_transport_policy: IcePolicy;
    turn_configured: boolean;
  };
}

export class TurnSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TurnSettingsError';
  }
}

function envText(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * TURN settings from the environment (QUILLORA_TURN_URLS comma-separated, QUILLORA_TURN_SECRET,
 * QUILLORA_TURN_TTL_SECONDS, QUILLORA_TURN_POLICY); undefined unless both URLs and secret are set.
 */
export function turnSettingsFromEnvironment(): TurnSettings | undefined {
  const urls = envText('QUILLORA_TURN_URLS');
  const secret = envText('QUILLORA_TURN_SECRET');
  if (urls === undefined || secret === undefined) return undefined;
  const ttl = envText('QUILLORA_TURN_TTL_SECONDS');
  const policy = envText('QUILLORA_TURN_POLICY');
  return {
    urls: urls
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url !== ''),
    secret,
    ...(ttl !== undefined && { ttlSeconds: Number(ttl) }),
    ...(policy !== undefined && { policy: policy as IcePolicy }),
  };
}

/** Checks the settings; throws `TurnSettingsError` naming what is wrong (never the secret). */
export function createIceServerIssuer(
  settings: TurnSettings | undefined,
  now: () => number,
): IceServerIssuer {
  if (settings === undefined) {
    return {
      turnConfigured: false,
      policy: 'all',
      ttlSeconds: 0,
      serversFor: () => [],
      iceConfigurationFor: () => ({ ice_servers: [], ice_transport_policy: 'all', turn_configured: false }),
    };
  }
  const urls = [...(settings.url === undefined ? [] : [settings.url]), ...(settings.urls ?? [])];
  if (urls.length === 0) throw new TurnSettingsError('TURN settings need "url" or "urls"');
  for (const url of urls) {
    if (typeof url !== 'string' || !/^turns?:[^\s]+$/.test(url)) {
      throw new TurnSettingsError(`not a TURN URL: ${String(url)}`);
    }
  }
  if (typeof settings.secret !== 'string' || settings.secret === '') {
    throw new TurnSettingsError('TURN settings need a non-empty "secret"');
  }
  const ttlSeconds = settings.ttlSeconds ?? DEFAULT_TURN_TTL_SECONDS;
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 1) {
    throw new TurnSettingsError('"ttlSeconds" must be a whole number of seconds, at least 1');
  }
  const policy = settings.policy ?? 'all';
  if (policy !== 'relay' && policy !== 'all')
    throw new TurnSettingsError('"policy" must be "relay" or "all"');
  const secret = settings.secret;

  const serversFor = (memberId: string): IceServerJson[] => {
    const { username, credential } = turnCredential(secret, memberId, now(), ttlSeconds);
    return [{ urls: [...urls], username, credential }];
  };
  return {
    turnConfigured: true,
    policy,
    ttlSeconds,
    serversFor,
    iceConfigurationFor: (memberId) => ({
      ice_servers: serversFor(memberId),
      ice_transport_policy: policy,
      turn_configured: true,
    }),
  };
}
