/** The page colour behind the system navigation bar. */
export const NAVIGATION_BAR_COLOR = '#F7F5FB';

/** Orientation and system bars, as far as the platform lets a page set them. */
export interface SystemChrome {
  /** Locks the screen to portrait, upright; rejects where the platform refuses. */
  lockPortrait(): Promise<void>;
  /** Light system bars with dark icons over the page colour. */
  setSystemBars(): void;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

function setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (meta === null) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.append(meta);
  }
  meta.content = content;
}

/** The browser's forms: the Screen Orientation API and the page's theme-colour metadata. */
export function browserSystemChrome(win: Window = window): SystemChrome {
  return {
    async lockPortrait() {
      const orientation = win.screen?.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      if (typeof orientation?.lock !== 'function')
        throw new Error('Screen orientation cannot be locked here');
      await orientation.lock('portrait-primary');
    },
    setSystemBars() {
      const doc = win.document;
      setMeta(doc, 'theme-color', NAVIGATION_BAR_COLOR);
      setMeta(doc, 'color-scheme', 'light');
      // A light status bar with dark text where the page runs as an installed app.
      setMeta(doc, 'apple-mobile-web-app-status-bar-style', 'default');
    },
  };
}
