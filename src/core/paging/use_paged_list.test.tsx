// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Activity, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from './paged_list';
import { type PagedListHandle, usePagedList } from './use_paged_list';

interface Row {
  readonly id: string;
}

/**
 * Splits the ids on spaces, so 'b c' gives two rows. Each call builds a new page object, so a
 * rerender with equal ids still counts as a new page 1 for setFirstPage.
 */
const page = (ids: string, hasMore = true): Page<Row> => ({
  items: ids.split(' ').map((id) => ({ id })),
  hasMore,
});

afterEach(cleanup);

interface Request {
  query: string;
  page: number;
  resolve(value: Page<Row>): void;
}

interface ListProps {
  first: Page<Row> | undefined;
  query: string;
  requests: Request[];
  onHandle(handle: PagedListHandle<Row>): void;
}

function List({ first, query, requests, onHandle }: ListProps) {
  const handle = usePagedList<Row>({
    firstPage: first,
    resetKey: query,
    idOf: (row) => row.id,
    // Records the query of the render that made this closure, which shows whose options a load
    // used. The promise stays open until the test calls resolve.
    fetchPage: (number) =>
      new Promise((resolve) => {
        requests.push({ query, page: number, resolve });
      }),
  });
  onHandle(handle);
  return <p data-testid="rows">{handle.items.map((row) => row.id).join(' ')}</p>;
}

function setup() {
  const requests: Request[] = [];
  let handle!: PagedListHandle<Row>;
  const onHandle = (value: PagedListHandle<Row>) => {
    handle = value;
  };
  const view = (first: Page<Row> | undefined, query: string) => (
    <StrictMode>
      <List first={first} query={query} requests={requests} onHandle={onHandle} />
    </StrictMode>
  );
  // Returned as a getter because each render replaces the handle, and none exists before the first
  // render.
  return { requests, view, handle: () => handle };
}

describe('usePagedList', () => {
  it('shows page 1 from the first render and merges later pages, under StrictMode', async () => {
    const { requests, view, handle } = setup();
    render(view(page('a b'), 'q'));
    expect(screen.getByTestId('rows').textContent).toBe('a b');
    await act(async () => {
      // loadMore runs synchronously up to its await on fetchPage, so requests[0] already exists on
      // the next line.
      const load = handle().loadMore();
      // With the default 'extras' rule the repeated b is kept among the extras [b, c]; the
      // first-kept merge with [a, b] then shows a b c.
      requests[0]!.resolve(page('b c'));
      await load;
    });
    expect(screen.getByTestId('rows').textContent).toBe('a b c');
    expect(handle().nextPage).toBe(3);
  });

  it('resets when the reset key changes and drops the page that was loading, fetching with the new query', async () => {
    const { requests, view, handle } = setup();
    const { rerender } = render(view(page('a'), 'ab'));
    let load!: Promise<void>;
    act(() => {
      load = handle().loadMore();
    });
    rerender(view(page('a'), 'abc'));
    await act(async () => {
      // The key change raised the generation from 0 to 1, so this page is dropped. Its landing
      // still clears loadingMore, without which the next loadMore would return at once.
      requests[0]!.resolve(page('stale'));
      await load;
    });
    expect(screen.getByTestId('rows').textContent).toBe('a');
    await act(async () => {
      // Not awaited, since nothing resolves this second request and the await would never end.
      void handle().loadMore();
    });
    expect(requests.map((r) => `${r.query}:${r.page}`)).toEqual(['ab:2', 'abc:2']);
  });

  it('shows nothing and throws nothing once unmounted', async () => {
    const { requests, view, handle } = setup();
    const { unmount } = render(view(page('a'), 'q'));
    let load!: Promise<void>;
    act(() => {
      load = handle().loadMore();
    });
    unmount();
    // Unmounting does not dispose the controller, so the load still settles and load can be
    // awaited.
    requests[0]!.resolve(page('b'));
    await load;
    expect(screen.queryByTestId('rows')).toBeNull();
  });

  it('keeps its later pages while hidden by an Activity and shown again', async () => {
    const requests: Request[] = [];
    let latest!: PagedListHandle<Row>;
    const tab = (mode: 'visible' | 'hidden') => (
      <StrictMode>
        <Activity mode={mode}>
          <List first={page('a')} query="q" requests={requests} onHandle={(value) => (latest = value)} />
        </Activity>
      </StrictMode>
    );
    const { rerender } = render(tab('visible'));
    await act(async () => {
      const load = latest.loadMore();
      requests[0]!.resolve(page('b'));
      await load;
    });
    expect(screen.getByTestId('rows').textContent).toBe('a b');
    // Hiding an Activity cleans up its effects and showing it runs them again. The reset effect
    // then finds the same key 'q', so the extra row b survives.
    rerender(tab('hidden'));
    rerender(tab('visible'));
    expect(screen.getByTestId('rows').textContent).toBe('a b');
  });
});
