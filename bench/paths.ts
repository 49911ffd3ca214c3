import { join } from 'node:path';
import { ROOT } from './report';

/** The production build the benchmarks load, with the reference page and the test harness beside it. */
export const BENCH_BUILD_DIR = join(ROOT, 'dist-bench');
/** The test build (made by scripts/e2e.mjs): the gallery, the harness and the development sign-in. */
export const TEST_BUILD_DIR = join(ROOT, 'dist-test');
/** Where the reference page is served within BENCH_BUILD_DIR. */
export const REFERENCE_PATH = '/reference/';
