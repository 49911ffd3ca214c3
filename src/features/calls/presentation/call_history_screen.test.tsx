// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { type Services, ServicesProvider } from '../../../core/di/services';
import { CallSummary } from '../../../core/models';
import { MotionScope } from '../../../core/motion';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { CallHistoryPage, type CallRepository } from '../data/call_repository';
import { CallHistoryScreen } from './call_history_screen';

/**
 * Goes through `fromJson`, so the tests use decoded records. `call('a')` has the user `m_a` and
 * the name "Member a", which is the text `names` looks for.
 */
const call = (id: string, name = `Member ${id}`) =>
  CallSummary.fromJson({
    id,
    type: 'voice',
    status: 'ended',
    direction: 'outgoing',
    duration_seconds: 61,
    user: { id: `m_${id}`, display_name: name },
  });
const page = (items: CallSummary[], hasMore: boolean) => CallHistoryPage.create({ items, hasMore });

/**
 * Scripted answers per page number, used up from the front: asking for the same page twice takes
 * its first entry, then its second. An `Error` entry makes that request fail.
 */
let pages: Map<number, (CallHistoryPage | Error)[]>;
/**
 * Page numbers in the order they were requested, failed requests included.
 */
let asked: number[];
let rig: OverlayRig;

/**
 * Only `history` exists on this fake, hence the cast. It reads `pages` and `asked` at call time,
 * so the fresh values assigned in `beforeEach` take effect.
 */
const repository = {
  history: async (n = 1) => {
    asked.push(n);
    const answer = pages.get(n)?.shift();
    // An unscripted request rejects, so it surfaces as a failure on the screen instead of leaving
    // it loading.
    if (answer === undefined) throw new Error(`no page ${n} scripted`);
    if (answer instanceof Error) throw answer;
    return answer;
  },
} as unknown as CallRepository;

/**
 * Each round lets one zero-delay timer pass inside `act`. Several are needed because a reply
 * resolves promises, which set state, which renders and may start further work.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function show() {
  // A new client per test keeps cached pages from leaking into the next one. With retries off, a
  // scripted error shows at once and does not use up the following answer.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The provider and the services must share this client: the screen reads its query through the
  // provider but invalidates it through the services.
  const services = { callRepository: repository, queryClient } as unknown as Services;
  render(
    <QueryClientProvider client={queryClient}>
      <ServicesProvider services={services}>
        <MotionScope reduceMotion>
          <CallHistoryScreen />
        </MotionScope>
      </ServicesProvider>
    </QueryClientProvider>,
  );
  await settle();
}

const names = () =>
  screen
    .queryAllByTestId('call-history-tile')
    .map((tile) => within(tile).getAllByText(/Member|Deleted/)[0]?.textContent);
/**
 * Matches both labels, so the button is also found while a page is loading; null means it is not
 * rendered.
 */
const loadButton = () => screen.queryByRole('button', { name: /Load older calls|Loading/ });

beforeEach(() => {
  pages = new Map();
  asked = [];
  rig = mountOverlayHost();
});

afterEach(() => {
  rig.dispose();
  cleanup();
});

describe('the call history screen', () => {
  it('appends older pages on request, each call once at its first place', async () => {
    pages.set(1, [page([call('a'), call('b')], true)]);
    pages.set(2, [page([call('b'), call('c')], true), page([call('d')], false)]);
    await show();
    expect(screen.getByRole('heading', { name: 'Call logs' })).toBeTruthy();
    expect(names()).toEqual(['Member a', 'Member b']);
    await act(async () => fireEvent.click(loadButton() as HTMLElement));
    await settle();
    // Page two repeated b, so only c is added.
    expect(names()).toEqual(['Member a', 'Member b', 'Member c']);
    pages.set(3, [page([call('d')], false)]);
    await act(async () => fireEvent.click(loadButton() as HTMLElement));
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(names()).toEqual(['Member a', 'Member b', 'Member c', 'Member d']);
    expect(loadButton()).toBeNull();
  });

  it('a failed older page shows the error in a snack bar and keeps the rows and the button', async () => {
    pages.set(1, [page([call('a')], true)]);
    pages.set(2, [new AppException('The server is busy.', 'api_error', 503), page([call('b')], false)]);
    await show();
    await act(async () => fireEvent.click(loadButton() as HTMLElement));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toContain('The server is busy.');
    expect(names()).toEqual(['Member a']);
    await act(async () => fireEvent.click(loadButton() as HTMLElement));
    await settle();
    // The failed request did not advance the page number: the second click asks for page 2 again
    // and gets its second answer.
    expect(asked).toEqual([1, 2, 2]);
    expect(names()).toEqual(['Member a', 'Member b']);
  });

  it('an empty history says so and offers no load button, even when the server reports more', async () => {
    // No items yet `hasMore` is true, the combination that would show a button if it depended on
    // that flag alone.
    pages.set(1, [page([], true)]);
    await show();
    expect(screen.getByRole('heading', { name: 'No calls yet' })).toBeTruthy();
    expect(screen.getByText('Your voice and video call history will appear here.')).toBeTruthy();
    expect(loadButton()).toBeNull();
  });

  it('a failed first page shows the error view, whose retry loads it again', async () => {
    pages.set(1, [new AppException('No connection.', 'network_error'), page([call('a')], false)]);
    await show();
    expect(screen.getByRole('heading', { name: 'Something went quiet' })).toBeTruthy();
    expect(screen.getByText('No connection.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await settle();
    expect(names()).toEqual(['Member a']);
  });

  it('a refresh starts over from the first page alone', async () => {
    // The first answer serves the initial load and the second the refresh, where z has arrived
    // ahead of a.
    pages.set(1, [page([call('a')], true), page([call('z'), call('a')], true)]);
    pages.set(2, [page([call('b')], true)]);
    await show();
    await act(async () => fireEvent.click(loadButton() as HTMLElement));
    await settle();
    expect(names()).toEqual(['Member a', 'Member b']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    await settle();
    // b came from page 2 and is gone, since that page is not requested again after the refresh.
    expect(names()).toEqual(['Member z', 'Member a']);
    expect(asked).toEqual([1, 2, 1]);
  });
});
