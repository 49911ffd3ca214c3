import type { ReactNode } from 'react';

/** What the router hands the main shell: the tab state, the way to switch tabs, and the tabs' view. */
export interface ShellNavigation {
  /** The current tab: 0 "/home", 1 "/explore", 2 "/calls", 3 "/profile". */
  readonly currentIndex: number;
  /** Shows a tab; each tab comes back as it was left. */
  goBranch(index: number): void;
  /** Every visited tab's page, the current one shown and the others kept alive but hidden. */
  readonly view: ReactNode;
  /** False while a route above the shell covers it. */
  readonly isCurrent: boolean;
}

/** The tabs' locations, in tab order. */
export const SHELL_TAB_PATHS = ['/home', '/explore', '/calls', '/profile'] as const;
