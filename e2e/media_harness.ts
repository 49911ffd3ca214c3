import type { Browser, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';

/** One audio element that was played: paused or not, and how many live audio tracks it holds. */
export interface PlayedAudio {
  readonly paused: boolean;
  readonly liveAudioTracks: number;
}

/**
 * A phone-sized browser context with camera and microphone allowed, on the harness page once it is
 * ready. Every audio element that starts playing is recorded, to see where remote audio goes.
 */
export async function openHarnessPage(browser: Browser, server: DevServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    permissions: ['camera', 'microphone'],
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(() => {
    const played: HTMLAudioElement[] = [];
    (window as unknown as { __playedAudio: HTMLAudioElement[] }).__playedAudio = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  return page;
}

/** The audio elements played on a page opened by `openHarnessPage`, in the order they started. */
export function playedAudio(page: Page): Promise<PlayedAudio[]> {
  return page.evaluate(() =>
    (window as unknown as { __playedAudio: HTMLAudioElement[] }).__playedAudio.map((element) => ({
      paused: element.paused,
      liveAudioTracks:
        element.srcObject instanceof MediaStream
          ? element.srcObject.getAudioTracks().filter((track) => track.readyState === 'live').length
          : 0,
    })),
  );
}
