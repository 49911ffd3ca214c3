/*
 * Drives a `DatePlansController` through paging, plan actions, creating a plan and copying a link,
 * and checks its state, requests, reloads and messages. The repository leaves its promises open
 * until the test answers or fails them by name, so a test can act while a request is in flight.
 * The scripted UI answers dialogs from its fields and records what it was asked to show. The
 * `QueryClient` is real, but its `invalidateQueries` is wrapped to count reloads of page 1.
 * Everything is built anew before each test.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { DatePlan } from '../../../core/models';
import type { CreateDatePlanRequest, DatePlanPage, DatePlanRepository } from '../data/date_plan_repository';
import { DATE_PLANS_KEY } from './date_plan_providers';
import { type ConfirmRequest, DatePlansController, type DatePlansUi } from './date_plans_controller';

/**
 * Goes through `DatePlan.fromJson`, so the controller receives the real model rather than a
 * look-alike object.
 */
const plan = (id: string, status = 'planned') =>
  DatePlan.fromJson({
    id,
    contact_name: `Contact ${id}`,
    planned_at: '2026-12-27T15:00:00.000Z',
    location_label: 'Cafe',
    status,
  });

const page = (ids: string[], hasMore: boolean): DatePlanPage => ({
  plans: ids.map((id) => plan(id)),
  hasMore,
});

/**
 * The two ends of an open promise, kept so that a test can settle it later.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A repository whose every answer the test gives. */
class HeldRepository implements DatePlanRepository {
  readonly calls: string[] = [];
  /**
   * Keyed by the call's text, so the map holds one open promise per text: a second identical call
   * would replace the first, which could then no longer be settled. `calls` keeps answered calls
   * as well.
   */
  private readonly waiting = new Map<string, Held<unknown>>();

