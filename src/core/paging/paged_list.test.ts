/*
 * Drives PagedList with fetches that are settled by hand, so that races between loads, resets,
 * reloads of page 1 and disposal play out in a fixed order. The harness records the page numbers
 * asked for and the errors reported; a table of steps runs against it, and the outcome is compared
 * as a whole. Separate cases cover the load gates, the source of has-more, refused pages,
 * duplicate ids and notifications.
 */
import { describe, expect, it } from 'vitest';
import { mergeById, type Page, PagedList, type PagedListOptions } from './paged_list';

interface Row {
  readonly id: string;
  readonly v?: number;
}

/**
 * Builds rows from space-separated ids, so 'z a c' gives three rows in that order. A page without
 * ids needs its own branch, because split with a separator returns at least one element.
 */
const page = (ids: string, hasMore: boolean): Page<Row> => ({
  items: ids === '' ? [] : ids.split(' ').map((id) => ({ id })),
  hasMore,
});

interface Pending {
  page: number;
  resolve(value: Page<Row>): void;
  reject(error: unknown): void;
}

/**
 * Each fetch stays open in pending until a case settles it, which leaves the case in charge of
 * what happens in between. The options are spread last, so a case can add or replace a rule such
 * as canLoad, accept or dedupe.
 */
function harness(options: Partial<PagedListOptions<Row>> = {}) {
  const pending: Pending[] = [];
  const errors: unknown[] = [];
  const list = new PagedList<Row>({
    fetchPage: (number) =>
      new Promise<Page<Row>>((resolve, reject) => {
        pending.push({ page: number, resolve, reject });
      }),
    idOf: (row) => row.id,
    onError: (error) => errors.push(error),
    ...options,
  });
  return { list, pending, errors };
}

/** Lets the continuations of settled fetches run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The number in resolve and reject is a position in pending, not a page number: 0 settles the
 * first fetch made, which asked for page 2.
 */
type Step =
  | readonly ['first', string, boolean]
  | readonly ['load']
  | readonly ['resolve', number, string, boolean]
  | readonly ['reject', number]
  | readonly ['reset']
  | readonly ['dispose'];

interface Expected {
  requested: number[];
  ids: string;
  nextPage: number;
  hasMore: boolean;
  loadingMore: boolean;
  errors: number;
}

describe('PagedList races', () => {
  // In the first case page 1 arrives through setFirstPage, so the first load asks for page 2 and
  // the second load, made while that one runs, asks for nothing. Merging 'c' moves nextPage to 3,
  // and the last load asks for 3 and is left open, hence loadingMore true at the end.
  const cases: [string, readonly Step[], Expected, Partial<PagedListOptions<Row>>?][] = [
    [
      'a load while one runs asks for nothing more',
      [['first', 'a b', true], ['load'], ['load'], ['resolve', 0, 'c', true], ['load']],
      { requested: [2, 3], ids: 'a b c', nextPage: 3, hasMore: true, loadingMore: true, errors: 0 },
    ],
    [
      'a reset while a page loads drops it; the next load asks for page 2 again',
      [['first', 'a', true], ['load'], ['reset'], ['resolve', 0, 'x', false], ['load']],
      { requested: [2, 2], ids: 'a', nextPage: 2, hasMore: true, loadingMore: true, errors: 0 },
    ],
    [
      'a reset does not let a second load start beside the running one',
      [['first', 'a', true], ['load'], ['reset'], ['load']],
      { requested: [2], ids: 'a', nextPage: 2, hasMore: true, loadingMore: true, errors: 0 },
    ],
    [
      'a failed page keeps counter and flags and is reported; the next load asks the same page',
      [['first', 'a', true], ['load'], ['reject', 0], ['load']],
      { requested: [2, 2], ids: 'a', nextPage: 2, hasMore: true, loadingMore: true, errors: 1 },
    ],
    [
      'a failure that lands after a reset is still reported',
      [['first', 'a', true], ['load'], ['reset'], ['reject', 0]],
      { requested: [2], ids: 'a', nextPage: 2, hasMore: true, loadingMore: false, errors: 1 },
    ],
    [
      'after dispose a page changes nothing and a failure reports nothing',
      [['first', 'a', true], ['load'], ['load'], ['dispose'], ['reject', 0]],
      { requested: [2], ids: 'a', nextPage: 2, hasMore: true, loadingMore: true, errors: 0 },
    ],
    [
      'a page 1 reloaded without a reset keeps the extras after it, without duplicates',
      [['first', 'a b', true], ['load'], ['resolve', 0, 'c d', true], ['first', 'z a c', true]],
      { requested: [2], ids: 'z a c d', nextPage: 3, hasMore: true, loadingMore: false, errors: 0 },
    ],
    [
      'an empty extra page still moves the counter and takes its has-more',
      [['first', 'a', true], ['load'], ['resolve', 0, '', false], ['load']],
      { requested: [2], ids: 'a', nextPage: 3, hasMore: false, loadingMore: false, errors: 0 },
    ],
  ];

  it.each(cases)('%s', async (_, steps, expected, options) => {
    const { list, pending, errors } = harness(options);
    for (const step of steps) {
      switch (step[0]) {
        case 'first':
          list.setFirstPage(page(step[1], step[2]));
          break;
        case 'load':
          // Not awaited, because the fetch behind it may be settled by a later step or not at all,
          // and waiting here would block the steps after it.
          void list.loadMore();
          break;
        case 'resolve':
          pending[step[1]]!.resolve(page(step[2], step[3]));
          break;
        case 'reject':
          pending[step[1]]!.reject(new Error('offline'));
          break;
        case 'reset':
          list.reset();
          break;
        case 'dispose':
          // Disposal leaves the state as it stood, so in the dispose case loadingMore stays true
          // even after the running fetch fails.
          list.dispose();
          break;
      }
      await settle();
    }
    const state = list.getState();
    expect({
      requested: pending.map((p) => p.page),
      ids: state.items.map((row) => row.id).join(' '),
      nextPage: state.nextPage,
      hasMore: state.hasMore,
      loadingMore: state.loadingMore,
      errors: errors.length,
    }).toEqual(expected);
  });
});

