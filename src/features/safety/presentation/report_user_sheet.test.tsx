// @vitest-environment happy-dom
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { dismissAllOverlays } from '../../../core/widgets/overlay/openers';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { EXPLORE_KEY, HOME_FEED_KEY } from '../../home/application/home_providers';
import type { ReportRequest } from '../data/safety_repository';
import { REPORT_REASONS, type ReportSheetProviders, showReportUserSheet } from './report_user_sheet';

/** A repository whose answers the test releases. */
class HeldSafety {
  /**
   * Filled before an outcome is thrown, so a failed send still counts as an attempt.
   */
  readonly reports: ReportRequest[] = [];
  readonly blocks: string[] = [];
  /**
   * Null lets the call succeed. It is read after any hold has ended, so it applies to the answer
   * and not to the moment of the tap.
   */
  reportOutcome: Error | null = null;
  blockOutcome: Error | null = null;
  /**
   * Keeps one resolver only: a second held report would overwrite it and leave the first one
   * pending for good.
   */
  private releaseReport: (() => void) | null = null;
  holdReports = false;

  report = async (request: ReportRequest) => {
    this.reports.push(request);
    // The promise hands out its resolver at once, so `release` can end the wait as soon as the
    // report has been recorded.
    if (this.holdReports) await new Promise<void>((resolve) => (this.releaseReport = resolve));
    if (this.reportOutcome !== null) throw this.reportOutcome;
  };

  block = async (userId: string) => {
    this.blocks.push(userId);
    if (this.blockOutcome !== null) throw this.blockOutcome;
  };

  /**
   * Does nothing while no report has been held.
   */
  release() {
    this.releaseReport?.();
  }
}

let safety: HeldSafety;
let queryClient: QueryClient;
let providers: ReportSheetProviders;
/**
 * Settles once the sheet has closed, which lets a test check that closing completes the caller's
 * promise.
 */
let closed: Promise<void> | null;

/**
 * Each awaited promise lets queued continuations run one step further. Five rounds inside `act`
 * carry the sheet through its chain of awaits and apply the state changes that follow.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

let rig: OverlayRig;

beforeEach(() => {
  rig = mountOverlayHost();
  safety = new HeldSafety();
  // A new client for each test, so cached entries and their invalidation marks do not carry over.
  queryClient = new QueryClient();
  providers = { safetyRepository: safety, queryClient };
  closed = null;
});

afterEach(() => {
  rig.dispose();
  cleanup();
});

async function open(contextType: 'profile' | 'call' = 'profile', contextId?: string) {
  await act(async () => {
    // Stored, not awaited: the promise settles only when the sheet closes, so waiting here would
    // stop the test before it could touch the sheet.
    closed = showReportUserSheet({
      providers,
      userId: 'm_aanya',
      displayName: 'Aanya',
      contextType,
      ...(contextId !== undefined && { contextId }),
    });
  });
}

const sendButton = () => screen.getByRole('button', { name: 'Send report' });
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * The heading carries the reported name, so this tells the sheet itself from the question shown
 * over it.
 */
const sheetOpen = () => screen.queryByRole('heading', { name: 'Report Aanya' }) !== null;

async function choose(label: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('radio', { name: label }));
  });
}

async function type(text: string) {
  await act(async () => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Add context (optional)' }), {
      target: { value: text },
    });
  });
}

/**
 * Clicks whether or not the button is enabled, so it also serves the tests that expect nothing to
 * be sent.
 */
async function send() {
  await act(async () => {
    fireEvent.click(sendButton());
  });
  await flush();
}

async function answer(button: 'Block Aanya' | 'Not now') {
  // Waits for the question, because it is shown only after the report call has succeeded.
  const dialog = await screen.findByRole('alertdialog', { name: 'Report sent' });
  expect(dialog.textContent).toContain(
    'Our safety team will review it. Do you also want to block Aanya? You will not see each other again.',
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
  });
  await flush();
}

