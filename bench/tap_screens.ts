// The screens whose taps the tap benchmark measures. A screen is one entry: where it is, who is
// signed in, how a member gets there, when it is ready, and the controls to tap in order (with what
// closes what a tap opens). Every round of taps leaves the screen as it found it. Add each screen
// here as it lands.
import type { Locator, Page } from '@playwright/test';
import { callScreen, openRoute, requestCall } from '../e2e/call_harness';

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
  /** The way from the page at `path` to the screen, as a member goes (taps, not timed); none when it is there. */
  readonly open?: (page: Page) => Promise<void>;
  /** Resolves once the screen can be tapped. */
  ready(page: Page): Promise<void>;
  readonly taps: readonly TapStep[];
}

const button =
  (name: string, exact = true) =>
  (page: Page) =>
    page.getByRole('button', { name, exact }).first();

/** A member who has finished onboarding, and a newcomer who has not. */
const MEMBER = 'm_aanya';
const NEWCOMER = 'm_sana';
/** Whom the member calls. */
const CALLEE = 'm_kabir';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });

/** Closes the sheet a tap opened with its button, and waits for it to go. */
const closeSheet = (name: string) => async (page: Page) => {
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
};

const pressEscape = async (page: Page) => {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
};

export const TAP_SCREENS: readonly TapScreen[] = [
  {
    name: 'UI kit gallery',
    path: '/gallery.html',
    member: null,
    ready: (page) => page.getByTestId('section-buttons').waitFor(),
    taps: [
      { target: button('Continue') },
      { target: button('Call now', false) },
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
    name: 'welcome screen',
    path: '/welcome',
    member: null,
    ready: (page) => button('Get Started')(page).waitFor(),
    taps: [
      { target: button('Get Started') },
      { target: button('Terms of Service'), after: closeSheet('Got it') },
      { target: button('Privacy Policy'), after: closeSheet('Got it') },
      { target: button('Back'), after: async (page) => button('Get Started')(page).waitFor() },
    ],
  },
  {
    name: 'onboarding wizard',
    path: '/onboarding',
    member: NEWCOMER,
    ready: (page) => page.getByRole('heading', { name: 'Tell Us About Yourself' }).waitFor(),
    taps: [{ target: button('Female') }, { target: button('Men') }, { target: button('Women') }],
  },
  {
    name: 'home and explore tabs',
    path: '/',
    member: MEMBER,
    ready: (page) => tab(page, 'Explore').waitFor(),
    taps: [{ target: (page) => tab(page, 'Explore') }, { target: (page) => tab(page, 'Home') }],
  },
  {
    name: 'explore',
    path: '/',
    member: MEMBER,
    open: (page) => tab(page, 'Explore').click(),
    ready: (page) => button('Filters')(page).waitFor(),
    taps: [{ target: button('Filters'), after: pressEscape }],
  },
  {
    name: 'profile and calls tabs',
    path: '/',
    member: MEMBER,
    open: (page) => tab(page, 'Profile').click(),
    ready: (page) => button('Settings')(page).waitFor(),
    taps: [{ target: (page) => tab(page, 'Calls') }, { target: (page) => tab(page, 'Profile') }],
  },
  {
    name: 'settings',
    path: '/',
    member: MEMBER,
    open: async (page) => {
      await tab(page, 'Profile').click();
      await button('Settings')(page).click();
    },
    ready: (page) => page.getByRole('heading', { name: 'Settings' }).waitFor(),
    taps: [
      { target: (page) => page.getByRole('switch', { name: 'Show my age' }) },
      { target: (page) => page.getByRole('switch', { name: 'Show my age' }) },
    ],
  },
  {
    name: 'wallet',
    path: '/',
    member: MEMBER,
    open: async (page) => {
      await tab(page, 'Profile').click();
      await button('Add coins')(page).click();
    },
    ready: (page) => page.getByTestId('wallet-tile').first().waitFor(),
    taps: [{ target: (page) => page.getByTestId('wallet-tile').first() }],
  },
  {
    // The caller's screen while the call rings (60 s on the stand-in, longer than the rounds take).
    name: 'call screen',
    path: '/',
    member: MEMBER,
    open: async (page) => {
      await tab(page, 'Home').waitFor();
      const caller = { id: MEMBER, token: '', context: page.context(), page };
      await openRoute(page, `/calls/${await requestCall(caller, CALLEE, 'voice')}`);
    },
    ready: (page) => callScreen(page).getByRole('button', { name: 'Call options' }).waitFor(),
    taps: [
      {
        target: button('Call options'),
        after: async (page) => {
          await page.keyboard.press('Escape');
          await page.getByRole('menu', { name: 'Call options' }).waitFor({ state: 'detached' });
        },
      },
    ],
  },
];
