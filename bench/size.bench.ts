// The first screen's script and CSS as the browser requests them from the production build, gzip
// sizes (as precompressed) beside what went over the wire: signed out, what the page asked for before
// its first contentful paint, and what it loads once the welcome screen is up (the later services and
// the updater, right after the first frame); signed in, everything until home shows.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { createDevServer, type DevServer } from '../devserver/server';
import { phoneContext, signIn } from './browser';
import {
  FIRST_SCREEN_SCRIPT_BUDGET,
  firstScreenOf,
  RENDER_BLOCKING_CSS_BUDGET,
  shippedFile,
  total,
} from './first_screen';
import { BENCH_BUILD_DIR } from './paths';
import { report } from './report';

interface Loaded {
  readonly path: string;
  readonly kind: 'script' | 'style';
  /** gzip size of the file as the build precompresses it. */
  readonly gzip: number;
  /** Bytes of the body as they went over the wire. */
  readonly wire: number;
  /** When the request started (ms since the epoch). */
  readonly startedAt: number;
}

/** Records every script and stylesheet the page loads, in order. */
function recordLoads(page: Page, server: DevServer): Loaded[] {
  const loads: Loaded[] = [];
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (url.origin !== server.url) return;
    const kind = url.pathname.endsWith('.js') ? 'script' : url.pathname.endsWith('.css') ? 'style' : null;
    const path = url.pathname.slice(1);
    if (kind === null || !existsSync(join(BENCH_BUILD_DIR, path))) return;
    const gz = join(BENCH_BUILD_DIR, `${path}.gz`);
    const gzip = existsSync(gz) ? statSync(gz).size : shippedFile(BENCH_BUILD_DIR, path).gzip;
    const sizes = await request.sizes().catch(() => null);
    loads.push({
      path,
      kind,
      gzip,
      wire: sizes?.responseBodySize ?? 0,
      startedAt: request.timing().startTime,
    });
  });
  return loads;
}

const sum = (loads: readonly Loaded[], kind: Loaded['kind'], size: 'gzip' | 'wire' = 'gzip') =>
  loads.filter((load) => load.kind === kind).reduce((all, load) => all + load[size], 0);

let server: DevServer;

test.beforeAll(async () => {
  server = await createDevServer({
    host: '127.0.0.1',
    port: 0,
    testMode: true,
    staticDir: BENCH_BUILD_DIR,
    log: () => {},
  });
});

test.afterAll(async () => {
  await server.close();
});

test('size of the first screen, signed out and signed in', async ({ browser }) => {
  const bench = 'size';
  const planned = firstScreenOf(BENCH_BUILD_DIR);
  report({
    bench,
    name: 'signed-out first screen script, gzip (build)',
    value: total(planned.scripts),
    unit: 'KiB',
    goal: { atMost: FIRST_SCREEN_SCRIPT_BUDGET },
    note: planned.scripts.map((file) => file.path.replace('assets/', '')).join(', '),
  });
  report({
    bench,
    name: 'signed-out render-blocking CSS, gzip (build)',
    value: total(planned.styles),
    unit: 'KiB',
    goal: { atMost: RENDER_BLOCKING_CSS_BUDGET },
  });

  // Signed out: everything fetched until the welcome screen shows, then what follows it.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loads = recordLoads(page, server);
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/\/welcome$/);
  await page.locator('#root main, #root h1').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  const firstPaintAt = await page.evaluate(
    () =>
      performance.timeOrigin +
      (performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ??
        Number.POSITIVE_INFINITY),
  );
  const first = loads.filter((load) => load.startedAt < firstPaintAt);
  const after = loads.filter((load) => load.startedAt >= firstPaintAt);
  report({
    bench,
    name: 'signed-out first screen script, gzip (as the browser requested it before its first paint)',
    value: sum(first, 'script'),
    unit: 'KiB',
    goal: { atMost: FIRST_SCREEN_SCRIPT_BUDGET },
    note: `${first.filter((load) => load.kind === 'script').length} files, ${(sum(first, 'script', 'wire') / 1024).toFixed(1)} KiB over the wire (brotli)`,
  });
  report({
    bench,
    name: 'signed-out first screen CSS, gzip',
    value: sum(first, 'style'),
    unit: 'KiB',
    goal: null,
  });
  report({
    bench,
    name: 'signed-out, loaded after the first paint (script and CSS, gzip)',
    value: sum(after, 'script') + sum(after, 'style'),
    unit: 'KiB',
    goal: null,
    note: 'the later services and the updater',
  });
  const unplanned = first.filter(
    (load) => load.kind === 'script' && !planned.scripts.some((file) => file.path === load.path),
  );
  if (unplanned.length > 0) {
    console.log(
      `size · scripts the first screen loaded beyond the entry's imports: ${unplanned.map((load) => load.path).join(', ')}`,
    );
  }
  await context.close();

  // Signed in: from the page load until home shows.
  const member = await phoneContext(browser);
  const memberPage = await member.newPage();
  await signIn(memberPage, server, 'm_aanya');
  const memberLoads = recordLoads(memberPage, server);
  await memberPage.goto(`${server.url}/`);
  await expect(memberPage).toHaveURL(/\/home$/);
  // Home is up once its first people show.
  await memberPage.locator('[data-testid^="home-person-"]').first().waitFor({ timeout: 60_000 });
  const home = [...memberLoads];
  report({
    bench,
    name: 'signed-in first screen (home) script, gzip',
    value: sum(home, 'script'),
    unit: 'KiB',
    goal: null,
    note: `${home.filter((load) => load.kind === 'script').length} files`,
  });
  report({
    bench,
    name: 'signed-in first screen (home) CSS, gzip',
    value: sum(home, 'style'),
    unit: 'KiB',
    goal: null,
  });
  await member.close();
});
