import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** A regular file inside the static root: its real path (every link resolved) and its size. */
interface StaticFile {
  readonly path: string;
  /** The path below the root, with the platform's separators. */
  readonly relativePath: string;
  readonly size: number;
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
    return info.isFile() ? { path: real, relativePath: relative(base, real), size: info.size } : null;
  } catch {
    return null;
  }
}

/** Hashed bundles may be cached for good; pages and unhashed files are checked each time. */
function cacheControl(file: StaticFile): string {
  return file.relativePath.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function send(req: IncomingMessage, res: ServerResponse, file: StaticFile): Promise<void> {
  const extension = extname(file.path).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': String(file.size),
    'Cache-Control': cacheControl(file),
  };
  if (extension === '.html') {
    // Pages are small: read whole, so that the header repeats the policy the page carries.
    const page = await readFile(file.path);
    headers['Content-Length'] = String(page.length);
    headers['Content-Security-Policy'] = headerPolicyFor(policyOfPage(page.toString('utf8')));
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves GET and HEAD requests from `root`. A path that names no file and has no file extension is a
 * client route and gets index.html; a missing file with an extension is left unanswered. Paths are
 * decoded segment by segment and refused when they would leave `root` ("..", encoded slashes,
 * backslashes, NUL); links are resolved before the check, so a link that leads out of `root` names
 * no file. Pages go out with the content security policy as a header. Returns whether it answered.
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
      await send(req, res, file);
      return true;
    }
  }
  const last = segments.at(-1) ?? '';
  if (unsafe || extname(last) !== '') return false;
  const index = await fileWithin(base, resolve(base, 'index.html'));
  if (index === null) return false;
  await send(req, res, index);
  return true;
}
