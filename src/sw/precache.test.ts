/*
 * Checks which requests `BuildCache.match` claims for the build and which it leaves to the
 * network, using a stub scope and a two-file manifest.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerScope } from '../platform/service_worker/worker_scope';
import { BuildCache } from './precache';

/**
 * The stub cache misses on every lookup, so a claimed request falls through to the stub fetch.
 * That suffices, as the tests look only at whether `match` returns null.
 */
const scopeAt = (scriptUrl: string) =>
  ({
    scriptUrl,
    caches: { open: async () => ({ match: async () => undefined }) },
    fetch: async () => new Response('from the network'),
  }) as unknown as WorkerScope;
const build = {
  buildId: 'a'.repeat(64),
  versionName: '0.2.0',
  versionCode: 2,
  files: [
    { path: 'index.html', sha256: 'x', size: 1 },
    { path: 'assets/index-1.js', sha256: 'y', size: 1 },
  ],
};

describe('BuildCache.match', () => {
  const cache = new BuildCache(scopeAt('https://quillora.app/releases/2/sw.js'), build);
  // Files are matched by full URL without the fragment. Navigations get the page unless the path
  // is reserved for the server, its last segment has a dot, as in `a.svg`, or the origin differs.
  it.each<[string, string, string, boolean]>([
    ['a file of the build', 'GET', 'https://quillora.app/releases/2/assets/index-1.js', true],
    [
      'a file of the build with a fragment',
      'GET',
      'https://quillora.app/releases/2/assets/index-1.js#x',
      true,
    ],
    ['a navigation within the app', 'GET', 'https://quillora.app/calls/c_1', true],
    ['a navigation to the API', 'GET', 'https://quillora.app/api/v1/auth/me', false],
    ['a navigation to a file', 'GET', 'https://quillora.app/media/a.svg', false],
    ['a navigation to another origin', 'GET', 'https://example.com/home', false],
    ['a post', 'POST', 'https://quillora.app/releases/2/assets/index-1.js', false],
    ['a file of another build', 'GET', 'https://quillora.app/assets/index-1.js', false],
  ])('%s', (_case, method, url, cached) => {
    // Asset URLs must not count as navigations, or the page fallback could blur the file lookup
    // being tested.
    const mode = url.includes('/assets/') ? 'cors' : 'navigate';
    expect(cache.match({ method, url, mode } as Request) !== null).toBe(cached);
  });

  it('names its cache after its build', () => {
    // The 64-character build id is cut to its first 16 characters.
    expect(cache.cacheName).toBe(`quillora-build-${'a'.repeat(16)}`);
  });
});
