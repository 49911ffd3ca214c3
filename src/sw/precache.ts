import { sha256Hex } from '../platform/crypto/sha256';
import type { BuildManifest } from '../platform/service_worker/build_manifest';
import type { WorkerScope } from '../platform/service_worker/worker_scope';

export const BUILD_CACHE_PREFIX = 'quillora-build-';

/** Paths a navigation never falls back to the app page for. */
const SERVER_PATHS = /^\/(api|__test|__dev|app|reverb|releases)(\/|$)/;

/**
 * The build this worker belongs to, kept in a cache of its own: every file of the manifest is
 * fetched and checked against its digest when the worker installs, and served from the cache after.
 * Navigations within the app get the build's own page.
 */
export class BuildCache {
  readonly cacheName: string;
  private readonly urls: ReadonlySet<string>;
  private readonly pageUrl: string;

  constructor(
    private readonly scope: WorkerScope,
    private readonly build: BuildManifest,
  ) {
    this.cacheName = `${BUILD_CACHE_PREFIX}${build.buildId.slice(0, 16)}`;
    this.urls = new Set(build.files.map((file) => this.urlOf(file.path)));
    this.pageUrl = this.urlOf('index.html');
  }

  private urlOf(path: string): string {
    return new URL(path, this.scope.scriptUrl).href;
  }

  /** Fetches and checks every file; fails (and the worker is not installed) on any mismatch. */
  async install(): Promise<void> {
    const cache = await this.scope.caches.open(this.cacheName);
    await Promise.all(
      this.build.files.map(async (file) => {
        const url = this.urlOf(file.path);
        const response = await this.scope.fetch(url, { cache: 'no-store' });
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        const digest = await sha256Hex(await response.clone().arrayBuffer());
        if (digest !== file.sha256) throw new Error(`${url}: not the file of this build`);
        await cache.put(url, response);
      }),
    );
  }

  /** Drops the caches of other builds. */
  async activate(): Promise<void> {
    for (const name of await this.scope.caches.keys()) {
      if (name.startsWith(BUILD_CACHE_PREFIX) && name !== this.cacheName)
        await this.scope.caches.delete(name);
    }
  }

  /** The cached answer for a request, or null when the network should answer it. */
  match(request: Pick<Request, 'method' | 'url' | 'mode'>): Promise<Response | undefined> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    url.hash = '';
    const bare = `${url.origin}${url.pathname}`;
    if (this.urls.has(bare)) return this.cached(bare);
    const scopeOrigin = new URL(this.scope.scriptUrl).origin;
    const last = url.pathname.split('/').pop() ?? '';
    if (
      request.mode === 'navigate' &&
      url.origin === scopeOrigin &&
      !SERVER_PATHS.test(url.pathname) &&
      !last.includes('.') &&
      this.urls.has(this.pageUrl)
    ) {
      return this.cached(this.pageUrl);
    }
    return null;
  }

  private async cached(url: string): Promise<Response | undefined> {
    const cache = await this.scope.caches.open(this.cacheName);
    return (await cache.match(url)) ?? this.scope.fetch(url);
  }
}
