/*
 * Checks the card texts, the rule for showing the selfie part, and the whole course of sending a
 * selfie. The two pure functions run over tables of statuses. The controller runs against fakes
 * whose camera, upload and member reload stay open until the test settles them, so the state can
 * be read between the steps. A test therefore starts takeSelfie without awaiting it, resolves or
 * rejects the open calls in the order the controller makes them, and awaits the promise last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { VerificationStatusInfo, type VerificationSubmission } from '../../../core/models';
import { ProfilePhotoException } from '../../../core/widgets/sheets/profile_photo_sheet';
import {
  FakeAuth,
  FakeScreenUi,
  ManualCall,
  PICTURE,
  settle,
  testQueryClient,
} from '../../../testing/profile_rig';
import type { VerificationRepository } from '../data/verification_repository';
import type { QueryView } from './query_watch';
import { showsSelfiePart, VerificationController, verificationCard } from './verification_controller';

const info = (json: Record<string, unknown>) => VerificationStatusInfo.fromJson(json);

describe('the status card and the selfie part', () => {
  it.each([
    {
      json: { status: 'verified' },
      tone: 'verified',
      title: 'You are verified',
      body: /verified badge now appears/,
    },
    {
      json: { status: 'pending' },
      tone: 'pending',
      title: 'Under review',
      body: /usually takes one working day/,
    },
    {
      json: {
        status: 'rejected',
        verification: { id: 1, status: 'rejected', rejection_reason: 'Too dark.' },
      },
      tone: 'rejected',
      title: 'Verification not approved',
      body: /^Too dark\.$/,
    },
    {
      json: { status: 'rejected', verification: { id: 1, status: 'rejected' } },
      tone: 'rejected',
      title: 'Verification not approved',
      body: /^We could not confirm this selfie\. You can try again in good lighting without filters\.$/,
    },
    {
      json: { status: 'unverified' },
      tone: 'unverified',
      title: 'Not verified yet',
      body: /never shown publicly/,
    },
    {
      json: { status: 'suspended' },
      tone: 'unverified',
      title: 'Not verified yet',
      body: /never shown publicly/,
    },
  ])('$json.status: $title', ({ json, tone, title, body }) => {
    // The two rejected rows differ only in the reason: "Too dark." becomes the whole body, while a
    // missing reason falls back to the standard sentence. "suspended" is not a named case, so it
    // must give the same card as "unverified".
    const card = verificationCard(info(json));
    expect({ tone: card.tone, title: card.title }).toEqual({ tone, title });
    expect(card.body).toMatch(body);
  });

  // Leaving out data gives a view with nothing loaded, as while loading or after a failed first
  // load.
  const view = (
    status: QueryView<VerificationStatusInfo>['status'],
    data?: string,
  ): QueryView<VerificationStatusInfo> => ({
    status,
    data: data === undefined ? undefined : info({ status: data }),
    error: null,
    fetching: false,
  });
  // Only a loaded "pending" or "verified" hides the part; loading, an error and an unknown status
  // such as "other" keep it visible.
  it.each([
    [view('pending'), true],
    [view('error'), true],
    [view('success', 'unverified'), true],
    [view('success', 'rejected'), true],
    [view('success', 'other'), true],
    [view('success', 'pending'), false],
    [view('success', 'verified'), false],
  ])('the selfie part for %j', (status, shown) => {
    expect(showsSelfiePart(status)).toBe(shown);
  });
});

describe('VerificationController', () => {
  // Kept outside the tests so that afterEach can dispose whichever controller was built last, even
  // when an expectation fails midway.
  let controller: VerificationController | null = null;
  afterEach(() => controller?.dispose());

  async function build() {
    const auth = new FakeAuth(null);
    const ui = new FakeScreenUi();
    // The first load answers "unverified" and later ones "pending", so a reload shows both in the
    // count and in the state.
    let statusCalls = 0;
    // Stays open until a test resolves or rejects it, which holds the controller in its busy
    // phase.
    const submitCall = new ManualCall<[Uint8Array, string], VerificationSubmission>();
    const repository: VerificationRepository = {
      status: async () => {
        statusCalls += 1;
        return info({ status: statusCalls === 1 ? 'unverified' : 'pending' });
      },
      submit: submitCall.run,
    };
    controller = new VerificationController({
      authController: auth,
      queryClient: testQueryClient(),
      verificationRepository: repository,
      ui,
    });
    controller.start();
    // Lets the first status load finish, so tests begin with one counted call and "unverified".
    await settle();
    return { controller, auth, ui, submitCall, statusCalls: () => statusCalls };
  }

  // Brings takeSelfie up to the open upload. The promise is returned inside an object because an
  // async function would otherwise wait for it, and it cannot end before the test settles the
  // upload.
  async function takeThrough(r: Awaited<ReturnType<typeof build>>) {
    const taking = r.controller.takeSelfie();
    expect(r.ui.pickCall.calls).toEqual([['camera']]);
    // Busy is set only once a picture came back, so an open camera does not count as sending.
    expect(r.controller.getState().busy).toBe(false);
    r.ui.pickCall.resolve(PICTURE);
    await settle();
    return { taking };
  }

  it('sends the picture, reloads the status and the member, and thanks', async () => {
    const r = await build();
    const { taking } = await takeThrough(r);
    expect(r.controller.getState()).toMatchObject({ busy: true, error: null });
    // A second tap while busy returns at once, so the camera call count stays at one.
    await r.controller.takeSelfie();
    expect(r.ui.pickCall.calls).toHaveLength(1);
    // The controller ignores the submission it gets back, so an empty object is enough.
    r.submitCall.resolve({} as VerificationSubmission);
    await settle();
    expect(r.auth.log).toEqual(['refresh']);
    // The upload is done, but busy holds until the member reload has ended as well.
    expect(r.controller.getState().busy).toBe(true);
    r.auth.refreshCall.resolve();
    await taking;
    expect(r.submitCall.calls).toEqual([[PICTURE.bytes, 'me.jpg']]);
    expect(r.ui.snacks).toEqual([
      { message: 'Selfie submitted. A safety reviewer will check it shortly.', error: false },
    ]);
    // The status reload is started without being awaited, so it may still be running when
    // takeSelfie ends.
    await settle();
    // One load from the start and one from the invalidation after the upload.
    expect(r.statusCalls()).toBe(2);
    expect(showsSelfiePart(r.controller.getState().status)).toBe(false);
    expect(r.controller.getState().busy).toBe(false);
  });

  it('changes nothing when the camera is cancelled', async () => {
    const r = await build();
    const taking = r.controller.takeSelfie();
    r.ui.pickCall.resolve(null);
    // A null picture ends the attempt before busy is set or anything is sent.
    await taking;
    expect([r.ui.snacks, r.controller.getState().error, r.submitCall.calls]).toEqual([[], null, []]);
  });

  it.each([
    {
      name: 'a refused camera',
      pick: new ProfilePhotoException('Allow camera access in Settings to take a profile photo.'),
      submit: null,
      error: 'Allow camera access in Settings to take a profile photo.',
    },
    {
      name: 'a refused upload',
      pick: PICTURE,
      submit: new AppException('Your selfie is still being reviewed.', 'verification_pending'),
      error: 'Your selfie is still being reviewed.',
    },
    {
      name: 'another failure',
      pick: PICTURE,
      submit: new TypeError('x'),
      error: 'Could not submit your selfie. Please try again.',
    },
  ])('shows $name as the error text', async ({ pick, submit, error }) => {
    const r = await build();
    const taking = r.controller.takeSelfie();
    // The table holds either an exception or a picture in the same field; its type decides how the
    // camera call ends.
    if (pick instanceof Error) r.ui.pickCall.reject(pick);
    else r.ui.pickCall.resolve(pick);
    await settle();
    // In the camera row the upload is never reached, so there is nothing to reject.
    if (submit !== null) r.submitCall.reject(submit);
    await taking;
    // The first two rows show the exception's own message; the TypeError text "x" is replaced by
    // the general sentence.
    expect(r.controller.getState()).toMatchObject({ error, busy: false });
    expect(r.ui.snacks).toEqual([]);
  });

  it('reports a selfie followed by a failed member reload as sent, and the reload apart', async () => {
    const r = await build();
    const { taking } = await takeThrough(r);
    r.submitCall.resolve({} as VerificationSubmission);
    await settle();
    // The reload failure is caught apart from the upload, so the thanks still appear and error
    // stays null; only refreshError is set.
    r.auth.refreshCall.reject(new AppException('No connection.', 'network_error'));
    await taking;
    expect(r.ui.snacks).toEqual([
      { message: 'Selfie submitted. A safety reviewer will check it shortly.', error: false },
    ]);
    expect(r.controller.getState()).toMatchObject({
      error: null,
      busy: false,
      refreshError: 'Your selfie was sent, but your profile could not be reloaded. No connection.',
    });
    r.auth.refreshOutcome = 'ok';
    // Repeats the member reload alone, without sending the selfie again, and success clears the
    // notice.
    await r.controller.retryRefresh();
    expect(r.controller.getState().refreshError).toBeNull();
  });

  it('shows nothing when the upload ends after the screen closed', async () => {
    const r = await build();
    const { taking } = await takeThrough(r);
    r.controller.dispose();
    r.submitCall.resolve({} as VerificationSubmission);
    await settle();
    // The member is reloaded even after disposal, so this call must be settled or the await below
    // would never end.
    r.auth.refreshCall.resolve();
    await taking;
    expect(r.ui.snacks).toEqual([]);
  });
});
