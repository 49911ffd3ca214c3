import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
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

async function fileAt(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function send(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    // Hashed bundles may be cached; pages and unhashed files are checked each time.
    'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves GET and HEAD requests from `root`. A path that names no file and has no file extension is a
 * client route and gets index.html; a missing file with an extension is left unanswered. Paths are
 * decoded segment by segment and refused when they would leave `root` ("..", encoded slashes,
 * backslashes, NUL). Returns whether it answered.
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
  const base = resolve(root);
  const unsafe = segments.some((s) => s === '..' || s === '.' || /[/\\\0]/.test(s));
  if (!unsafe) {
    const file = resolve(base, ...segments);
    if (file === base || file.startsWith(base + sep)) {
      const size = await fileAt(file);
      if (size !== null) {
        send(req, res, file, size);
        return true;
      }
      const directoryIndex = resolve(file, 'index.html');
      const indexSize = path.endsWith('/') ? await fileAt(directoryIndex) : null;
      if (indexSize !== null) {
        send(req, res, directoryIndex, indexSize);
        return true;
      }
    }
  }
  const last = segments.at(-1) ?? '';
  if (unsafe || extname(last) !== '') return false;
  const index = resolve(base, 'index.html');
  const indexSize = await fileAt(index);
  if (indexSize === null) return false;
  send(req, res, index, indexSize);
  return true;
}
