/*
 * Checks the photo gallery in two layers: pure functions that derive sheets, badges, orders and
 * cards from plain values, then the controller driven through fakes. Each controller test builds a
 * fresh rig, starts an action without awaiting it, settles the waiting fake calls in the order the
 * controller reaches them, and only then awaits the action. Between those steps settle() lets
 * pending promise work run, so the next fake call is open before it is answered. Assertions read
 * the recorded calls, the snack bars, the controller state and the query cache.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { type UserPhoto, VerificationStatusInfo } from '../../../core/models';
import { ProfilePhotoException } from '../../../core/widgets/sheets/profile_photo_sheet';
import {
  appUser,
  FakeAuth,
  FakeScreenUi,
  ManualCall,
  PICTURE,
  photo,
  settle,
  testQueryClient,
} from '../../../testing/profile_rig';
import { PROFILE_PHOTOS_KEY } from '../../home/application/home_providers';
import type { ProfilePhotoRepository } from '../data/profile_photo_repository';
import type { VerificationRepository } from '../data/verification_repository';
import {
  canAddPhoto,
  galleryVerificationCard,
  galleryVerificationStatus,
  movedIds,
  type PhotoAction,
  PhotoGalleryController,
  type PhotoSheet,
  photoBadges,
  photoSheet,
} from './photo_gallery_controller';
import { PROFILE_COMPLETION_KEY } from './profile_providers';
import type { QueryView } from './query_watch';

describe('the photo sheet and badges', () => {
  // The move actions depend on position alone: "up" needs an index above 0 and "down" an index
  // below count - 1. Index 1 of 3 gets both, index 0 of 1 gets neither, and -1 also gets neither
  // because "down" requires an index of at least 0. "primary" depends on the photo instead: it
  // must be approved and not primary already, so pending and rejected photos lose it wherever they
  // stand.
  it.each([
    {
      name: 'an approved photo in the middle',
      p: photo('a'),
      index: 1,
      count: 3,
      actions: ['primary', 'up', 'down', 'remove'],
      note: null,
    },
    {
      name: 'the primary photo first',
      p: photo('a', { is_primary: true }),
      index: 0,
      count: 3,
      actions: ['down', 'remove'],
      note: null,
    },
    {
      name: 'the last photo',
      p: photo('a'),
      index: 2,
      count: 3,
      actions: ['primary', 'up', 'remove'],
      note: null,
    },
    {
      name: 'a single photo',
      p: photo('a', { is_primary: true }),
      index: 0,
      count: 1,
      actions: ['remove'],
      note: null,
    },
    {
      name: 'a photo no longer shown',
      p: photo('a'),
      index: -1,
      count: 3,
      actions: ['primary', 'remove'],
      note: null,
    },
    {
      name: 'a pending photo',
      p: photo('a', { status: 'pending' }),
      index: 0,
      count: 2,
      actions: ['down', 'remove'],
      note: { text: 'This photo is under review and is not visible to other members yet.', tone: 'review' },
    },
    {
      name: 'a rejected photo with its reason',
      p: photo('a', { status: 'rejected', moderation_reason: 'Face not visible.' }),
      index: 1,
      count: 2,
      actions: ['up', 'remove'],
      note: { text: 'Face not visible.', tone: 'rejected' },
    },
    {
      name: 'a rejected photo without a reason',
      p: photo('a', { status: 'rejected' }),
      index: 1,
      count: 2,
      actions: ['up', 'remove'],
      note: null,
    },
  ])('$name', ({ p, index, count, actions, note }) => {
    // The comparison of actions is order-sensitive, so the cases also fix the order of the sheet's
    // entries, with removal last.
    expect(photoSheet(p, index, count)).toEqual({ actions, note });
  });

  // The primary flag and the status badge are derived independently; an approved photo has a null
  // status, whether primary or not.
  it.each([
    [photo('a', { is_primary: true }), { primary: true, status: null }],
    [photo('a', { status: 'pending' }), { primary: false, status: 'Review' }],
    [photo('a', { status: 'rejected' }), { primary: false, status: 'Rejected' }],
  ])('badges %#', (p, badges) => {
    expect(photoBadges(p)).toEqual(badges);
  });

  // The target is an index in the list after the entry was taken out. Moving 0 to 3 first leaves
  // b, c, d and then inserts a at 3, the end. Index 4 equals the length of the four ids, so it is
  // outside the list and gives null, as -1 does.
  it.each([
    { from: 2, to: 1, order: ['a', 'c', 'b', 'd'] },
    { from: 0, to: 3, order: ['b', 'c', 'd', 'a'] },
    { from: 3, to: 0, order: ['d', 'a', 'b', 'c'] },
    { from: -1, to: 0, order: null },
    { from: 3, to: 4, order: null },
  ])('moves $from to $to', ({ from, to, order }) => {
    expect(movedIds(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });
});

describe('the verification card and the add tile', () => {
  // Builds a query view at rest; fetching is false unless a case overrides it, so status and data
  // are the only things that vary by default.
  const view = <T>(data: T | undefined, status: QueryView<T>['status'] = 'success'): QueryView<T> => ({
    status,
    data,
    error: null,
    fetching: false,
  });

  // The function looks at the view's data and not at its status, which is why loading and failed
  // views without data both fall back to the member's own value.
  it.each([
    {
      name: 'the loaded status',
      v: view(VerificationStatusInfo.fromJson({ status: 'verified' })),
      own: 'pending',
      shown: 'verified',
    },
    {
      name: 'the member’s own while loading',
      v: view<VerificationStatusInfo>(undefined, 'pending'),
      own: 'pending',
      shown: 'pending',
    },
    {
      name: 'the member’s own after a failure',
      v: view<VerificationStatusInfo>(undefined, 'error'),
      own: 'verified',
      shown: 'verified',
    },
    {
      name: 'unverified without either',
      v: view<VerificationStatusInfo>(undefined, 'pending'),
      own: null,
      shown: 'unverified',
    },
  ])('takes $name', ({ v, own, shown }) => {
    expect(galleryVerificationStatus(v, appUser({ verification_status: own }))).toBe(shown);
  });

  // Every status other than "verified" and "pending" ends in the start card, including "rejected"
  // and values the code does not know. toMatchObject leaves the card's tone and text unchecked.
  it.each([
    ['verified', 'You are verified', false],
    ['pending', 'Verification under review', false],
    ['rejected', 'Get verified', true],
    ['something new', 'Get verified', true],
  ])('shows %s as %j', (status, title, canStart) => {
    expect(galleryVerificationCard(status)).toMatchObject({ title, canStart });
  });

  const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(`p${i}`));
  // The limit is strict: five photos leave room for a sixth, six do not. An empty list counts as
  // loaded, while undefined data closes the tile. A reload closes it even with room left, because
  // the count on screen may be out of date.
  it.each([
    { name: 'no photos', v: view(photos(0)), busy: false, enabled: true },
    { name: 'five photos', v: view(photos(5)), busy: false, enabled: true },
    { name: 'six photos', v: view(photos(6)), busy: false, enabled: false },
    { name: 'a change running', v: view(photos(2)), busy: true, enabled: false },
    { name: 'the list reloading', v: { ...view(photos(2)), fetching: true }, busy: false, enabled: false },
    { name: 'no list yet', v: view<UserPhoto[]>(undefined, 'pending'), busy: false, enabled: false },
  ])('the add tile with $name', ({ v, busy, enabled }) => {
    expect(canAddPhoto({ photos: v, busy })).toBe(enabled);
  });
});

/**
 * Loads answer at once from `server`, while the four changes stay open until a test settles them.
 * What a change resolves with does not matter to the controller, which ignores it and loads the
 * list again; tests therefore resolve with an empty array.
 */
