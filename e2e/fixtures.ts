import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { createDevServer, type DevServer, type DevServerOptions } from '../devserver/server';

export { expect } from '@playwright/test';

/** The test build that `npm run test:e2e` makes before Playwright starts. */
export const TEST_BUILD_DIR = fileURLToPath(new URL('../dist-test', import.meta.url));

export interface StandInWorkerFixtures {
  /** Extra stand-in settings for a spec file: `test.use({ standInOptions: { ... } })`. */
  standInOptions: DevServerOptions;
  /** One stand-in per worker, in test mode, serving the test build on a free port of 127.0.0.1. */
  standIn: DevServer;
}

export interface StandInTestFixtures {
  /** The worker's stand-in, reset before every test (fixtures back, tokens, faults and log cleared). */
  server: DevServer;
}

export const test = base.extend<StandInTestFixtures, StandInWorkerFixtures>({
  standInOptions: [{}, { scope: 'worker', option: true }],
  standIn: [
    async ({ standInOptions }, use) => {
      if (!existsSync(`${TEST_BUILD_DIR}/index.html`)) {
        throw new Error(`${TEST_BUILD_DIR} has no build: run the suite with "npm run test:e2e"`);
      }
      const server = await createDevServer({
        ...standInOptions,
        host: '127.0.0.1',
        port: 0,
        testMode: true,
        staticDir: TEST_BUILD_DIR,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ standIn }, use) => {
      standIn.reset();
      await use(standIn);
    },
    { auto: true },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
});
