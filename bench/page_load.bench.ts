// Lab page load of the signed-out first screen on a newcomer's phone (4× CPU slowdown, slow 4G),
// cold (fresh cache, no service worker), median of several runs: first paint, first and largest
// contentful paint, and the time until the welcome screen shows. The reference page (React, the
// data router and TanStack Query alone) loads in the same way, run by run in turn, for the ratio.
import { type Browser, expect, test } from '@playwright/test';
import { createDevServer, type DevServer } from '../devserver/server';
import { PHONE_CPU_SLOWDOWN, phoneContext, SLOW_4G, throttle } from './browser';
import { BENCH_BUILD_DIR, REFERENCE_PATH } from './paths';
import { median, report } from './report';

/** Goals: the largest paint at most 1.5 s; the reference measured 1.3 s where they were set. */
const LARGEST_PAINT_GOAL_MS = 1_500;
const REFERENCE_AT_GOAL_MS = 1_300;
const RUNS = Number(process.env.QUILLORA_BENCH_LOAD_RUNS ?? 7);

interface Load {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  readonly largestContentfulPaint: number;
  /** What the largest paint drew: the element's tag, its first words and its area. */
  readonly largestElement: string;
  /** When the page showed its first screen: the welcome screen, or the reference page's heading. */
  readonly shown: number;
}

declare global {
  interface Window {
    __load: { lcp: number; element: string; shown: number | null };
  }
}

/** One cold load of `path` under the phone's CPU and link, until `shownPath` shows a heading. */
async function coldLoad(browser: Browser, server: DevServer, path: string, shownPath: string): Promise<Load> {
  const context = await phoneContext(browser);
  await context.addInitScript((expected) => {
    const load = { lcp: 0, element: '', shown: null as number | null };
    window.__load = load;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        if (entry.startTime < load.lcp) continue;
        load.lcp = entry.startTime;
        const text = entry.element?.textContent?.trim().slice(0, 24) ?? '';
        load.element = `${entry.element?.tagName.toLowerCase() ?? entry.url} "${text}" ${entry.size} px²`;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // The frame in which the first screen is there is the one about to be painted.
    const watch = () => {
      if (location.pathname === expected && document.querySelector('#root main, #root h1') !== null) {
        load.shown = performance.now();
      } else {
        requestAnimationFrame(watch);
      }
    };
    requestAnimationFrame(watch);
  }, shownPath);
  const page = await context.newPage();
  await throttle(page, { cpu: PHONE_CPU_SLOWDOWN, network: SLOW_4G });
  await page.goto(`${server.url}${path}`);
  await expect.poll(() => page.evaluate(() => window.__load.shown), { timeout: 60_000 }).not.toBeNull();
  // Let the largest paint settle: a late image or font may still take its place.
  await page.waitForTimeout(1_500);
  const load = await page.evaluate(() => {
    const paint = (name: string) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      largestContentfulPaint: window.__load.lcp,
      largestElement: window.__load.element,
      shown: window.__load.shown ?? Number.NaN,
    };
  });
  await context.close();
  return load;
}

test('page load of the signed-out first screen on a slow phone and link', async ({ browser }) => {
  const server = await createDevServer({
    host: '127.0.0.1',
    port: 0,
    staticDir: BENCH_BUILD_DIR,
    log: () => {},
  });
  try {
    const app: Load[] = [];
    const reference: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await coldLoad(browser, server, '/', '/welcome'));
      reference.push(await coldLoad(browser, server, REFERENCE_PATH, REFERENCE_PATH));
    }
    const bench = 'page load';
    const of = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
    const spread = (loads: Load[], pick: (load: Load) => number) =>
      `runs ${loads.map((load) => Math.round(pick(load))).join(', ')} ms`;
    const lcp = of(app, (load) => load.largestContentfulPaint);
    const referenceLcp = of(reference, (load) => load.largestContentfulPaint);
    report({ bench, name: 'first paint', value: of(app, (l) => l.firstPaint), unit: 's', goal: null });
    report({
      bench,
      name: 'first contentful paint',
      value: of(app, (l) => l.firstContentfulPaint),
      unit: 's',
      goal: null,
    });
    report({
      bench,
      name: 'largest contentful paint',
      value: lcp,
      unit: 's',
      goal: { atMost: LARGEST_PAINT_GOAL_MS },
      note: `${spread(app, (load) => load.largestContentfulPaint)}; largest: ${[...new Set(app.map((load) => load.largestElement))].join(', ')}`,
    });
    report({
      bench,
      name: 'time to the welcome screen',
      value: of(app, (l) => l.shown),
      unit: 's',
      goal: null,
    });
    report({
      bench,
      name: 'reference page (React, data router, TanStack Query): largest contentful paint',
      value: referenceLcp,
      unit: 's',
      goal: null,
      note: spread(reference, (load) => load.largestContentfulPaint),
    });
    report({
      bench,
      name: 'largest contentful paint against the reference',
      value: lcp / referenceLcp,
      unit: '×',
      goal: { atMost: LARGEST_PAINT_GOAL_MS / REFERENCE_AT_GOAL_MS },
      note: 'goal: 1.5 s where the reference took 1.3 s',
    });
  } finally {
    await server.close();
  }
});
