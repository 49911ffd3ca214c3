import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';
import { headerPolicyFor, policyOfPage } from '../src/core/config/content_security_policy';
import { MalformedPathError, splitPath } from './pattern';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The encodings a build may hold precompressed beside a file ("app.js.br", "app.js.gz"), in the
 * order they are preferred when a client takes both.
 */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof PRECOMPRESSED)[number]['encoding'];

/** A regular file inside the static root: its real path (every link resolved), size and age. */
interface StaticFile {
  readonly path: string;
  /** The path below the root, with the platform's separators. */
  readonly relativePath: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** The real path of the root, or null when it does not exist. */
async function realRoot(root: string): Promise<string | null> {
  try {
    return await realpath(resolve(root));
  } catch {
    return null;
  }
}

/**
 * The regular file at `path` when, with every link resolved, it still lies inside `base` (itself a
 * real path); null for anything else, a link that leads out of the root included.
 */
async function fileWithin(base: string, path: string): Promise<StaticFile | null> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  if (!real.startsWith(base + sep)) return null;
  try {
    const info = await stat(real);
    return info.isFile()
      ? { path: real, relativePath: relative(base, real), size: info.size, mtimeMs: info.mtimeMs }
      : null;
  } catch {
    return null;
  }
}

/** A build's hashed file: under assets/, its name ending in the bundler's 8-character content hash. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * Hashed files never change under their name, so they may be kept for a year without asking again;
 * pages, the service worker and every other file (a sound copied as it is) are checked each time.
 */
export function cacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The encodings an Accept-Encoding header allows, from the client's most to least wanted; ties keep
 * the server's order (`PRECOMPRESSED`). "*" stands for any encoding not named; q=0 refuses one.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    // A malformed weight takes nothing.
    const q = params.map((param) => /^\s*q=(.*)$/.exec(param)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : /^\s*[0-9.]+\s*$/.test(q) ? Number(q) : 0;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: string) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return PRECOMPRESSED.map((variant, order) => ({ encoding: variant.encoding, order }))
    .filter(({ encoding }) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b.encoding) - weightOf(a.encoding) || a.order - b.order)
    .map(({ encoding }) => encoding);
}

/**
 * The precompressed variant of `file` to send for the client's Accept-Encoding, if the build has
 * one that is not older than the file itself; null to send the file as it is.
 */
async function variantFor(
  base: string,
  file: StaticFile,
  header: string | undefined,
): Promise<{ readonly encoding: ContentEncoding; readonly file: StaticFile } | null> {
  for (const encoding of acceptedEncodings(header)) {
    const suffix = PRECOMPRESSED.find((variant) => variant.encoding === encoding)?.suffix ?? '';
    const variant = await fileWithin(base, `${file.path}${suffix}`);
    if (variant !== null && variant.mtimeMs >= file.mtimeMs) return { encoding, file: variant };
  }
  return null;
}

/** A validator that changes whenever the file (or its variant) does. */
function entityTag(file: StaticFile, encoding: ContentEncoding | null): string {
  const version = `${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}`;
  return `"${version}${encoding === null ? '' : `-${encoding}`}"`;
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value === tag || value === `W/${tag}`;
  });
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  base: string,
  file: StaticFile,
): Promise<void> {
  const extension = extname(file.path).toLowerCase();
  const variant = await variantFor(base, file, req.headers['accept-encoding']);
  const sent = variant?.file ?? file;
  const tag = entityTag(sent, variant?.encoding ?? null);
  const headers: OutgoingHttpHeaders = {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file.relativePath),
    ETag: tag,
    Vary: 'Accept-Encoding',
  };
  if (variant !== null) headers['Content-Encoding'] = variant.encoding;
  if (extension === '.html') {
    // Pages are small: read whole, so that the header repeats the policy the page carries.
    const page = await readFile(file.path);
    headers['Content-Security-Policy'] = headerPolicyFor(policyOfPage(page.toString('utf8')));
  }
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = String(sent.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves GET and HEAD requests from `root`, as a host would serve a build: compressed with brotli or
 * gzip when the build holds the file precompressed and the client takes it, hashed files cached for
 * good and every other file revalidated by its ETag. A path that names no file and has no file
 * extension is a client route and gets index.html; a missing file with an extension is left
 * unanswered. Paths are decoded segment by segment and refused when they would leave `root` ("..",
 * encoded slashes, backslashes, NUL); links are resolved before the check, so a link that leads out
 * of `root` names no file. Pages go out with the content security policy as a header. Returns
 * whether it answered.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, path: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let segments: string[];
  try {
    segments = splitPath(path);
  } catch (error) {
    if (error instanceof MalformedPathError) return false;
    throw error;
  }
  const base = await realRoot(root);
  if (base === null) return false;
  const unsafe = segments.some((s) => s === '..' || s === '.' || /[/\\\0]/.test(s));
  if (!unsafe) {
    const named = resolve(base, ...segments);
    const file =
      (await fileWithin(base, named)) ??
      (path.endsWith('/') ? await fileWithin(base, resolve(named, 'index.html')) : null);
    if (file !== null) {
      await send(req, res, base, file);
      return true;
    }
  }
  const last = segments.at(-1) ?? '';
  if (unsafe || extname(last) !== '') return false;
  const index = await fileWithin(base, resolve(base, 'index.html'));
  if (index === null) return false;
  await send(req, res, base, index);
  return true;
}
