// Tap delay on the app's screens under a 4× CPU slowdown, as the Event Timing API reports it
// (input delay, handlers and the frame that shows the result): the 98th percentile and the median
// of each screen's taps, beside a reference page's (React, the data router and TanStack Query alone)
// plain button measured the same way in the same run.
import { type Browser, type Page, test } from '@playwright/test';
import { createDevServer, type DevServer } from '../devserver/server';
import { PHONE_CPU_SLOWDOWN, phoneContext, signIn, throttle } from './browser';
import { BENCH_BUILD_DIR, REFERENCE_PATH, TEST_BUILD_DIR } from './paths';
import { median, percentile, report } from './report';
import { TAP_SCREENS, type TapScreen } from './tap_screens';

const TAP_GOAL_MS = 100;
const ROUNDS = Number(process.env.QUILLORA_BENCH_TAP_ROUNDS ?? 6);
/** Event Timing reports only interactions longer than this; shorter ones count as this long. */
const SHORTEST_REPORTED_MS = 16;

/** Where one tap's time went, as Event Timing splits it (ms). */
interface TapTiming {
  readonly duration: number;
  /** From the touch to the first handler. */
  readonly inputDelay: number;
  /** In the handlers. */
  readonly processing: number;
  /** From the handlers to the frame that showed their result. */
  readonly presentation: number;
}

declare global {
  interface Window {
    __interactions: Map<number, TapTiming>;
  }
}

/** One tap's timing and the control it was. */
interface Tap extends TapTiming {
  readonly step: number;
}

/** Taps every step of `screen` ROUNDS times and gives each tap's timing. */
async function tapTimings(
  browser: Browser,
  server: DevServer,
  screen: TapScreen,
  url: string,
): Promise<Tap[]> {
  const context = await phoneContext(browser, { hasTouch: true, baseURL: server.url });
  await context.addInitScript((threshold) => {
    const interactions = new Map<number, TapTiming>();
    window.__interactions = interactions;
    new PerformanceObserver((list) => {
      // Chromium's entries carry the interaction they belong to (the DOM library types lag behind).
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (entry.interactionId === 0) continue;
        const known = interactions.get(entry.interactionId);
        if (known !== undefined && known.duration >= entry.duration) continue;
        interactions.set(entry.interactionId, {
          duration: entry.duration,
          inputDelay: entry.processingStart - entry.startTime,
          processing: entry.processingEnd - entry.processingStart,
          presentation: entry.startTime + entry.duration - entry.processingEnd,
        });
      }
    }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
  }, SHORTEST_REPORTED_MS);
  const page = await context.newPage();
  // A control that is not there fails the run with its name instead of holding it.
  page.setDefaultTimeout(30_000);
  if (screen.member !== null) await signIn(page, server, screen.member);
  await page.goto(url);
  await screen.open?.(page);
  await screen.ready(page);
  // Fonts and the first loads out of the way, then the phone's speed.
  await page.waitForLoadState('networkidle');
  await throttle(page, { cpu: PHONE_CPU_SLOWDOWN });
  const taps: Tap[] = [];
  const seen = new Set<number>();
  // The tap's own entry (the longest of those it brought); one answered within the threshold
  // leaves none.
  const take = async (step: number) => {
    const fresh = (await page.evaluate(() => [...window.__interactions.entries()])).filter(
      ([id]) => !seen.has(id),
    );
    for (const [id] of fresh) seen.add(id);
    const longest = fresh.map(([, timing]) => timing).sort((a, b) => b.duration - a.duration)[0];
    taps.push({
      step,
      ...(longest ?? { duration: SHORTEST_REPORTED_MS, inputDelay: 0, processing: 0, presentation: 0 }),
    });
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, step] of screen.taps.entries()) {
      const target = step.target(page);
      await target.scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await target.tap();
      await page.waitForTimeout(400);
      await take(index);
      if (step.after !== undefined) {
        await step.after(page);
        await page.waitForTimeout(300);
        // What closing took is not this screen's tap.
        for (const [id] of await page.evaluate(() => [...window.__interactions.entries()])) seen.add(id);
      }
    }
  }
  await context.close();
  return taps;
}

/** The slowest steps by their median, for the note beside a figure. */
function slowest(screen: TapScreen, taps: readonly Tap[]): string {
  return screen.taps
    .map((_, step) => ({
      step,
      median: median(taps.filter((tap) => tap.step === step).map((tap) => tap.duration)),
    }))
    .sort((a, b) => b.median - a.median)
    .slice(0, 3)
    .map(({ step, median: value }) => `step ${step + 1} ${Math.round(value)} ms`)
    .join(', ');
}

/** The medians of a screen's taps, part by part, for the note beside its figure. */
function parts(timings: readonly TapTiming[]): string {
  const of = (pick: (timing: TapTiming) => number) => Math.round(median(timings.map(pick)));
  return `median ${of((t) => t.duration)} ms (input delay ${of((t) => t.inputDelay)}, handlers ${of((t) => t.processing)}, presentation ${of((t) => t.presentation)})`;
}

const REFERENCE: TapScreen = {
  name: 'reference page',
  path: REFERENCE_PATH,
  member: null,
  ready: (page) => page.getByRole('button').waitFor(),
  // As many taps as a screen of the app gets.
  taps: Array.from({ length: 8 }, () => ({ target: (page: Page) => page.getByRole('button') })),
};

test('tap delay on each screen under a 4× CPU slowdown', async ({ browser }) => {
  const app = await createDevServer({
    host: '127.0.0.1',
    port: 0,
    testMode: true,
    staticDir: TEST_BUILD_DIR,
    log: () => {},
  });
  const referenceServer = await createDevServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: BENCH_BUILD_DIR,
    log: () => {},
  });
  try {
    const bench = 'taps';
    const reference = await tapTimings(
      browser,
      referenceServer,
      REFERENCE,
      `${referenceServer.url}${REFERENCE_PATH}`,
    );
    const referenceP98 = percentile(
      reference.map((timing) => timing.duration),
      98,
    );
    report({
      bench,
      name: 'reference page: 98th percentile',
      value: referenceP98,
      unit: 'ms',
      goal: null,
      note: `${parts(reference)} over ${reference.length} taps`,
    });
    for (const screen of TAP_SCREENS) {
      const timings = await tapTimings(browser, app, screen, `${app.url}${screen.path}`);
      const durations = timings.map((timing) => timing.duration);
      const p98 = percentile(durations, 98);
      report({
        bench,
        name: `${screen.name}: 98th percentile`,
        value: p98,
        unit: 'ms',
        goal: { atMost: TAP_GOAL_MS },
        note: `${parts(timings)}, worst ${Math.round(Math.max(...durations))} ms over ${durations.length} taps; ${(p98 / referenceP98).toFixed(2)}× the reference; slowest ${slowest(screen, timings)}`,
      });
    }
  } finally {
    await app.close();
    await referenceServer.close();
  }
});
