/*
 * Lets a member add, remove, reorder and feature photos, and serves the uploaded bytes back. The
 * member routes that change something read the photos through `ordered`, build a new list and hand
 * it to `store`, which renumbers positions, settles the primary photo and moves the avatar along.
 * A photo's record lives in the profile while its uploaded bytes live in the member's `photoFiles`
 * under the same id, so upload and removal touch both.
 */
import { randomBytes } from 'node:crypto';
import type { DevServerContext } from '../context';
import { fail, notFound, ok, raw, validationFailed } from '../envelope';
import { imageSize, imageTypeOf } from '../images';
import type { MemberRequest, Router } from '../router';
import type { MemberRecord, PhotoRecord, ProfileRecord } from '../state';
import { mediaUrl } from '../views';

/**
 * Checked before an upload is added, so the sixth photo is accepted and a seventh refused. Photos
 * count whatever their moderation status.
 */
export const MAX_PHOTOS = 6;
/**
 * This is 10,485,760 bytes; a file of exactly that size still passes, because the upload route
 * refuses only larger ones.
 */
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const PHOTO_STATUSES = ['approved', 'pending', 'rejected'];

/** The member's photos in their order. */
function ordered(profile: ProfileRecord | null): PhotoRecord[] {
  // Sorting works in place, so it runs on a copy and leaves the profile's own array alone. A null
  // profile gives an empty list, which lets the routes look up an id without checking the profile
  // first.
  return [...(profile?.photos ?? [])].sort((a, b) => a.position - b.position);
}

/** Numbers the photos 0, 1, ... in the given order, keeps one primary and the avatar following it. */
function store(member: MemberRecord, photos: PhotoRecord[], primaryId: string | null): void {
  const profile = member.profile;
  if (profile === null) return;
  // Must be read before the loop below, which rewrites `is_primary` on photo objects that the old
  // list shares.
  const oldPrimary = profile.photos.find((p) => p.is_primary) ?? null;
  // The requested id wins, then the photo already flagged, then the first in order. Removing the
  // primary "a" from a, b, c with a null id leaves no flag, so "b" takes over; an empty list gives
  // null.
  const primary =
    photos.find((p) => p.id === primaryId) ?? photos.find((p) => p.is_primary) ?? photos[0] ?? null;
  photos.forEach((photo, index) => {
    photo.position = index;
    photo.is_primary = photo === primary;
  });
  profile.photos = photos;
  // The avatar follows the primary photo unless the member uploaded an avatar of its own.
  if (profile.avatar_url === null || profile.avatar_url === oldPrimary?.url) {
    profile.avatar_url = primary?.url ?? null;
  }
}

/**
 * The member's own photos under "/me/photos": list, multipart upload (field "photo"), removal,
 * the primary photo and the order. Own photos are listed whatever their moderation status; uploads
 * are approved at once, and "/__test/members/:memberId/photos/:photoId" sets a status in test mode.
 */