describe('the report sheet', () => {
  it('shows the nine reasons in order and enables sending only once one is chosen', async () => {
    await open();
    // The radio's parent is the label around it, whose only text is the reason, so this compares
    // both wording and order.
    expect(screen.getAllByRole('radio').map((r) => r.parentElement?.textContent)).toEqual(
      REPORT_REASONS.map((r) => r.label),
    );
    expect(screen.getByText('Choose a reason').dataset.chosen).toBe('false');
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    // Details alone must not enable the button; only a reason does.
    await type('They kept calling');
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    // Clicks the disabled button on purpose: without a reason it has no press handler, so the
    // repository must stay untouched.
    await send();
    expect(safety.reports).toEqual([]);
    await choose('Spam or scam');
    expect(screen.getByText('Reason').dataset.chosen).toBe('true');
    expect(sendButton().getAttribute('aria-disabled')).toBe('false');
    expect(screen.getByRole('textbox').getAttribute('maxlength')).toBe('1000');
  });

  it.each([
    {
      name: 'answering "Not now" closes with the plain report message',
      act: () => answer('Not now'),
      blocks: [],
      message: 'Report sent. Our safety team will review it.',
    },
    {
      name: 'agreeing blocks and says so',
      act: () => answer('Block Aanya'),
      blocks: ['m_aanya'],
      message: 'Report sent and Aanya blocked.',
    },
    {
      name: 'dismissing the question counts as not now',
      act: async () => {
        await screen.findByRole('alertdialog');
        await act(async () => {
          // The sheet stays open under the question, so there can be several barriers. The last
          // one belongs to the overlay on top; clicking an earlier one would aim at the sheet
          // instead.
          const barriers = screen.getAllByTestId('overlay-barrier');
          fireEvent.click(barriers[barriers.length - 1]!);
        });
        await flush();
      },
      blocks: [],
      message: 'Report sent. Our safety team will review it.',
    },
  ])('$name', async ({ act: respond, blocks, message }) => {
    // The case's `act` is taken in as `respond` so that it does not hide the testing library's
    // `act`. The call context also checks that the id given to the sheet reaches the request.
    await open('call', 'call_9');
    await choose('Harassment or bullying');
    // Blank details are trimmed before sending: three spaces arrive as an empty string, not as
    // null or a missing field.
    await type('   ');
    await send();
    expect(safety.reports).toEqual([
      {
        reportedUserId: 'm_aanya',
        reason: 'harassment',
        details: '',
        contextType: 'call',
        contextId: 'call_9',
      },
    ]);
    await respond();
    // The repository is asked to block only on an explicit yes, so the two other answers leave
    // this list empty.
    expect(safety.blocks).toEqual(blocks);
    expect(sheetOpen()).toBe(false);
    expect(snack()).toBe(message);
    // Would run into the test's time limit if closing the sheet did not complete the opener's
    // promise.
    await closed;
  });

  it('after a block drops the home feed and explore', async () => {
    // Both entries must exist beforehand: invalidation marks queries already in the cache, and
    // without them there would be no state to read.
    queryClient.setQueryData(HOME_FEED_KEY, 'feed');
    queryClient.setQueryData(EXPLORE_KEY, 'explore');
    await open();
    await choose('Impersonation');
    await send();
    await answer('Block Aanya');
    expect(queryClient.getQueryState(HOME_FEED_KEY)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(EXPLORE_KEY)?.isInvalidated).toBe(true);
  });

  it('tells the member when the block failed after the report went through', async () => {
    // This text must not appear in the snack bar. A failed block gets its own message, since the
    // report itself has been accepted.
    safety.blockOutcome = new AppException('Could not reach the server.', 'network_error');
    await open();
    await choose('Violence or threats');
    await send();
    await answer('Block Aanya');
    expect(sheetOpen()).toBe(false);
    expect(snack()).toBe('Report sent, but we could not block Aanya. You can try again from their profile.');
  });

  it('reports the block as done when only the list refresh fails', async () => {
    // Must be replaced before `open`, which reads the variable when the sheet is shown. Only this
    // one client instance gets the failing method, and the block call itself still succeeds.
    providers = {
      safetyRepository: safety,
      queryClient: Object.assign(new QueryClient(), {
        invalidateQueries: async () => {
          throw new Error('gone');
        },
      }),
    };
    await open();
    await choose('Something else');
    await send();
    await answer('Block Aanya');
    expect(snack()).toBe('Report sent and Aanya blocked.');
  });

  it('keeps the sheet, its reason and its details after a failed send, and says why', async () => {
    // Thrown by the report call, so the question about blocking must never appear.
    safety.reportOutcome = new AppException('Too many reports. Try again later.', 'rate_limited', 429);
    await open();
    await choose('Nudity or sexual content');
    await type('Sent pictures');
    await send();
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(
      (screen.getByRole('radio', { name: 'Nudity or sexual content' }) as HTMLInputElement).checked,
    ).toBe(true);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Sent pictures');
    // An enabled button after the failure means the member can retry without choosing the reason
    // again.
    expect(sendButton().getAttribute('aria-disabled')).toBe('false');
    expect(snack()).toBe('Too many reports. Try again later.');
    expect(screen.getByTestId('snack-bar').dataset.error).toBe('true');

    // An error that is not an `AppException` is shown through `String(error)`, which is where the
    // "Error: " prefix comes from.
    safety.reportOutcome = new Error('disk on fire');
    await send();
    expect(snack()).toBe('Error: disk on fire');
    // Two identical entries show that the failure lifted the guard against double sending and that
    // the text survived it.
    expect(safety.reports.map((r) => r.details)).toEqual(['Sent pictures', 'Sent pictures']);
  });

  it('shows the busy button while sending and ignores a second tap', async () => {
    safety.holdReports = true;
    await open();
    await choose('Spam or scam');
    // The first report is still held when the second click comes, so exactly one request may be
    // recorded.
    await send();
    await send();
    expect(safety.reports).toHaveLength(1);
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    safety.release();
    await flush();
    // Plays the flow to its end, so no question or pending send is left behind.
    await answer('Not now');
  });

  it('drops every later message when the sheet was closed while sending', async () => {
    safety.holdReports = true;
    await open();
    await choose('Spam or scam');
    await send();
    // Closes the sheet while its report is pending. When the report is then released, `send` finds
    // the handle closed and stops before asking about a block.
    act(() => dismissAllOverlays());
    safety.release();
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(snack()).toBeNull();
    // Dismissing from outside must complete the opener's promise as well.
    await closed;
  });
});
