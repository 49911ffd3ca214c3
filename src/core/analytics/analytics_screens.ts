const EXACT: Readonly<Record<string, string>> = {
  '/splash': 'splash',
  '/welcome': 'welcome',
  '/onboarding': 'onboarding',
  '/home': 'home',
  '/explore': 'rooms',
  '/messages': 'messages_inbox',
  '/profile': 'my_profile',
  '/settings': 'settings',
  '/settings/edit-profile': 'edit_profile',
  '/settings/blocked': 'blocked_users',
  '/rooms': 'live_rooms',
  '/rooms/voice': 'room_voice',
};

const PREFIXES: readonly (readonly [string, (path: string) => string])[] = [
  ['/messages/', () => 'chat'],
  ['/calls/', () => 'call'],
  ['/users/', () => 'user_profile'],
  ['/rooms/', (path) => (path.endsWith('/voice') ? 'room_voice' : 'room_preview')],
];

/** Screen names for analytics, taken from router locations. */
export const AnalyticsScreens = {
  /** The screen name of a location; the query is ignored. */
  fromLocation(location: string): string {
    const query = location.indexOf('?');
    const path = query === -1 ? location : location.slice(0, query);
    if (path === '') return 'unknown';
    const exact = EXACT[path];
    if (exact !== undefined) return exact;
    for (const [prefix, name] of PREFIXES) {
      if (path.startsWith(prefix)) return name(path);
    }
    return path.split('/').find((segment) => segment !== '') ?? 'unknown';
  },
} as const;

/** What the tracker needs of the analytics front. */
export interface ScreenViewSink {
  logScreenView(screenName: string): void;
}

/**
 * Logs one screen view per change of path: the same path twice in a row logs once, two different
 * paths with the same screen name (two members' profiles) log twice.
 */
export class ScreenViewTracker {
  private lastPath: string | null = null;

  constructor(private readonly analytics: ScreenViewSink) {}

  /** Takes the router's current location (its query is ignored); an empty path logs nothing. */
  track(location: string): void {
    const query = location.indexOf('?');
    const path = query === -1 ? location : location.slice(0, query);
    if (path === '' || path === this.lastPath) return;
    this.lastPath = path;
    this.analytics.logScreenView(AnalyticsScreens.fromLocation(path));
  }
}
