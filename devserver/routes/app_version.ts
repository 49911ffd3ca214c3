/*
 * Answers which client build is the latest and serves the files of newer builds, with download
 * faults that a test can switch on. Releases are read once in register, while the answer of the
 * version route and the download mode are variables its closures share. The controls on the
 * context and the "/__test" routes change these variables, and later requests read them. A reset
 * restores both to their defaults but keeps the releases.
 */
import { existsSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { DevServerContext } from '../context';
import { fail, notFound, ok, type Reply, raw, validationFailed } from '../envelope';
import type { Router } from '../router';

/**
 * Merges into the interfaces of the context module, so the option and the controls are typed there
 * without that module having to import this one.
 */
declare module '../context' {
  interface DevServerOptions {
    /** Built clients served as newer builds under "/releases/<version code>/" (see README). */
    releases?: readonly string[];
  }
  interface DevServerExtensions {
    appVersion: AppVersionControls;
  }
}

/** What a build says about itself in its "build.json". */
export interface ReleaseInfo {
  readonly versionName: string;
  readonly versionCode: number;
  /**
   * Path inside the release directory. A request gets the package treatment when the part after
   * the version code equals this text exactly.
   */
  readonly worker: string;
  /**
   * Copied from "build.json", not computed from the file, so it stays the expected digest when a
   * download is served corrupted.
   */
  readonly workerSha256: string;
  readonly workerSizeBytes: number;
  /**
   * Absolute, because the file route compares resolved paths against it.
   */
  readonly dir: string;
}

/** How the stand-in serves a release's package (its worker script). */
export type DownloadMode = 'normal' | 'no_length' | 'slow' | 'corrupt';

/**
 * What code in the same process can use to steer these routes. It works on the same state as the
 * "/__test" routes, so the last change wins whichever way it came.
 */
export interface AppVersionControls {
  releases(): ReleaseInfo[];
  /** The "data" of "/app/version" from now on; null answers with "data" null. */
  setVersion(data: Readonly<Record<string, unknown>> | null): void;
  /** "/app/version" names a release, with the fields given overriding the release's own. */
  offerRelease(
    versionCode: number,
    origin: string,
    overrides?: Readonly<Record<string, unknown>>,
  ): Record<string, unknown>;
  /**
   * Applies to downloads requested from now on. Without a delay the one set before stays in force.
   */
  setDownload(mode: DownloadMode, chunkDelayMs?: number): void;
}

/**
 * The same values as the type, needed as a list because types are gone at run time and the test
 * route has to check its input.
 */
const DOWNLOAD_MODES: readonly DownloadMode[] = ['normal', 'no_length', 'slow', 'corrupt'];
/**
 * Chosen by file extension. An extension not listed here is served as "application/octet-stream".
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.png': 'image/png',
};
/**
 * Upper limit on the pieces a streamed package is cut into. In slow mode the download therefore
 * lasts at most 8 times the chunk delay, plus the transfer itself.
 */
const SLOW_CHUNKS = 8;

/**
 * Turns the snake_case fields of "build.json" into a ReleaseInfo. Text that is not valid JSON
 * throws, and the error leaves register as well.
 */
function readRelease(dir: string): ReleaseInfo {
  const info = JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')) as Record<string, unknown>;
  return {
    versionName: String(info.version_name),
    versionCode: Number(info.version_code),
    worker: String(info.worker),
    workerSha256: String(info.worker_sha256),
    workerSizeBytes: Number(info.worker_size_bytes),
    dir: resolve(dir),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * "/app/version" as each test sets it (by default: the build asking is current), and newer builds
 * under "/releases/<version code>/", whose worker script is the package a download fetches, with
 * the download's faults: no length, slow, a changed byte (wrong digest). A 500 or a dropped
 * connection come from the usual fault controls on the release's path.
 */
export function register(router: Router, ctx: DevServerContext): void {
  // Directories without a "build.json" are left out silently. The rest are read once, so a changed
  // "build.json" shows only after register runs again, while the other files are read anew on each
  // request.
  const releases = (ctx.options.releases ?? [])
    .filter((dir) => existsSync(join(dir, 'build.json')))
    .map(readRelease);
  // Three states: undefined echoes the build that asks, null answers with null data, and an object
  // is answered as it stands.
  let version: Readonly<Record<string, unknown>> | null | undefined;
  let download: { mode: DownloadMode; chunkDelayMs: number } = { mode: 'normal', chunkDelayMs: 150 };
  ctx.onReset(() => {
    version = undefined;
    download = { mode: 'normal', chunkDelayMs: 150 };
  });

  // Builds the answer for a release and keeps it for the version route. The overrides are spread
  // last, so { force_update: true } replaces the default false, and a key not listed here is
  // added. An unknown version code throws before anything changes.
  const offerRelease: AppVersionControls['offerRelease'] = (versionCode, origin, overrides = {}) => {
    const release = releases.find((candidate) => candidate.versionCode === versionCode);
    if (release === undefined) throw new Error(`no release ${versionCode}`);
    const data = {
      latest_version_name: release.versionName,
      latest_version_code: release.versionCode,
      minimum_version_code: 0,
      force_update: false,
      download_url: `${origin}/releases/${release.versionCode}/${release.worker}`,
      changelog: '',
      apk_sha256: release.workerSha256,
      apk_size_bytes: release.workerSizeBytes,
      released_at: '2026-01-15T09:00:00Z',
      ...overrides,
    };
    version = data;
    return data;
  };

  ctx.extensions.appVersion = {
    // A copy of the list, so a caller that sorts or cuts it does not disturb the lookups here.
    releases: () => [...releases],
    setVersion: (data) => {
      version = data;
    },
    offerRelease,
    setDownload: (mode, chunkDelayMs) => {
      download = { mode, chunkDelayMs: chunkDelayMs ?? download.chunkDelayMs };
    },
  };

  router.get(
    '/api/v1/app/version',
    ({ query }) => {
      // Compares with undefined and not for truthiness, because null is a valid answer that a test
      // can set.
      if (version !== undefined) return ok(version);
      // "7" becomes 7. A missing code gives NaN and "1.5" is not an integer, so both are answered
      // as 0.
      const code = Number(query.version_code);
      return ok({
        latest_version_name: query.version_name ?? null,
        latest_version_code: Number.isSafeInteger(code) ? code : 0,
        minimum_version_code: 0,
        force_update: false,
        download_url: '',
        changelog: '',
        apk_sha256: '',
        apk_size_bytes: 0,
        released_at: null,
      });
    },
    { auth: 'optional' },
  );

  router.get(
    '/releases/:code/*',
    async ({ params }): Promise<Reply> => {
      // Compared as text, so "2" finds version code 2 but "02" does not.
      const release = releases.find((candidate) => String(candidate.versionCode) === params.code);
      if (release === undefined) return notFound();
      const rest = params['*'] ?? '';
      // Empty parts are dropped, so "/releases/2/" leaves no segments and falls to index.html
      // below.
      const segments = rest.split('/').filter((segment) => segment !== '');
      // Refuses steps to the same or the parent directory before the path is joined. A backslash
      // is refused too because Windows reads it as a separator, and a NUL because file calls throw
      // on it.
      if (segments.some((segment) => segment === '..' || segment === '.' || /[\\\0]/.test(segment)))
        return notFound();
      const file = resolve(release.dir, ...(segments.length === 0 ? ['index.html'] : segments));
      // The separator matters: with the directory "/tmp/a", the path "/tmp/ab/x" would pass a bare
      // prefix check but fails this one.
      if (!file.startsWith(release.dir + sep)) return notFound();
      // A failed stat becomes null, so a missing file ends in a 404 and not in a rejected handler.
      // A directory is answered the same way.
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile()) return notFound();
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      const bytes = readFileSync(file);
      // Just the worker script goes through the download mode, so the page and its other files
      // load normally while a fault is switched on.
      if (rest !== release.worker) return raw(200, bytes, type);
      return packageReply(bytes, type);
    },
    { auth: 'none' },
  );

  /** The release's worker, served as the download mode says; it may control the whole origin. */
  function packageReply(bytes: Buffer, contentType: string): Reply {
    // A browser limits a service worker to the directory of its script, here "/releases/2/",
    // unless this header allows a wider scope.
    const headers = { 'Service-Worker-Allowed': '/' };
    // Taken out once per request, so a download already running keeps its mode and delay when a
    // test changes them.
    const { mode, chunkDelayMs } = download;
    if (mode === 'normal') return raw(200, bytes, contentType, headers);
    if (mode === 'corrupt') {
      // Works on a copy and flips one bit of the second last byte, for example ";" 0x3b to 0x1b.
      // The length stays right, so the digest is what gives the change away.
      const changed = Buffer.from(bytes);
      changed[changed.length - 2] = (changed[changed.length - 2] ?? 0) ^ 0x20;
      return raw(200, changed, contentType, headers);
    }
    // Both streamed modes send the same chunks. Slow announces the length and pauses, while
    // no_length leaves the header out and writes without pauses.
    return {
      kind: 'stream',
      status: 200,
      contentType,
      headers: mode === 'slow' ? { ...headers, 'Content-Length': String(bytes.length) } : headers,
      async write(sink) {
        // Rounded up so that 8 chunks are enough: 50 bytes give a size of 7, seven full chunks and
        // a last one of 1 byte. For an empty file the size is 0, but the loop is not entered.
        const size = Math.ceil(bytes.length / SLOW_CHUNKS);
        for (let offset = 0; offset < bytes.length; offset += size) {
          sink.write(bytes.subarray(offset, offset + size));
          if (mode === 'slow') await sleep(chunkDelayMs);
        }
        sink.end();
      },
    };
  }

  // The routes below exist only in test mode. The controls and public routes above are registered
  // either way.
  if (!ctx.testMode) return;
  const open = { auth: 'none' } as const;
  router.get('/__test/app/releases', () => ok(releases), open);
  router.post(
    '/__test/app/version',
    ({ body, origin }) => {
      const input = (body ?? {}) as Record<string, unknown>;
      // A numeric "release" takes precedence over "data", and the other fields of the body become
      // the overrides.
      if (typeof input.release === 'number') {
        const { release, ...overrides } = input;
        try {
          return ok(offerRelease(release, origin, overrides));
        } catch (error) {
          return fail(404, (error as Error).message, 'no_release');
        }
      }
      // Asks whether the key is present, because { data: null } is a valid request and differs
      // from leaving it out.
      if (!('data' in input)) return validationFailed({ data: ['Give "data" or a "release".'] });
      const data = input.data;
      // A value that is not an object, such as a text or a number, is stored as null.
      version = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
      return ok({ data: version });
    },
    open,
  );
  router.post(
    '/__test/app/download',
    ({ body }) => {
      const input = (body ?? {}) as { mode?: unknown; chunk_delay_ms?: unknown };
      // A missing mode fails this check too, so the current settings stay untouched behind the
      // 422.
      if (!DOWNLOAD_MODES.includes(input.mode as DownloadMode)) {
        return validationFailed({ mode: [`One of ${DOWNLOAD_MODES.join(', ')}.`] });
      }
      download = {
        mode: input.mode as DownloadMode,
        chunkDelayMs: typeof input.chunk_delay_ms === 'number' ? input.chunk_delay_ms : download.chunkDelayMs,
      };
      return ok(download);
    },
    open,
  );
}
