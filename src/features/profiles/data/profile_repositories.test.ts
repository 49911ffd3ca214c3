import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataExportStatus, RecordDecodeError, UserPhoto, VerificationSubmission } from '../../../core/models';
import {
  type DataRig,
  type DevServer,
  dataRig,
  failureOf,
  replyOnce,
  startStandIn,
} from '../../../testing/home_data_rig';
import { ApiDataExportRepository } from './data_export_repository';
import { ApiProfileCompletionRepository, ProfileCompletion } from './profile_completion_repository';
import { ApiProfilePhotoRepository } from './profile_photo_repository';
import { ApiVerificationRepository } from './verification_repository';

/**
 * The repositories pass paths such as "/me/photos", but the server logs and matches them with the
 * prefix, as "/api/v1/me/photos".
 */
const api = (path: string) => `/api/v1${path}`;

/** The stand-in's clock for exports and selfie reviews. */
let serverNow = 0;
let server: DevServer;
let rig: DataRig;

// The now callbacks read serverNow at each call, so assigning the variable moves both clocks
// without restarting the server.
beforeAll(async () => {
  server = await startStandIn({
    dataExport: { now: () => serverNow, pendingMs: 1_000, processingMs: 4_000 },
    verification: { now: () => serverNow, reviewMs: 10_000 },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Tests add to the clock, so it goes back to the same instant each time.
  serverNow = Date.parse('2026-12-26T10:00:00Z');
  // Tests also count logged requests and change photos and exports, so they rely on starting from
  // the same server state.
  server.reset();
  rig = await dataRig(server, 'm_kabir');
});

/** A PNG header of a 640 x 480 picture: enough for the stand-in to take it as an image. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 2, 0x80, 0, 0, 1,
  0xe0, 8, 2, 0, 0, 0,
]);

/**
 * Looks at the first POST to the path. Without such a request it gives undefined, so the
 * comparison fails with a readable difference instead of a thrown error.
 */
const uploadedFile = (path: string) =>
  (server.requests({ method: 'POST', path: api(path) })[0]?.body as { files: unknown[]; fields: unknown })
    ?.files;

describe('profile completion', () => {
  // Builds the repository at the call, because rig is replaced before each test.
  const completion = () => new ApiProfileCompletionRepository(rig.apiClient).load();

  it('reads the percentage and the missing keys of the member', async () => {
    // A second client on the same server, for a member whose profile is incomplete.
    const sana = await dataRig(server, 'm_sana');
    const result = await new ApiProfileCompletionRepository(sana.apiClient).load();
    expect(result.missing).toEqual(['bio', 'interests', 'languages', 'photo', 'city']);
    expect(result.percent).toBe(17);
    // The prompt follows the first missing key, "bio"; the percentage and the later keys play no
    // part.
    expect(ProfileCompletion.nextStep(result)).toBe('Write a short bio');
    expect(await completion()).toMatchObject({ percent: 100, missing: [] });
  });

  it.each([
    { data: null, percent: 0, missing: [], step: 'Complete your profile' },
    {
      data: { percent: 62.8, missing: ['photo', 'bio'] },
      percent: 62,
      missing: ['photo', 'bio'],
      step: 'Add a profile photo',
    },
    {
      data: { missing: ['languages', 4, null, 'bio'] },
      percent: 0,
      missing: ['languages', 'bio'],
      step: 'Add a language',
    },
    {
      data: { percent: 90, missing: ['city', 'bio'] },
      percent: 90,
      missing: ['city', 'bio'],
      step: 'Complete your profile',
    },
    {
      data: { percent: 40, missing: ['display_name'] },
      percent: 40,
      missing: ['display_name'],
      step: 'Add a display name',
    },
    {
      data: { missing: ['interests'] },
      percent: 0,
      missing: ['interests'],
      step: 'Choose at least three interests',
    },
  ])('reads $data', async ({ data, percent, missing, step }) => {
    // Replaces the answer for one request. The rows cover data that is null, 62.8 cut to 62 rather
    // than rounded to 63, and list entries 4 and null dropped. In the "city" row the first key has
    // no prompt, so the default is used although the known key "bio" follows.
    replyOnce(server, 'GET', api('/me/completion'), { success: true, data });
    const result = await completion();
    expect({ percent: result.percent, missing: result.missing }).toEqual({ percent, missing });
    expect(ProfileCompletion.nextStep(result)).toBe(step);
  });

  // An absent field falls back to 0 or the empty list, but one of the wrong type fails: "50" is
  // not converted to a number, nor "bio" wrapped in a list.
  it.each([[{ percent: '50' }], [{ missing: 'bio' }]])('fails on %j', async (data) => {
    replyOnce(server, 'GET', api('/me/completion'), { success: true, data });
    expect(await failureOf(completion())).toBeInstanceOf(RecordDecodeError);
  });
});

describe('profile photos', () => {
  const photos = () => new ApiProfilePhotoRepository(rig.apiClient);

  it('lists the member’s own photos, pending ones included, in order', async () => {
    const list = await photos().list();
    expect(list.map((p) => [p.id, p.status, p.isPrimary])).toEqual([
      ['ph_kabir_1', 'approved', true],
      ['ph_kabir_2', 'pending', false],
    ]);
    expect(list.every((p) => UserPhoto.is(p))).toBe(true);
  });

  it('uploads one file part named "photo" without a type of its own and reads the new list', async () => {
    const list = await photos().upload(PNG, 'beach.png');
    // The Blob is made without a type, so the multipart encoding labels the part
    // application/octet-stream.
    expect(uploadedFile('/me/photos')).toEqual([
      { field: 'photo', filename: 'beach.png', contentType: 'application/octet-stream', size: PNG.length },
    ]);
    // Two photos were there before, so the new one is at index 2, and its position counts from 0
    // too.
    expect(list).toHaveLength(3);
    // The client sends only bytes and a file name; width and height are the server's reading of
    // the PNG header.
    expect(list[2]).toMatchObject({
      width: 640,
      height: 480,
      status: 'approved',
      isPrimary: false,
      position: 2,
    });
    // The upload was not labelled as image/png, so the type served here is the server's own
    // finding.
    const served = await fetch(list[2]!.url);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('removes, makes primary and reorders, each answering the new list', async () => {
    const added = (await photos().upload(PNG, 'a.png'))[2]!;
    const primary = await photos().setPrimary(added.id);
    // Checked before the reorder below, which is a PUT as well and would add a second entry. A PUT
    // without a body is logged as null.
    expect(server.requests({ method: 'PUT' }).map((r) => [r.path, r.body])).toEqual([
      [api(`/me/photos/${added.id}/primary`), null],
    ]);
    expect(primary.find((p) => p.isPrimary)?.id).toBe(added.id);

    // The reverse of the current order, naming all three photos as reorder expects.
    const order = [added.id, 'ph_kabir_2', 'ph_kabir_1'];
    const reordered = await photos().reorder(order);
    expect(server.requests({ method: 'PUT', path: api('/me/photos/order') })[0]?.body).toEqual({
      photo_ids: order,
    });
    expect(reordered.map((p) => p.id)).toEqual(order);

    const left = await photos().remove(added.id);
    // The removed photo was the primary one, so the server has to pass the mark on; the first
    // photo left now holds it. The client only reads this from the answer and works out nothing
    // itself.
    expect(left.map((p) => p.id)).toEqual(['ph_kabir_2', 'ph_kabir_1']);
    expect(left[0]?.isPrimary).toBe(true);
  });

  it.each([
    {
      name: 'an upload reply without a photo list gives the empty list',
      method: 'POST',
      path: '/me/photos',
      data: {},
    },
    {
      name: 'an upload reply whose data is a list gives the empty list',
      method: 'POST',
      path: '/me/photos',
      data: [],
    },
    {
      name: 'a list reply whose data is an object gives the empty list',
      method: 'GET',
      path: '/me/photos',
      data: { id: 'x' },
    },
  ])('$name', async ({ method, path, data }) => {
    // An upload answer must be an object holding "photos", while a list answer must be the list
    // itself. Each row gives the wrong shape for its method and expects an empty list, not an
    // error.
    replyOnce(server, method, api(path), { success: true, data });
    const result = method === 'GET' ? await photos().list() : await photos().upload(PNG, 'x.png');
    expect(result).toEqual([]);
  });

  it('passes the refusal of an upload that is not a picture on', async () => {
    // The client does not check the bytes before sending, so the refusal comes from the server and
    // must arrive with its status and code intact.
    const error = await failureOf(photos().upload(new TextEncoder().encode('not an image'), 'x.txt'));
    expect(error).toMatchObject({ statusCode: 422, code: 'validation_failed' });
  });
});

describe('verification', () => {
  const verification = () => new ApiVerificationRepository(rig.apiClient);

  it('submits a selfie as the part "selfie" and reads the state until the review', async () => {
    // The member m_kabir already has an attempt under review, so the full course needs a member
    // who starts unverified.
    const rohan = await dataRig(server, 'm_rohan');
    const repo = new ApiVerificationRepository(rohan.apiClient);
    expect(await repo.status()).toMatchObject({ status: 'unverified', verification: null });
    const submission = await repo.submit(PNG, 'selfie.png');
    expect(uploadedFile('/me/verification/selfie')).toEqual([
      { field: 'selfie', filename: 'selfie.png', contentType: 'application/octet-stream', size: PNG.length },
    ]);
    expect(VerificationSubmission.is(submission)).toBe(true);
    expect(submission).toMatchObject({ type: 'photo', status: 'pending' });
    expect((await repo.status()).status).toBe('pending');
    // Exactly the reviewMs given to the server, so the review is due at the next status request.
    serverNow += 10_000;
    expect(await repo.status()).toMatchObject({ status: 'verified', verification: { status: 'verified' } });
  });

  it('reads an attempt waiting for review, and refuses another meanwhile', async () => {
    expect(await verification().status()).toMatchObject({ status: 'pending', verification: { id: 101 } });
    // The repository keeps no state of its own; the second attempt is sent and refused by the
    // server.
    expect(await failureOf(verification().submit(PNG, 's.png'))).toMatchObject({
      code: 'verification_pending',
    });
  });
});

describe('data export', () => {
  const exports = () => new ApiDataExportRepository(rig.apiClient);

  it('has no export before one is requested', async () => {
    expect(await exports().status()).toBeNull();
  });

  it('requests an export without a body and follows it to a download', async () => {
    const job = await exports().request();
    const posted = server.requests({ method: 'POST', path: api('/me/data-export') });
    // Read before the second request below, so the log holds a single POST, with null for its
    // missing body.
    expect(posted.map((r) => r.body)).toEqual([null]);
    expect(DataExportStatus.is(job)).toBe(true);
    expect(job).toMatchObject({ status: 'pending', downloadUrl: null });
    // A second request is refused while the first export is still pending.
    expect(await failureOf(exports().request())).toMatchObject({
      statusCode: 409,
      code: 'export_in_progress',
    });

    // After pendingMs the job is processing; after a further processingMs, 5,000 ms from the
    // request, it is completed.
    serverNow += 1_000;
    expect((await exports().status())?.status).toBe('processing');
    serverNow += 4_000;
    const ready = await exports().status();
    // The same id shows that the status follows the job requested above and not a new one.
    expect(ready).toMatchObject({ id: job.id, status: 'completed' });
    expect(ready?.sizeBytes).toBeGreaterThan(0);
    // Fetched directly and not through the API client, so the download address must work by
    // itself.
    const file = await fetch(ready!.downloadUrl!);
    expect(((await file.json()) as { exported_for: string }).exported_for).toBe('m_kabir');
  });

  it.each([
    [{}, 'processing'],
    [{ status: 'failed' }, 'failed'],
  ])('moves on at once through the test control %j', async (body, status) => {
    // The control acts on an existing export, so one is requested first.
    await exports().request();
    // Moves the job on while serverNow stands still: an empty body takes it to the next state, and
    // a named status sets that one, which is how "failed" is reached here.
    const reply = await fetch(`${server.url}/__test/members/m_kabir/data-export/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
    expect((await exports().status())?.status).toBe(status);
  });

  it('reads a "data" that is not an object as no export', async () => {
    // An empty list is neither null nor an object, yet it must read as no export instead of
    // failing to decode.
    replyOnce(server, 'GET', api('/me/data-export'), { success: true, data: [] });
    expect(await exports().status()).toBeNull();
  });
});
