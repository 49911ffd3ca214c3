/** What names one of the app's own pictures: a path that begins with this. */
export const ASSET_PREFIX = 'assets/';

/**
 * "assets/" and one or more plain segments: letters, digits, "_", "-" and inner dots, never a
 * segment of dots alone, an encoded character, a query or a fragment.
 */
const PLAIN_ASSET_PATH = /^assets(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

/** Whether `url` names one of the app's assets (begins with "assets/"), plain or not. */
export function isAssetPath(url: string): boolean {
  return url.startsWith(ASSET_PREFIX);
}

/**
 * The address of an app asset named by a path such as "assets/images/hero_banner.svg", resolved
 * against the app's base. Paths come from the server too, so only the plain form is accepted: one
 * that could step out of the asset folder ("..", an encoded slash) or carry a query gives null.
 */
export function resolveAssetUrl(
  path: string,
  base: string = import.meta.env?.BASE_URL ?? '/',
): string | null {
  if (!PLAIN_ASSET_PATH.test(path)) return null;
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}