export function register(router: Router, ctx: DevServerContext): void {
  // The spread makes a new object for each reply entry, so the url built for this request's origin
  // never ends up in the stored record.
  const list = ({ member, origin }: MemberRequest) =>
    ordered(member.profile).map((photo) => ({ ...photo, url: mediaUrl(origin, photo.url) }));
  const noProfile = () => fail(409, 'Finish your profile before adding photos.', 'profile_incomplete');

  router.get('/api/v1/me/photos', (request) => ok(list(request)));

  router.post('/api/v1/me/photos', (request) => {
    const { member, state } = request;
    if (member.profile === null) return noProfile();
    const file = request.form?.files.find((f) => f.field === 'photo');
    // An empty file is answered like a missing field, so the checks below have bytes to look at.
    if (!file || file.data.length === 0) return validationFailed({ photo: ['The photo field is required.'] });
    if (file.data.length > MAX_PHOTO_BYTES) {
      return validationFailed({ photo: ['The photo may not be larger than 10 MB.'] });
    }
    // The type is worked out from the bytes alone; the upload's file name and declared type play
    // no part.
    const type = imageTypeOf(file.data);
    if (type === null) return validationFailed({ photo: ['The photo must be an image.'] });
    const photos = ordered(member.profile);
    if (photos.length >= MAX_PHOTOS) {
      return validationFailed({ photo: [`You can add up to ${MAX_PHOTOS} photos.`] });
    }
    const id = `ph_up_${randomBytes(6).toString('hex')}`;
    // When no size can be read, the upload still goes through and width and height are stored as
    // 0.
    const size = imageSize(file.data);
    const photo: PhotoRecord = {
      id,
      url: `/media/uploads/${encodeURIComponent(member.id)}/${id}`,
      is_primary: false,
      position: photos.length,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      status: 'approved',
      moderation_reason: null,
      created_at: new Date().toISOString(),
    };
    // The type is kept beside the bytes because the media route below sends it as the content
    // type.
    state.resources(member.id).photoFiles.set(id, { type, data: Buffer.from(file.data) });
    // The null id keeps the current primary, and a first upload becomes primary by the fallback in
    // `store`. That call sets the flag on `photo` itself, so the reply has to be built after it.
    store(member, [...photos, photo], null);
    return ok({
      photo: { ...photo, url: mediaUrl(request.origin, photo.url) },
      photos: list(request),
    });
  });

  router.delete('/api/v1/me/photos/:id', (request) => {
    const { member, params, state } = request;
    const photos = ordered(member.profile);
    if (!photos.some((p) => p.id === params.id)) return notFound();
    state.resources(member.id).photoFiles.delete(params.id ?? '');
    store(
      member,
      photos.filter((p) => p.id !== params.id),
      null,
    );
    return ok(list(request));
  });

  router.put('/api/v1/me/photos/:id/primary', (request) => {
    const photos = ordered(request.member.profile);
    const photo = photos.find((p) => p.id === request.params.id);
    if (photo === undefined) return notFound();
    if (photo.status === 'rejected') {
      return fail(422, 'A rejected photo cannot be your main photo.', 'photo_rejected');
    }
    store(request.member, photos, photo.id);
    return ok(list(request));
  });

  router.put('/api/v1/me/photos/order', (request) => {
    const ids = (request.body as { photo_ids?: unknown } | null)?.photo_ids;
    const photos = ordered(request.member.profile);
    const byId = new Map(photos.map((p) => [p.id, p]));
    // Equal length, no repeats and only known ids together make the list a reordering of the
    // photos. For a, b, c the list [a, b] fails on length, [a, a, b] on repeats and [a, b, x] on
    // the lookup.
    const valid =
      Array.isArray(ids) &&
      ids.length === photos.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => typeof id === 'string' && byId.has(id));
    if (!valid) {
      return validationFailed({ photo_ids: ['The photo ids must list each of your photos once.'] });
    }
    // Passing null leaves the primary flag on its photo wherever that photo moves; coming first in
    // the order does not make a photo primary.
    store(
      request.member,
      (ids as string[]).map((id) => byId.get(id)!),
      null,
    );
    return ok(list(request));
  });

  router.get(
    '/media/uploads/:memberId/:photoId',
    ({ params, state }) => {
      const memberId = params.memberId ?? '';
      // The member is looked up first, so `resources` is reached only for an id the state knows.
      const file = state.member(memberId) && state.resources(memberId).photoFiles.get(params.photoId ?? '');
      if (!file) return notFound();
      return raw(200, file.data, file.type, { 'X-Content-Type-Options': 'nosniff' });
    },
    { auth: 'none' },
  );

  if (!ctx.testMode) return;
  router.post(
    '/__test/members/:memberId/photos/:photoId',
    ({ params, body, state }) => {
      const photo = state.member(params.memberId ?? '')?.profile?.photos.find((p) => p.id === params.photoId);
      if (photo === undefined) return notFound();
      const { status, moderation_reason: reason } = (body ?? {}) as {
        status?: unknown;
        moderation_reason?: unknown;
      };
      if (typeof status !== 'string' || !PHOTO_STATUSES.includes(status)) {
        return validationFailed({ status: [`The status must be one of ${PHOTO_STATUSES.join(', ')}.`] });
      }
      photo.status = status;
      // A change without a text reason clears the reason left by an earlier one.
      photo.moderation_reason = typeof reason === 'string' ? reason : null;
      return ok({ ...photo });
    },
    { auth: 'none' },
  );
}
