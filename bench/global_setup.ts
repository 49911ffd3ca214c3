// Before the benchmarks: the production build (with Vite's manifest, for the first screen's files)
// into dist-bench, the reference page beside it, and the test harness page copied in, so that a
// member's token can be stored on the same origin for the signed-in loads.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildProduction } from '../scripts/production_build';
import { precompressPlugin } from '../scripts/vite_precompress';
import { BENCH_BUILD_DIR, REFERENCE_PATH, TEST_BUILD_DIR } from './paths';
import { ROOT } from './report';

function copyMissing(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyMissing(source, target);
    else if (!existsSync(target)) copyFileSync(source, target);
  }
}

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(TEST_BUILD_DIR, 'harness.html'))) {
    throw new Error(`${TEST_BUILD_DIR} has no build: run the benchmarks with "npm run bench"`);
  }
  await buildProduction(BENCH_BUILD_DIR, { build: { manifest: true } });
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(ROOT, 'bench', 'reference'),
      configFile: false,
      mode: 'production',
      base: REFERENCE_PATH,
      logLevel: 'warn',
      plugins: [react(), precompressPlugin()],
      build: { outDir: join(BENCH_BUILD_DIR, 'reference'), emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  for (const name of ['harness.html', 'harness.html.br', 'harness.html.gz']) {
    if (existsSync(join(TEST_BUILD_DIR, name)))
      copyFileSync(join(TEST_BUILD_DIR, name), join(BENCH_BUILD_DIR, name));
  }
  copyMissing(join(TEST_BUILD_DIR, 'assets'), join(BENCH_BUILD_DIR, 'assets'));
}
