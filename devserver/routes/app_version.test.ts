/*
 * Tests how a client hears of a newer build, downloads its worker and gets push messages, over
 * real HTTP against one dev server. A temporary release directory is written first, because the
 * server reads it while starting. Tests steer the answers through the "/__test" routes, then ask
 * the public routes what a client would see. The reset before each test puts the offered version
 * and the download mode back, while the release itself stays.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { send } from './route_test_client';

/**
 * Plain ASCII, so WORKER.length in characters equals the 50 bytes served. A character outside
 * ASCII would break the size and content-length checks.
 */
const WORKER = 'self.QUILLORA_BUILD = {};\nconsole.log("build 2");\n';
const DIGEST = createHash('sha256').update(WORKER).digest('hex');

let server: DevServer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-release-'));
  writeFileSync(join(dir, 'sw.js'), WORKER);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quillora</title>');
  // Has to be on disk before createDevServer runs: a directory without "build.json" is skipped,
  // and every "/releases/2/" request would then answer 404.
  writeFileSync(
    join(dir, 'build.json'),
    JSON.stringify({
      version_name: '0.2.0',
      version_code: 2,
      build_id: 'b',
      worker: 'sw.js',
      worker_sha256: DIGEST,
      worker_size_bytes: WORKER.length,
    }),
  );
  server = await createDevServer({ testMode: true, releases: [dir], log: () => {} });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const fetchRelease = (path: string) => fetch(`${server.url}${path}`);

describe('"/app/version"', () => {
  // No version has been set since the reset, so the route echoes the query: code 7 comes back as
  // the number 7 with an empty download address.
  it('by default tells the build asking that it is current', async () => {
    const answer = await send(
      server,
      'GET',
      '/api/v1/app/version?platform=android&version_code=7&version_name=1.0.0',
    );
    expect(answer.body.data).toMatchObject({
      latest_version_code: 7,
      latest_version_name: '1.0.0',
      download_url: '',
    });
  });

  it('names a release with its worker, digest and size, with the fields a test gives', async () => {
    const set = await send(server, 'POST', '/__test/app/version', {
      body: { release: 2, force_update: true },
    });
    expect(set.status).toBe(200);
    const answer = await send(server, 'GET', '/api/v1/app/version');
    // An exact match, so it also proves that "release" from the request is not copied into the
    // answer. Here force_update is true because the override replaces the default false.
    expect(answer.body.data).toEqual({
      latest_version_name: '0.2.0',
      latest_version_code: 2,
      minimum_version_code: 0,
      force_update: true,
      download_url: `${server.url}/releases/2/sw.js`,
      changelog: '',
      apk_sha256: DIGEST,
      apk_size_bytes: WORKER.length,
      released_at: '2026-01-15T09:00:00Z',
    });
    // Null is a set value of its own: the route then answers with null data and does not fall back
    // to echoing the build that asks.
    await send(server, 'POST', '/__test/app/version', { body: { data: null } });
    expect((await send(server, 'GET', '/api/v1/app/version')).body.data).toBeNull();
  });
});

describe('releases', () => {
  it('serves the worker for the whole origin, and the release files', async () => {
    const worker = await fetchRelease('/releases/2/sw.js');
    expect([worker.status, worker.headers.get('service-worker-allowed'), await worker.text()]).toEqual([
      200,
      '/',
      WORKER,
    ]);
    // A path with nothing after the version code serves the release's index.html.
    expect((await fetchRelease('/releases/2/')).status).toBe(200);
    // In turn: a version code no release has, a path that steps up a directory, and a file that
    // does not exist.
    for (const path of ['/releases/3/sw.js', '/releases/2/%2e%2e/build.json', '/releases/2/missing.js']) {
      expect((await fetchRelease(path)).status).toBe(404);
    }
  });

  // Each check gets the text received and its content-length header. A corrupt download differs in
  // its digest, while the other two modes deliver the text intact and differ in whether the length
  // is announced.
  it.each<[string, (text: string, length: string | null) => void]>([
    ['corrupt', (text) => expect(createHash('sha256').update(text).digest('hex')).not.toBe(DIGEST)],
    ['no_length', (text, length) => expect([text, length]).toEqual([WORKER, null])],
    ['slow', (text, length) => expect([text, length]).toEqual([WORKER, String(WORKER.length)])],
  ])('a "%s" download', async (mode, check) => {
    // Set before the fetch, since the mode is read when the download is requested. The 50 bytes go
    // out in 8 chunks, so a delay of 1 ms keeps the slow case near 8 ms, where the default of 150
    // ms would take 1.2 s.
    await send(server, 'POST', '/__test/app/download', { body: { mode, chunk_delay_ms: 1 } });
    const reply = await fetchRelease('/releases/2/sw.js');
    check(await reply.text(), reply.headers.get('content-length'));
  });

  it('refuses an unknown download mode', async () => {
    expect((await send(server, 'POST', '/__test/app/download', { body: { mode: 'fast' } })).status).toBe(422);
  });
});

describe('test pushes', () => {
  // Registers two installs of one member, and the expected list holds just d1, the one with a push
  // token.
  it('addresses a message to every install of the member holding a token', async () => {
    const token = server.createSession('m_kabir');
    const device = { platform: 'android', voip_token: null, app_version: '0.1.0' };
    await send(server, 'POST', '/api/v1/me/devices', {
      token,
      body: { ...device, device_id: 'd1', push_token: 'dev-push-1', push_provider: 'fcm' },
    });
    await send(server, 'POST', '/api/v1/me/devices', {
      token,
      body: { ...device, device_id: 'd2', push_token: null, push_provider: null },
    });
    const answer = await send(server, 'POST', '/__test/push', {
      body: { member_id: 'm_kabir', data: { kind: 'call_ended', call_id: 'c_1' } },
    });
    const messages = answer.body.data as unknown as {
      deviceId: string;
      pushToken: string;
      payload: string;
    }[];
    expect(messages.map((m) => [m.deviceId, m.pushToken])).toEqual([['d1', 'dev-push-1']]);
    // The payload travels as JSON text, so it is parsed before its fields are compared.
    expect(JSON.parse(messages[0]!.payload)).toMatchObject({ data: { kind: 'call_ended', call_id: 'c_1' } });
    expect(
      (await send(server, 'POST', '/__test/push', { body: { member_id: 'm_kabir', data: { n: 1 } } })).status,
    ).toBe(422);
  });
});
