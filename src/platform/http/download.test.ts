/*
 * Exercises `downloadBytes` over real HTTP against a loopback server. Each test calls `serve` with
 * a mode that fixes how the reply behaves, then builds its call with `request` from the origin
 * that comes back. The running server sits in a module variable, so the hook after each test can
 * close it whatever the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../../testing/loopback_server';
import { CancelToken, downloadBytes, isCancellation } from './download';
import { HttpTransportError } from './http_client';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const BODY = Buffer.from('0123456789abcdefghij');

/**
 * Call it once per test: a second call would overwrite `server`, and the hook would close just the
 * later one.
 */
async function serve(mode: 'length' | 'chunked' | 'error' | 'hang' | 'drop') {
  server = await startLoopbackServer((req, _body, res) => {
    if (mode === 'error') {
      res.writeHead(500).end('no');
    } else if (mode === 'hang') {
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      res.write(BODY.subarray(0, 5));
    } else if (mode === 'drop') {
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      // Destroying the socket in the write callback lets the first 5 of the 20 promised bytes go
      // out before the connection breaks.
      res.write(BODY.subarray(0, 5), () => req.socket.destroy());
    } else {
      res.writeHead(200, mode === 'length' ? { 'Content-Length': String(BODY.length) } : {});
      res.write(BODY.subarray(0, 10));
      setTimeout(() => res.end(BODY.subarray(10)), 5);
    }
  });
  return server.origin;
}

const request = (origin: string, extra: Partial<Parameters<typeof downloadBytes>[0]> = {}) => ({
  url: `${origin}/package`,
  connectTimeoutMs: 5_000,
  receiveTimeoutMs: 5_000,
  ...extra,
});

describe('downloadBytes', () => {
  it.each([
    ['length', 20],
    ['chunked', -1],
  ] as const)('downloads a reply with %s and reports the total as %d', async (mode, total) => {
    const origin = await serve(mode);
    const progress: [number, number][] = [];
    const bytes = await downloadBytes(request(origin, { onProgress: (r, t) => progress.push([r, t]) }));
    expect(Buffer.from(bytes).equals(BODY)).toBe(true);
    expect(progress.at(-1)).toEqual([20, total]);
  });

  it.each<[string, 'error' | 'drop', string]>([
    ['an error status', 'error', 'other'],
    ['a connection dropped mid-body', 'drop', 'connection'],
  ])('fails on %s', async (_case, mode, kind) => {
    const origin = await serve(mode);
    const failure = await downloadBytes(request(origin)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe(kind);
  });

  it('a cancelled token aborts the download as a cancellation; a stalled body times out', async () => {
    const origin = await serve('hang');
    const token = new CancelToken();
    // The cancel comes from inside the progress callback: the first 5 bytes arrive, the token
    // aborts, and the next read rejects.
    const cancelled = downloadBytes(
      request(origin, { cancelToken: token, onProgress: () => token.cancel('cancelled by user') }),
    );
    const failure = await cancelled.catch((error: unknown) => error);
    expect(isCancellation(failure)).toBe(true);
    expect(token.reason).toBe('cancelled by user');
    // The same server answers again. Its headers arrive at once, so the 50 ms run out while the
    // body is awaited.
    const stalled = await downloadBytes(request(origin, { receiveTimeoutMs: 50 })).catch(
      (error: unknown) => error,
    );
    expect((stalled as HttpTransportError).kind).toBe('receiveTimeout');
  });
});
