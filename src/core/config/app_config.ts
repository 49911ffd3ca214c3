import type { FirebaseSettings } from '../../platform/firebase/firebase_settings';

/** The client's build-time configuration. */
export interface AppConfig {
  /** The REST API root, e.g. "https://api.example.com/api/v1". */
  readonly apiBaseUrl: string;
  /** The realtime service's base address; the socket path "/app/<key>" is appended to it. */
  readonly realtimeUrl: string;
  /** The realtime service's application key. */
  readonly realtimeKey: string;
  /** The public web site (legal documents and the like), without a trailing slash. */
  readonly publicSite: string;
  /** The address members write to for support, shown and copied as it is. */
  readonly supportEmail: string;
  /** Firebase web settings; null runs the client without Firebase. */
  readonly firebase: FirebaseSettings | null;
  /** The platform name this build reports to the server and to analytics. */
  readonly platform: string;
  /** The build's version, as the package names it. */
  readonly appVersion: string;
}

export const DEFAULT_REALTIME_KEY = '5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d';
export const DEFAULT_PUBLIC_SITE = 'https://quillora.app';
export const DEFAULT_SUPPORT_EMAIL = 'support@quillora.app';
export const DEFAULT_PLATFORM = 'android';
export const API_PATH = '/api/v1';
export const REALTIME_PATH = '/reverb';
/** Where the stand-in listens by default; used only when there is no page origin (tests in Node). */
export const FALLBACK_ORIGIN = 'http://127.0.0.1:8787';

/** The VITE_* settings a build may carry. Blank values count as absent. */
export type AppConfigEnv = Readonly<Record<string, unknown>>;

export class AppConfigError extends Error {
  override readonly name = 'AppConfigError';
}

function setting(env: AppConfigEnv, name: string): string | null {
  const value = env[name];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Reads an API host: "api.example.com" (served over HTTPS) or an origin such as
 * "http://localhost:8787". Anything with a path, query, fragment or credentials is refused.
 */
function parseApiHost(value: string): { secure: boolean; host: string } {
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value);
  let url: URL;
  try {
    url = new URL(hasScheme ? value : `https://${value}`);
  } catch {
    throw new AppConfigError(`VITE_API_HOST is not a host: ${JSON.stringify(value)}`);
  }
  const cleanPath = url.pathname === '/' || url.pathname === '';
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.host === '' ||
    url.username !== '' ||
    url.password !== '' ||
    !cleanPath ||
    url.search !== '' ||
    url.hash !== '' ||
    (!hasScheme && /[/?#@]/.test(value))
  ) {
    throw new AppConfigError(`VITE_API_HOST must be a host or an origin: ${JSON.stringify(value)}`);
  }
  return { secure: url.protocol === 'https:', host: url.host };
}

function parseOrigin(origin: string): { secure: boolean; host: string } {
  const url = new URL(origin);
  return { secure: url.protocol === 'https:', host: url.host };
}

function parseSite(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppConfigError(`VITE_PUBLIC_SITE is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AppConfigError(`VITE_PUBLIC_SITE must be an http(s) address: ${JSON.stringify(value)}`);
  }
  return url.href.replace(/\/+$/, '');
}

function parseEmail(value: string): string {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new AppConfigError(`VITE_SUPPORT_EMAIL is not an email address: ${JSON.stringify(value)}`);
  }
  return value;
}

function firebaseSettings(env: AppConfigEnv): FirebaseSettings | null {
  const apiKey = setting(env, 'VITE_FIREBASE_API_KEY');
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID');
  const appId = setting(env, 'VITE_FIREBASE_APP_ID');
  if (apiKey === null || projectId === null || appId === null) return null;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: setting(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    messagingSenderId: setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    measurementId: setting(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
    vapidKey: setting(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
}

/**
 * Builds the configuration from a build's settings. Without "VITE_API_HOST" the client talks to the
 * page's own origin (the stand-in): REST under "/api/v1", the realtime socket at the origin's root.
 * A configured host gets "https://<host>/api/v1" and "wss://<host>/reverb".
 */
export function buildAppConfig(env: AppConfigEnv, pageOrigin: string, appVersion: string): AppConfig {
  const apiHost = setting(env, 'VITE_API_HOST');
  let apiBaseUrl: string;
  let realtimeUrl: string;
  if (apiHost !== null) {
    const { secure, host } = parseApiHost(apiHost);
    apiBaseUrl = `${secure ? 'https' : 'http'}://${host}${API_PATH}`;
    realtimeUrl = `${secure ? 'wss' : 'ws'}://${host}${REALTIME_PATH}`;
  } else {
    const { secure, host } = parseOrigin(pageOrigin);
    apiBaseUrl = `${secure ? 'https' : 'http'}://${host}${API_PATH}`;
    realtimeUrl = `${secure ? 'wss' : 'ws'}://${host}`;
  }
  const publicSite = setting(env, 'VITE_PUBLIC_SITE');
  const supportEmail = setting(env, 'VITE_SUPPORT_EMAIL');
  return Object.freeze({
    apiBaseUrl,
    realtimeUrl,
    realtimeKey: setting(env, 'VITE_REALTIME_KEY') ?? DEFAULT_REALTIME_KEY,
    publicSite: publicSite === null ? DEFAULT_PUBLIC_SITE : parseSite(publicSite),
    supportEmail: supportEmail === null ? DEFAULT_SUPPORT_EMAIL : parseEmail(supportEmail),
    firebase: firebaseSettings(env),
    platform: setting(env, 'VITE_PLATFORM') ?? DEFAULT_PLATFORM,
    appVersion,
  });
}

function currentOrigin(): string {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : FALLBACK_ORIGIN;
}

let loaded: AppConfig | null = null;

/** This build's configuration, read once from its VITE_* settings and the page's origin. */
export function appConfig(): AppConfig {
  loaded ??= buildAppConfig(import.meta.env, currentOrigin(), __APP_VERSION__);
  return loaded;
}
