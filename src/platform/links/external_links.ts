const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The address as a link the app may open outside itself: https, or http on this machine only.
 * Anything else (`javascript:`, `data:`, other schemes, text that is no address) gives null.
 */
export function safeExternalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url.href;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.href;
  return null;
}

export type ExternalLinkOpener = (text: string) => boolean;

/** Opens a link with the platform's default handler (a new browsing context without an opener). */
export const openExternalLink: ExternalLinkOpener = (text) => {
  const url = safeExternalUrl(text);
  if (url === null || typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
};
