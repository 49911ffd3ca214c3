/*
 * Checks how a static build is served: first the header parsing and the cache rule as plain
 * functions, then whole replies from a running server. The server tests share one temporary build
 * directory, which is filled, compressed and partly aged once before them and removed afterwards.
 * Requests go through Node's own HTTP client, which leaves bodies compressed as they arrived, so
 * encodings and lengths can be checked against the raw bytes.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/vite_precompress';
import { createDevServer, type DevServer } from './server';
import { acceptedEncodings, cacheControl } from './static_files';

describe('acceptedEncodings', () => {
  // A name without q weighs 1, so "br;q=0.5, gzip" puts gzip first. In "*;q=0.1, gzip;q=0.8" br
  // takes the 0.1 of the star, while in "*, br;q=0" its own 0 wins over the star's 1. Equal
  // weights fall back to br before gzip, and a malformed weight counts as 0.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip', ['gzip']],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip;q=0.8', ['gzip', 'br']],
    ['*, br;q=0', ['gzip']],
    ['BR , GZip', ['br', 'gzip']],
    ['gzip;q=abc', []],
  ])('%j allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('cacheControl', () => {
  // A name counts as hashed when it lies below assets/ and ends in a hyphen and eight characters
  // before its extension, as with Cs6GOloh; the last row has the hash but lies outside assets/.
  it.each([
    ['assets/index-Cs6GOloh.js', 'public, max-age=31536000, immutable'],
    ['assets/manrope-latin-400-normal-PaqtzbVb.woff2', 'public, max-age=31536000, immutable'],
    ['assets/index-D2ZZGr3a.css', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['build.json', 'no-cache'],
    // Copied into the build as it is, under the same name whatever it holds.
    ['assets/audio/incoming_call.wav', 'no-cache'],
    ['index-Cs6GOloh.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});

interface RawReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

function get(server: DevServer, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<RawReply>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving a precompressed build', () => {
  // Nine characters repeated 200 times make a script of 1817 bytes, which compresses to far below
  // the quarter (about 454) tested later.
  const SCRIPT = `console.log(${JSON.stringify('quillora '.repeat(200))});\n`;
  const PAGE = '<!doctype html><meta charset="UTF-8" /><title>index</title>'.padEnd(600, ' ');
  let root: string;
  let server: DevServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'stand-in-compressed-'));
    await mkdir(join(root, 'assets', 'audio'), { recursive: true });
    await writeFile(join(root, 'index.html'), PAGE);
    await writeFile(join(root, 'sw.js'), SCRIPT);
    await writeFile(join(root, 'assets', 'app-Ab12Cd34.js'), SCRIPT);
    await writeFile(join(root, 'assets', 'stale-Ab12Cd34.js'), SCRIPT);
    await writeFile(join(root, 'assets', 'face-Ab12Cd34.woff2'), Buffer.alloc(64, 7));
    // Needs the files above in place, and must run before the stale one is rewritten, or its
    // compressed forms would match the new text.
    precompress(root);
    // A file changed after the build was compressed: its old forms must not be sent.
    await writeFile(join(root, 'assets', 'stale-Ab12Cd34.js'), 'console.log("new")');
    // variantFor still accepts a form with the same time as its file, so the file is moved a
    // minute ahead rather than left to the clock's resolution.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(root, 'assets', 'stale-Ab12Cd34.js'), later, later);
    server = await createDevServer({ staticDir: root, log: () => {} });
  });

  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends a script to "%s" as %s, decoding to the file', async (accept, encoding, decode) => {
    const reply = await get(server, '/assets/app-Ab12Cd34.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The type follows the extension of the requested file, not that of the .br or .gz file
    // actually read.
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(reply.body).toString()).toBe(SCRIPT);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'Accept-Encoding': 'identity' }],
  ])('sends the file as it is for %s', async (_case, headers) => {
    const reply = await get(server, '/assets/app-Ab12Cd34.js', headers);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT);
  });

  it('never sends forms older than the file, nor compresses what is compressed already', async () => {
    const stale = await get(server, '/assets/stale-Ab12Cd34.js', { 'Accept-Encoding': 'br, gzip' });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body.toString()).toBe('console.log("new")');
    // variantFor does not look at file types: a current .br beside the font would be sent, so this
    // rests on precompress writing none.
    const font = await get(server, '/assets/face-Ab12Cd34.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect([font.headers['content-encoding'], font.headers['content-type']]).toEqual([
      undefined,
      'font/woff2',
    ]);
  });

  // /welcome names no file and has no extension, so it gets index.html and that file's caching.
  it.each([
    ['/', 'no-cache'],
    ['/welcome', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as "%s"', async (path, expected) => {
    const reply = await get(server, path, { 'Accept-Encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(expected);
  });

  it('sends a page compressed with its policy header, and answers 304 to its own ETag', async () => {
    const first = await get(server, '/welcome', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(first.body).toString()).toBe(PAGE);
    // The page holds no policy of its own, and frame-ancestors has no effect in a meta tag, so it
    // has to come from the header.
    expect(first.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const tag = first.headers.etag ?? '';
    // The tag joins the size and time of the compressed file, both in base 36, with the encoding's
    // name.
    expect(tag).toMatch(/^".+-gzip"$/);

    const again = await get(server, '/welcome', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
    expect(again.headers['cache-control']).toBe('no-cache');
    // Another form of the same page is another entity.
    const other = await get(server, '/welcome', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    // The tag of the br form ends in -br, so the gzip tag does not match and the page is sent
    // whole.
    expect(other.status).toBe(200);
  });

  it('answers HEAD with the headers of the form a GET would get, and no body', async () => {
    const reply = await get(server, '/assets/app-Ab12Cd34.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // The length is that of the br file a GET would stream, set before the reply ends without a
    // body.
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(0);
    expect(reply.body.length).toBe(0);
  });
});
