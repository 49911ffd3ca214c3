import type { FirebaseSettings } from '../../platform/firebase/firebase_settings';
import {
  type AppConfig,
  type AppConfigEnv,
  AppConfigError,
  buildAppConfig,
  FALLBACK_ORIGIN,
} from './app_config';

// The client's content security policy. Built pages carry it in a <meta> element (written at build
// time from the same VITE_* settings as the configuration); whoever serves them repeats it as a
// header and adds what a <meta> policy cannot say (framing).

/** Hosts the Firebase web SDK calls: sign-in, installations and push registration. */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];
/** Firebase Analytics: its configuration, the tag it loads and where that tag reports. */
const ANALYTICS_CONNECT = [
  'https://firebase.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
const ANALYTICS_IMAGES = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];
/** Scripts that Firebase itself adds to the page: the sign-in popup's loader, and Analytics' tag. */
const FIREBASE_AUTH_SCRIPT = 'https://apis.google.com';
const ANALYTICS_SCRIPT = 'https://www.googletagmanager.com';

/** A host as a policy source may name it; anything else in a setting is left out of the policy. */
const HOST = /^[a-z0-9.-]+(:\d{1,5})?$/i;

/** What only a header can say: pages of the app may frame one another, no other site may frame them. */
const FRAME_ANCESTORS = "frame-ancestors 'self'";

interface PolicyHosts {
  /** The REST API's and the realtime socket's origins when the build names a host of its own. */
  readonly api: readonly string[];
  readonly firebase: FirebaseSettings | null;
}

function hostsOf(env: AppConfigEnv): PolicyHosts {
  let config: AppConfig;
  try {
    config = buildAppConfig(env, FALLBACK_ORIGIN, '');
  } catch (error) {
    // The client refuses such settings at start-up; the policy just names no host for them.
    if (error instanceof AppConfigError) return { api: [], firebase: null };
    throw error;
  }
  const apiHost = env.VITE_API_HOST;
  const ownHost = typeof apiHost === 'string' && apiHost.trim() !== '';
  return {
    api: ownHost ? [new URL(config.apiBaseUrl).origin, new URL(config.realtimeUrl).origin] : [],
    firebase: config.firebase,
  };
}

/**
 * The policy for a build's VITE_* settings, one directive per entry. Scripts come only from the
 * page's own origin (plus the two Firebase loaders when Firebase is configured), never inline.
 */
export function contentSecurityPolicy(env: AppConfigEnv): string {
  const { api, firebase } = hostsOf(env);
  const analytics = firebase?.measurementId != null;
  const authDomain =
    firebase?.authDomain != null && HOST.test(firebase.authDomain) ? firebase.authDomain : null;

  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    [
      'script-src',
      "'self'",
      ...(firebase ? [FIREBASE_AUTH_SCRIPT] : []),
      ...(analytics ? [ANALYTICS_SCRIPT] : []),
    ],
    // Styles come from the bundle's style sheets; components set styles only through the CSSOM.
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...api, ...(analytics ? ANALYTICS_IMAGES : [])],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:', 'mediastream:', ...api],
    [
      'connect-src',
      "'self'",
      ...api,
      ...(firebase ? FIREBASE_CONNECT : []),
      ...(analytics ? ANALYTICS_CONNECT : []),
    ],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    // The sign-in popup talks to the page through a frame on the auth domain.
    ['frame-src', ...(authDomain ? [`https://${authDomain}`] : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((sources) => sources.join(' ')).join('; ');
}

/** The header for a page: the policy the page carries (the default one when it has none), plus framing. */
export function headerPolicyFor(pagePolicy: string | null): string {
  return `${pagePolicy ?? contentSecurityPolicy({})}; ${FRAME_ANCESTORS}`;
}

// Every source is an origin or a checked host name: no quote, ampersand or angle bracket to escape.

/** The policy's <meta> element, for the head of a page. */
export function policyMetaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}

/** The policy a page carries in its <meta> element, or null when it has none. */
export function policyOfPage(html: string): string | null {
  return /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? null;
}
