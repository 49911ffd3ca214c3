/** The session as the router sees it. */
export type RouterSession =
  /** The session is being resolved: at start, or again after the session was reloaded. */
  | { readonly kind: 'loading' }
  /** Resolving the session failed (and is being retried). */
  | { readonly kind: 'failed' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'needsOnboarding' }
  | { readonly kind: 'authenticated' };

export const SPLASH_PATH = '/splash';
export const WELCOME_PATH = '/welcome';
export const ONBOARDING_PATH = '/onboarding';
export const HOME_PATH = '/home';

/** The pages of the four tabs, in tab order. */
export const TAB_PATHS = ['/home', '/explore', '/calls', '/profile'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

const ENTRY_PATHS: ReadonlySet<string> = new Set([SPLASH_PATH, WELCOME_PATH, ONBOARDING_PATH]);

/** The path of a location: everything before its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment).replace(/\//g, '%2F');
  } catch {
    return segment;
  }
}

/**
 * A path in the form the router matches it by: decoded, without trailing slashes, in lower case.
 * "/Splash/" opens the splash page, so the redirect must treat it as the splash page too.
 */
function matchedPath(path: string): string {
  const decoded = path.split('/').map(decodeSegment).join('/').replace(/\/+$/, '');
  return (decoded === '' ? '/' : decoded).toLowerCase();
}

/**
 * Where the session sends a location, or null to stay. Until the session is resolved only the
 * splash shows; signed out only the welcome page; needing onboarding only onboarding; a signed-in
 * member may open anything but is moved from those three entry pages to home.
 */
export function redirectFor(session: RouterSession, location: string): string | null {
  const path = matchedPath(pathOf(location));
  const only = (entry: string) => (path === entry ? null : entry);
  switch (session.kind) {
    case 'loading':
    case 'failed':
      return only(SPLASH_PATH);
    case 'signedOut':
      return only(WELCOME_PATH);
    case 'needsOnboarding':
      return only(ONBOARDING_PATH);
    case 'authenticated':
      return ENTRY_PATHS.has(path) ? HOME_PATH : null;
  }
}