class FakePhotoRepository implements ProfilePhotoRepository {
  /**
   * The expected orders in the controller tests are permutations of these four ids. A change does
   * not touch this list, so a removed or moved photo is still shown after the reload unless a test
   * assigns a new one.
   */
  server: UserPhoto[] = [photo('a', { is_primary: true }), photo('b'), photo('c'), photo('d')];
  listCalls = 0;
  readonly uploadCall = new ManualCall<[Uint8Array, string], readonly UserPhoto[]>();
  readonly removeCall = new ManualCall<[string], readonly UserPhoto[]>();
  readonly primaryCall = new ManualCall<[string], readonly UserPhoto[]>();
  readonly reorderCall = new ManualCall<[readonly string[]], readonly UserPhoto[]>();
  list = async () => {
    this.listCalls += 1;
    return this.server;
  };
  /**
   * Field initialisers run from top to bottom, so the ManualCall fields must stay above these four
   * aliases.
   */
  upload = this.uploadCall.run;
  remove = this.removeCall.run;
  setPrimary = this.primaryCall.run;
  reorder = this.reorderCall.run;
}

class FakeGalleryUi extends FakeScreenUi {
  readonly actionCall = new ManualCall<[UserPhoto, PhotoSheet], PhotoAction | null>();
  choosePhotoAction = (p: UserPhoto, sheet: PhotoSheet) => this.actionCall.run(p, sheet);
}