  private hold<T>(call: string): Promise<T> {
    // Recorded before the promise is returned, so a test can look at `calls` or answer as soon as
    // the controller has made the call.
    this.calls.push(call);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(call, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * Without a value the promise resolves to undefined, which is enough for cancel and delete,
   * because `runAction` ignores what its action returns.
   */
  answer(call: string, value?: unknown): void {
    this.take(call).resolve(value);
  }

  fail(call: string, error: unknown): void {
    this.take(call).reject(error);
  }

  private take(call: string): Held<unknown> {
    const held = this.waiting.get(call);
    // Answering a call that was not made fails at once with the calls so far, instead of leaving
    // the test to time out.
    if (!held) throw new Error(`${call} is not waiting; calls: ${this.calls.join(', ')}`);
    // Taken out before it is settled, so the same call can wait again and a second answer to one
    // call throws.
    this.waiting.delete(call);
    return held;
  }

  list = (p = 1) => this.hold<DatePlanPage>(`list ${p}`);
  create = (_request: CreateDatePlanRequest) => this.hold<DatePlan>('create');
  updateStatus = (id: string, status: string) => this.hold<DatePlan>(`status ${id} ${status}`);
  checkIn = (id: string) => this.hold<DatePlan>(`checkIn ${id}`);
  delete = (id: string) => this.hold<void>(`delete ${id}`);
}

/**
 * By default the user confirms, dismisses the form and has a working clipboard; a test changes the
 * field it needs before acting.
 */
class ScriptedUi implements DatePlansUi {
  readonly confirms: ConfirmRequest[] = [];
  readonly snacks: [string, boolean][] = [];
  readonly copied: string[] = [];
  confirmation: boolean | null = true;
  formResult: DatePlan | null = null;
  copyFails = false;
  private confirmGate: Promise<void> | null = null;

  /** Keeps the next confirmation dialog open until the returned function is called. */
  holdConfirmation(): () => void {
    // The promise executor runs synchronously, so `open` is assigned before it is returned; the
    // `!` tells the compiler so.
    let open!: () => void;
    this.confirmGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return open;
  }

  confirm = async (request: ConfirmRequest) => {
    // Recorded before the gate is awaited, so the request can be seen while the dialog is still
    // open.
    this.confirms.push(request);
    if (this.confirmGate) await this.confirmGate;
    return this.confirmation;
  };
  snack = (message: string, options?: { error?: boolean }) => {
    // A missing `error` option is stored as false, so that tests can compare plain pairs.
    this.snacks.push([message, options?.error ?? false]);
  };
  openForm = async () => this.formResult;
  copy = async (text: string) => {
    if (this.copyFails) throw new Error('denied');
    this.copied.push(text);
  };
}

/**
 * Lets five rounds of microtasks run, enough for a confirmed action to get from the dialog to its
 * repository call. It does not wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let repository: HeldRepository;
let ui: ScriptedUi;
let queryClient: QueryClient;
let invalidations: number;
let controller: DatePlansController;

beforeEach(() => {
  repository = new HeldRepository();
  ui = new ScriptedUi();
  queryClient = new QueryClient();
  invalidations = 0;
  queryClient.getQueryCache().subscribe(() => {});
  // Bound because the method is called later without its client in front. The wrapper still passes
  // the call on, so a refresh awaiting it resolves. No query is registered here, so an
  // invalidation fetches nothing and "list 1" does not turn up in `calls`.
  const original = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = (filters, options) => {
    // Compared as JSON because two arrays with the same content are not equal by `===`.
    if (JSON.stringify(filters?.queryKey) === JSON.stringify(DATE_PLANS_KEY)) invalidations += 1;
    return original(filters, options);
  };
  controller = new DatePlansController({ repository, queryClient, ui });
});

const ids = () => controller.getState().list.items.map((p) => p.id);
const list = () => controller.getState().list;

describe('older pages', () => {
  // Page 1 gives a and b, page 2 gives b and c: the second b is dropped, leaving a, b, c. Page 3
  // repeats c and adds only d.
  it('follow page 1, each plan once (the first kept), with the has-more of the last page merged', async () => {
    controller.setFirstPage(page(['a', 'b'], true));
    expect(list().hasMore).toBe(true);
    const loading = controller.loadMore();
    expect(list().loadingMore).toBe(true);
    repository.answer('list 2', page(['b', 'c'], true));
    await loading;
    expect(ids()).toEqual(['a', 'b', 'c']);
    const next = controller.loadMore();
    repository.answer('list 3', page(['c', 'd'], false));
    await next;
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    expect(list().hasMore).toBe(false);
    // Page 1 said more, but the last older page decides now.
    controller.setFirstPage(page(['a', 'b'], true));
    expect(list().hasMore).toBe(false);
  });

  it('load one at a time', async () => {
    controller.setFirstPage(page(['a'], true));
    const first = controller.loadMore();
    // Returns without a request while the first load is open. If it did send one, this await would
    // hang, since nothing answers it.
    await controller.loadMore();
    repository.answer('list 2', page(['b'], true));
    await first;
    expect(repository.calls).toEqual(['list 2']);
  });

  it('drop a page that arrives after a reset, and start again at page 2', async () => {
    controller.setFirstPage(page(['a'], true));
    const loading = controller.loadMore();
    // The refresh resets the paging while "list 2" is still open, so the b that arrives next
    // belongs to the old list and is dropped, while page 1 stays.
    const refreshing = controller.refresh();
    repository.answer('list 2', page(['b'], true));
    await Promise.all([loading, refreshing]);
    expect(ids()).toEqual(['a']);
    expect(list().nextPage).toBe(2);
    expect(invalidations).toBe(1);
  });

  it('keep the list and ask for the same page again after a failure', async () => {
    controller.setFirstPage(page(['a'], true));
    const loading = controller.loadMore();
    repository.fail('list 2', new AppException('Could not reach the server.', 'network_error'));
    await loading;
    expect(ui.snacks).toEqual([['Could not reach the server.', true]]);
    expect([ids(), list().nextPage, list().loadingMore]).toEqual([['a'], 2, false]);
    // Left unanswered: only the repeated request for page 2 matters here.
    void controller.loadMore();
    expect(repository.calls).toEqual(['list 2', 'list 2']);
  });

  it('keep what lands while the screen is hidden, showing nothing, and show again with it', async () => {
    controller.setFirstPage(page(['a'], true));
    const loading = controller.loadMore();
    controller.hide();
    repository.answer('list 2', page(['b'], true));
    await loading;
    // Asks for page 3, which shows that page 2 was counted although it landed while hidden.
    const failing = controller.loadMore();
    repository.fail('list 3', new AppException('Could not reach the server.', 'network_error'));
    await failing;
    expect(ui.snacks).toEqual([]);
    controller.show();
    expect(ids()).toEqual(['a', 'b']);
  });
});

describe('plan actions', () => {
  // Runs after the outer `beforeEach`, so the new controller already exists.
  beforeEach(() => controller.setFirstPage(page(['a', 'b'], true)));

  it('check in without a confirmation, reload from page 1 and say so', async () => {
    // An older page is loaded first so that the reset can be seen: c has to be gone after the
    // check-in.
    const older = controller.loadMore();
    repository.answer('list 2', page(['c'], false));
    await older;
    const checking = controller.checkIn(plan('a'));
    // Already set without waiting, because a check-in has no dialog and `runAction` reaches its
    // first await only after marking the plan busy.
    expect(controller.getState().busyPlanId).toBe('a');
    repository.answer('checkIn a', plan('a', 'checked_in'));
    await checking;
    expect(ui.confirms).toEqual([]);
    expect(ids()).toEqual(['a', 'b']);
    expect(invalidations).toBe(1);
    expect(ui.snacks).toEqual([['Checked in. Stay safe.', false]]);
    expect(controller.getState().busyPlanId).toBeNull();
  });

  it.each([
    {
      name: 'cancel',
      // Takes the controller as a parameter because this table is built before `beforeEach` has
      // created one.
      run: (c: DatePlansController) => c.cancel(plan('a')),
      call: 'status a cancelled',
      confirm: {
        title: 'Cancel this date plan?',
        message: 'Your trusted contact will no longer see an active plan.',
        confirmLabel: 'Cancel plan',
      },
    },
    {
      name: 'delete',
      run: (c: DatePlansController) => c.delete(plan('a')),
      call: 'delete a',
      confirm: { title: 'Delete this date plan?', message: 'This cannot be undone.', confirmLabel: 'Delete' },
    },
  ])('$name after a confirmation, reloading without a message', async ({ run, call, confirm }) => {
    const acting = run(controller);
    // The dialog answers asynchronously, so the request goes out a few microtasks later; answering
    // without this wait would throw "is not waiting".
    await flush();
    expect(ui.confirms).toEqual([confirm]);
    expect(controller.getState().busyPlanId).toBe('a');
    repository.answer(call);
    await acting;
    expect(invalidations).toBe(1);
    expect(ui.snacks).toEqual([]);
    expect(controller.getState().busyPlanId).toBeNull();
  });

  // Only true counts as consent, so a refusal (false) and a dismissed dialog (null) both end
  // before any request.
  it.each([false, null])('send nothing when the confirmation answers %j', async (answer) => {
    ui.confirmation = answer;
    await controller.cancel(plan('a'));
    await controller.delete(plan('b'));
    expect(repository.calls).toEqual([]);
  });

  it('run one at a time across all plans', async () => {
    const checking = controller.checkIn(plan('a'));
    // The three calls for b return at once because a is busy. They stop before the dialog, so
    // `confirms` stays empty.
    await controller.cancel(plan('b'));
    await controller.delete(plan('b'));
    await controller.checkIn(plan('b'));
    expect(ui.confirms).toEqual([]);
    repository.answer('checkIn a', plan('a', 'checked_in'));
    await checking;
    expect(repository.calls).toEqual(['checkIn a']);
  });

  // The busy check runs twice. Cancelling b passes the first one, as nothing is running, and waits
  // in its dialog; checking in a then marks a busy. On release the second check sees that and
  // gives up, otherwise "status b cancelled" would be sent too.
  it('do not start when another action began while the dialog was open', async () => {
    const release = ui.holdConfirmation();
    const cancelling = controller.cancel(plan('b'));
    await flush();
    const checking = controller.checkIn(plan('a'));
    release();
    await cancelling;
    repository.answer('checkIn a', plan('a', 'checked_in'));
    await checking;
    expect(repository.calls).toEqual(['checkIn a']);
  });

  it('show a failure and change nothing else', async () => {
    const checking = controller.checkIn(plan('a'));
    repository.fail(
      'checkIn a',
      new AppException('Only a planned date can be checked in.', 'plan_not_planned'),
    );
    await checking;
    expect(ui.snacks).toEqual([['Only a planned date can be checked in.', true]]);
    // The reload comes after the awaited action, so a rejection skips it; the busy mark is cleared
    // in `finally` either way.
    expect(invalidations).toBe(0);
    expect(controller.getState().busyPlanId).toBeNull();
  });

  // Hiding holds back only the message. The plan has changed on the server, so page 1 must still
  // be reloaded.
  it('reload but show nothing when the answer comes after the screen closed', async () => {
    const checking = controller.checkIn(plan('a'));
    controller.hide();
    repository.answer('checkIn a', plan('a', 'checked_in'));
    await checking;
    expect(invalidations).toBe(1);
    expect(ui.snacks).toEqual([]);
  });
});

describe('creating a plan', () => {
  it('reloads from page 1 and says so when the form saves a plan', async () => {
    // The form hands back a plan that is already created, so the controller sends no create
    // request and only reloads.
    ui.formResult = plan('new');
    await controller.createPlan();
    expect(invalidations).toBe(1);
    expect(ui.snacks).toEqual([['Date plan saved. Share it with someone you trust.', false]]);
  });

  it('does nothing when the form is dismissed', async () => {
    // `formResult` is still null here, which is how the form reports a dismissal.
    await controller.createPlan();
    expect(invalidations).toBe(0);
    expect(ui.snacks).toEqual([]);
  });
});

describe('the plan link', () => {
  it.each([
    [false, [['Plan link copied.', false]]],
    [true, [['Could not copy the link.', true]]],
  ])('copy failing %s shows %j', async (fails, snacks) => {
    ui.copyFails = fails;
    await controller.copyLink('https://example.test/p/1');
    expect(ui.snacks).toEqual(snacks);
  });
});
