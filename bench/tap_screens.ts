// The screens whose taps the tap benchmark measures. A screen is one entry: where it is, who is
// signed in, when it is ready, and the controls to tap in order (with what closes what a tap opens).
// Add each screen here as it lands.
import type { Locator, Page } from '@playwright/test';

export interface TapStep {
  /** The control to tap. */
  readonly target: (page: Page) => Locator;
  /** What to do once the tap has been answered (close the sheet it opened), if anything. */
  readonly after?: (page: Page) => Promise<void>;
}

export interface TapScreen {
  readonly name: string;
  /** The page's path on the test build. */
  readonly path: string;
  /** The member signed in first, or null for a newcomer. */
  readonly member: string | null;
  /** Resolves once the screen can be tapped. */
  ready(page: Page): Promise<void>;
  readonly taps: readonly TapStep[];
}

const button =
  (name: string, exact = true) =>
  (page: Page) =>
    page.getByRole('button', { name, exact }).first();

export const TAP_SCREENS: readonly TapScreen[] = [
  {
    name: 'UI kit gallery',
    path: '/gallery.html',
    member: null,
    ready: (page) => page.getByTestId('section-buttons').waitFor(),
    taps: [
      { target: button('Continue') },
      { target: button('Call now') },
      { target: button('Not now') },
      { target: (page) => page.getByRole('button', { name: /^(Mute|Unmute)$/ }) },
      { target: button('Speaker') },
      { target: button('Voice call') },
      { target: button('Travel', false) },
      { target: button('Snack bar') },
      {
        target: button('Open sheet'),
        after: async (page) => {
          await page.getByRole('button', { name: 'Choose this' }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    // Stands in for the welcome screen until it is built: taps on its page show how quickly the
    // page answers at all. Replace the taps with the welcome screen's controls when it lands.
    name: 'welcome screen',
    path: '/welcome',
    member: null,
    ready: (page) => page.locator('#root h1').first().waitFor(),
    taps: [
      { target: (page) => page.locator('#root h1').first() },
      { target: (page) => page.locator('#root main, #root > div').first() },
    ],
  },
];