interface Rig {
  controller: PhotoGalleryController;
  auth: FakeAuth;
  ui: FakeGalleryUi;
  repo: FakePhotoRepository;
  queryClient: QueryClient;
}

describe('PhotoGalleryController', () => {
  // Kept outside the tests so that afterEach can dispose the controller whichever way a test ends.
  let rig: Rig | null = null;
  afterEach(() => rig?.controller.dispose());

  async function build(): Promise<Rig> {
    const auth = new FakeAuth(appUser({ verification_status: 'pending' }));
    auth.refreshOutcome = 'ok';
    const ui = new FakeGalleryUi();
    const repo = new FakePhotoRepository();
    const queryClient = testQueryClient();
    // Invalidating marks only queries that exist in the cache. Without this seed, getQueryState
    // would return undefined for the completion key and the isInvalidated checks could not pass.
    queryClient.setQueryData(PROFILE_COMPLETION_KEY, {});
    const verificationRepository = {
      status: async () => VerificationStatusInfo.fromJson({ status: 'unverified' }),
    } as unknown as VerificationRepository;
    const controller = new PhotoGalleryController({
      authController: auth,
      queryClient,
      profilePhotoRepository: repo,
      verificationRepository,
      ui,
    });
    controller.start();
    // The first photo list must arrive before a test acts, since addPhoto returns at once while
    // the list is loading or has no data.
    await settle();
    rig = { controller, auth, ui, repo, queryClient };
    return rig;
  }

  const shown = (r: Rig) => r.controller.getState().photos.data ?? [];

  /** Runs the add flow up to the upload request. */
  async function startUpload(r: Rig) {
    const adding = r.controller.addPhoto();
    // addPhoto reaches the source sheet synchronously, so the sheet can be answered without
    // settling first. The picker opens only after that answer has been processed, hence the
    // settle() before the next one.
    r.ui.sourceCall.resolve('gallery');
    await settle();
    r.ui.pickCall.resolve(PICTURE);
    await settle();
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would wait for it, and the upload cannot finish until the test answers it after this helper
    // returns, so the test would hang.
    return { adding };
  }

  async function chooseAction(r: Rig, index: number, choice: PhotoAction | null) {
    const acting = r.controller.photoActions(shown(r), shown(r)[index]!);
    await settle();
    r.ui.actionCall.resolve(choice);
    await settle();
    // Wrapped for the same reason as in startUpload: the chosen change is usually still waiting
    // for its answer here.
    return { acting };
  }

  describe('adding a photo', () => {
    it('offers no removal, uploads, reloads list, completion and member, then says so', async () => {
      const r = await build();
      const before = r.repo.listCalls;
      const { adding } = await startUpload(r);
      expect(r.ui.sourceCall.calls).toEqual([[false]]);
      expect(r.controller.getState().busy).toBe(true);
      r.repo.uploadCall.resolve([]);
      await adding;
      expect(r.repo.uploadCall.calls).toEqual([[PICTURE.bytes, 'me.jpg']]);
      // Nothing in this rig observes the completion query, so invalidating it starts no refetch
      // and the flag stays set for the check.
      expect(r.queryClient.getQueryState(PROFILE_COMPLETION_KEY)?.isInvalidated).toBe(true);
      expect(r.auth.log).toEqual(['refresh']);
      // The controller does not wait for the list reload after a change, so the load is counted
      // only after settling.
      await settle();
      expect(r.repo.listCalls).toBe(before + 1);
      expect(r.ui.snacks).toEqual([
        { message: 'Photo added. It may take a moment to appear for other members.', error: false },
      ]);
      expect(r.controller.getState().busy).toBe(false);
    });

    // The three cases cover the routes to a message: an AppException shows its own text, an
    // unrelated error gets the upload fallback, and a ProfilePhotoException keeps its text because
    // addPhoto lists that kind when the picker fails.
    it.each([
      {
        name: 'a refused upload',
        pick: PICTURE,
        upload: new AppException('You can add up to 6 photos.', 'validation_failed'),
        message: 'You can add up to 6 photos.',
      },
      {
        name: 'another failure',
        pick: PICTURE,
        upload: new TypeError('x'),
        message: 'Could not upload the photo.',
      },
      {
        name: 'a denied camera',
        pick: new ProfilePhotoException('Allow camera access in Settings to take a profile photo.'),
        upload: null,
        message: 'Allow camera access in Settings to take a profile photo.',
      },
    ])('shows $name in the error snack bar and leaves the list alone', async ({ pick, upload, message }) => {
      const r = await build();
      const before = r.repo.listCalls;
      const adding = r.controller.addPhoto();
      r.ui.sourceCall.resolve('camera');
      await settle();
      if (pick instanceof Error) r.ui.pickCall.reject(pick);
      else r.ui.pickCall.resolve(pick);
      await settle();
      // When the picker fails, no upload request is ever made, so there is nothing to reject.
      if (upload !== null) r.repo.uploadCall.reject(upload);
      await adding;
      expect(r.ui.snacks).toEqual([{ message, error: true }]);
      // A failed change returns before any invalidation or member reload, which keeps the load
      // count and the auth log as they were.
      expect([r.repo.listCalls, r.auth.log, r.controller.getState().busy]).toEqual([before, [], false]);
    });

    it('stops quietly when the source sheet or the picker is cancelled', async () => {
      const r = await build();
      let adding = r.controller.addPhoto();
      r.ui.sourceCall.resolve(null);
      await adding;
      adding = r.controller.addPhoto();
      r.ui.sourceCall.resolve('gallery');
      await settle();
      r.ui.pickCall.resolve(null);
      await adding;
      expect([r.ui.snacks, r.repo.uploadCall.calls, r.controller.getState().busy]).toEqual([[], [], false]);
    });

    it('reports an upload followed by a failed member reload as done, and the reload apart', async () => {
      const r = await build();
      r.auth.refreshOutcome = new AppException('No connection.', 'network_error');
      const { adding } = await startUpload(r);
      r.repo.uploadCall.resolve([]);
      await adding;
      expect(r.ui.snacks).toEqual([
        { message: 'Photo added. It may take a moment to appear for other members.', error: false },
      ]);
      // The notice is the fixed prefix followed by the exception's own message. It lives in the
      // state rather than in a snack bar, so it stays until a later member reload succeeds.
      expect(r.controller.getState().refreshError).toBe(
        'Your photos were updated, but your profile could not be reloaded. No connection.',
      );
      r.auth.refreshOutcome = 'ok';
      await r.controller.retryRefresh();
      expect(r.controller.getState().refreshError).toBeNull();
    });
  });

  describe('one change at a time', () => {
    it('refuses a photo action and a second upload while an upload runs', async () => {
      const r = await build();
      const { adding } = await startUpload(r);
      await r.controller.photoActions(shown(r), shown(r)[1]!);
      await r.controller.addPhoto();
      await r.controller.movePhoto(shown(r), 0, 1);
      // The single source call belongs to the running upload. The second addPhoto stops at the add
      // tile's check, and photoActions and movePhoto stop at the busy flag.
      expect([r.ui.actionCall.calls, r.ui.sourceCall.calls.length, r.repo.reorderCall.calls]).toEqual([
        [],
        1,
        [],
      ]);
      r.repo.uploadCall.resolve([]);
      await adding;
    });

    it('refuses an upload while a photo action runs, until that action ends', async () => {
      const r = await build();
      const { acting } = await chooseAction(r, 1, 'primary');
      expect(r.repo.primaryCall.calls).toEqual([['b']]);
      await r.controller.addPhoto();
      expect(r.ui.sourceCall.calls).toEqual([]);
      r.repo.primaryCall.resolve([]);
      await acting;
      // busy is already false once the action ends, but the list may still be reloading, and
      // addPhoto refuses during that time too.
      await settle();
      expect(r.controller.getState().busy).toBe(false);
      const adding = r.controller.addPhoto();
      expect(r.ui.sourceCall.calls).toEqual([[false]]);
      r.ui.sourceCall.resolve(null);
      await adding;
    });

    it('keeps the add tile closed until the list has reloaded after an upload', async () => {
      const r = await build();
      r.repo.server = Array.from({ length: 5 }, (_, i) => photo(`p${i}`));
      await r.controller.refresh();
      // Must come after refresh() and before the upload, because it holds only the next list load;
      // placed earlier, it would catch the refresh instead.
      const reload = deferredList(r);
      const { adding } = await startUpload(r);
      r.repo.uploadCall.resolve([]);
      await adding;
      expect(r.controller.getState().busy).toBe(false);
      // Five photos are still shown although a sixth was uploaded. Only the fetching flag closes
      // the tile here; once six have loaded, the limit does.
      expect(canAddPhoto(r.controller.getState())).toBe(false);
      await r.controller.addPhoto();
      expect(r.ui.sourceCall.calls).toHaveLength(1);
      reload.release(Array.from({ length: 6 }, (_, i) => photo(`p${i}`)));
      await settle();
      expect(shown(r)).toHaveLength(6);
      expect(canAddPhoto(r.controller.getState())).toBe(false);
    });
  });

  /** Holds the next list load until released with the list it answers. */
  function deferredList(r: Rig) {
    const call = new ManualCall<[], UserPhoto[]>();
    const original = r.repo.list;
    r.repo.list = () => {
      // Puts the normal load back on first use, so later loads answer from the fake server again.
      // The held load does not pass through the original and is not counted in listCalls.
      r.repo.list = original;
      return call.run();
    };
    return { release: (list: UserPhoto[]) => call.resolve(list) };
  }

  describe('photo actions', () => {
    it('makes a photo primary with that request alone', async () => {
      const r = await build();
      const { acting } = await chooseAction(r, 2, 'primary');
      expect(r.ui.actionCall.calls[0]?.[1]).toEqual(photoSheet(shown(r)[2]!, 2, 4));
      r.repo.primaryCall.resolve([]);
      await acting;
      expect(r.repo.primaryCall.calls).toEqual([['c']]);
      expect([r.repo.reorderCall.calls, r.auth.log]).toEqual([[], ['refresh']]);
    });

    // "up" and "down" are moves by one index: c goes from 2 to 1, and a goes from 0 to 1 behind b.
    // The request carries the whole order and not just the moved id.
    it.each([
      { choice: 'up' as const, index: 2, order: ['a', 'c', 'b', 'd'] },
      { choice: 'down' as const, index: 0, order: ['b', 'a', 'c', 'd'] },
    ])('moves the photo at $index $choice, sending every id', async ({ choice, index, order }) => {
      const r = await build();
      const { acting } = await chooseAction(r, index, choice);
      r.repo.reorderCall.resolve([]);
      await acting;
      expect(r.repo.reorderCall.calls).toEqual([[order]]);
    });

    it('moves a dragged photo to where it was dropped', async () => {
      const r = await build();
      const moving = r.controller.movePhoto(shown(r), 3, 0);
      r.repo.reorderCall.resolve([]);
      await moving;
      expect(r.repo.reorderCall.calls).toEqual([[['d', 'a', 'b', 'c']]]);
    });

    // Only an answer of exactly true removes the photo; false and null are treated alike.
    it.each([false, null])('removes nothing when the removal is answered %s', async (answer) => {
      const r = await build();
      const { acting } = await chooseAction(r, 1, 'remove');
      expect(r.ui.confirmations[0]).toMatchObject({
        title: 'Remove this photo?',
        message: 'It will be removed from your profile immediately.',
        confirmLabel: 'Remove',
        destructive: true,
      });
      // The controller claims busy before it asks for confirmation, so no other change can start
      // while the question is open.
      expect(r.controller.getState().busy).toBe(true);
      r.ui.confirmCall.resolve(answer);
      await acting;
      expect([r.repo.removeCall.calls, r.ui.snacks, r.controller.getState().busy]).toEqual([[], [], false]);
    });

    it('removes on confirm, and shows a failure in the error snack bar', async () => {
      const r = await build();
      let { acting } = await chooseAction(r, 1, 'remove');
      r.ui.confirmCall.resolve(true);
      await settle();
      r.repo.removeCall.resolve([]);
      await acting;
      expect(r.repo.removeCall.calls).toEqual([['b']]);
      // Works on index 1 again because the fake server still returns all four photos after the
      // removal.
      ({ acting } = await chooseAction(r, 1, 'primary'));
      r.repo.primaryCall.reject(new Error('x'));
      await acting;
      // One entry proves two things: the successful removal said nothing, and the plain Error was
      // replaced by the general text.
      expect(r.ui.snacks).toEqual([{ message: 'Could not update your photos.', error: true }]);
    });

    it('reports a change followed by a failed member reload without an error snack bar', async () => {
      const r = await build();
      r.auth.refreshOutcome = new AppException('Timed out.', 'timeout');
      const { acting } = await chooseAction(r, 2, 'up');
      r.repo.reorderCall.resolve([]);
      await acting;
      expect(r.ui.snacks).toEqual([]);
      expect(r.controller.getState().refreshError).toMatch(/Timed out\.$/);
    });

    it('shows nothing for a change that ends after the screen closed', async () => {
      const r = await build();
      const { acting } = await chooseAction(r, 1, 'primary');
      // Disposing before the rejection makes the controller count as no longer shown, which
      // suppresses the snack bar this failure would otherwise raise.
      r.controller.dispose();
      r.repo.primaryCall.reject(new AppException('Late.', 'timeout'));
      await acting;
      expect(r.ui.snacks).toEqual([]);
    });
  });

  it('reloads the three providers on pull and waits for the photo list', async () => {
    const r = await build();
    const reload = deferredList(r);
    let done = false;
    const refreshing = r.controller.refresh().then(() => {
      done = true;
    });
    await settle();
    expect(r.queryClient.getQueryState(PROFILE_COMPLETION_KEY)?.isInvalidated).toBe(true);
    // The completion is already marked while the held photo list keeps refresh() pending, so only
    // the list decides when the pull ends.
    expect(done).toBe(false);
    reload.release([photo('z')]);
    await refreshing;
    expect(r.queryClient.getQueryData<UserPhoto[]>(PROFILE_PHOTOS_KEY)?.map((p) => p.id)).toEqual(['z']);
    // Passing null for the member keeps its own "pending" out of the result.
    expect(galleryVerificationStatus(r.controller.getState().verification, null)).toBe('unverified');
  });
});