describe('PagedList gates and has-more', () => {
  it.each([
    ['no page 1 yet', null, undefined],
    ['page 1 without more', page('a', false), undefined],
    ['the list gate says no', page('a', true), () => false],
  ] as const)('asks for nothing with %s', async (_, first, canLoad) => {
    const { list, pending } = harness(canLoad ? { canLoad } : {});
    list.setFirstPage(first);
    await list.loadMore();
    expect(pending).toHaveLength(0);
    expect(list.getState().loadingMore).toBe(false);
  });

  it("takes has-more from page 1 until an extra page has merged, then from the last one, and page 1's again after a reset", async () => {
    const { list, pending } = harness();
    list.setFirstPage(page('a', true));
    const load = list.loadMore();
    pending[0]!.resolve(page('b', false));
    await load;
    expect(list.getState()).toMatchObject({ hasMore: false, pagedStarted: true });
    list.setFirstPage(page('a2', true));
    // The new page 1 says there is more, but the extra page 'b' has merged and said there is not,
    // and the later page has the last word until the reset.
    expect(list.getState().hasMore).toBe(false);
    list.reset();
    expect(list.getState()).toMatchObject({ hasMore: true, pagedStarted: false, nextPage: 2, generation: 1 });
  });

  it('drops a page its accept rule refuses, and keeps the counter', async () => {
    let reloading = false;
    const { list, pending } = harness({ accept: () => !reloading });
    list.setFirstPage(page('a', true));
    const load = list.loadMore();
    // Flipped after the request went out and before it is answered, so the refusal meets a page
    // that is already on its way.
    reloading = true;
    pending[0]!.resolve(page('b', true));
    await load;
    expect(list.getState()).toMatchObject({ nextPage: 2, loadingMore: false, pagedStarted: false });
    expect(list.getState().items.map((row) => row.id)).toEqual(['a']);
  });

  it.each([
    // dedupe, extras kept after page 1 drops 'b'
    ['extras', 'z b c'],
    ['shown', 'z c'],
  ] as const)('checks an arriving page against the %s', async (dedupe, shown) => {
    // Page 1 holds 'a b' and the arriving page 'b c c'. Checked against the extras, 'b' is kept
    // behind page 1's own 'b' and comes to light once page 1 becomes 'z'. Checked against what is
    // shown, 'b' is dropped on arrival and is gone for good. The repeated 'c' appears once either
    // way.
    const { list, pending } = harness({ dedupe });
    list.setFirstPage(page('a b', true));
    const load = list.loadMore();
    pending[0]!.resolve(page('b c c', true));
    await load;
    list.setFirstPage(page('z', true));
    expect(
      list
        .getState()
        .items.map((row) => row.id)
        .join(' '),
    ).toBe(shown);
  });

  it('notifies on every change and stops after dispose', async () => {
    const { list, pending } = harness();
    let calls = 0;
    list.subscribe(() => calls++);
    list.setFirstPage(page('a', true));
    const load = list.loadMore();
    pending[0]!.resolve(page('b', true));
    await load;
    expect(calls).toBe(4); // page 1, loading, merged, loading done
    list.dispose();
    list.reset();
    list.setFirstPage(page('c', true));
    expect(calls).toBe(4);
  });
});

describe('mergeById', () => {
  // The v values tell copies with the same id apart: the second 'a' is dropped within its own list
  // and the second 'b' across lists, so the rows that remain all carry v 1.
  it('keeps the first occurrence of each id, in order', () => {
    const rows = mergeById(
      [
        [
          { id: 'a', v: 1 },
          { id: 'b', v: 1 },
          { id: 'a', v: 2 },
        ],
        [
          { id: 'c', v: 1 },
          { id: 'b', v: 2 },
        ],
      ],
      (row: Row) => row.id,
    );
    expect(rows).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
      { id: 'c', v: 1 },
    ]);
  });
});
