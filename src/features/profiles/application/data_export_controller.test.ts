/*
 * Checks how a data export becomes a card and a size text, and how DataExportController loads,
 * requests, reloads and copies the link. The card and size tests are plain input tables. The
 * controller tests go through build(), which starts a controller on a small repository and waits
 * for the first load. The request and, when held, the status stay pending until the test settles
 * them, so a test can look at the state between two steps. A test that wants the reload to wait
 * calls holdStatus() after build() and before the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { DataExportStatus } from '../../../core/models';
import { MemoryClipboard } from '../../../platform/clipboard/clipboard';
import { FakeScreenUi, ManualCall, settle, testQueryClient } from '../../../testing/profile_rig';
import type { DataExportRepository } from '../data/data_export_repository';
import { DataExportController, exportCard, exportSizeText } from './data_export_controller';

/**
 * The given fields are spread after the id, so a case names just the fields it is about.
 */
const job = (json: Record<string, unknown>) => DataExportStatus.fromJson({ id: 'export_1', ...json });
const READY_TEXT =
  'Keep the download link private. The file is kept for seven days; refresh this screen if the link has expired.';

describe('the export card', () => {
  // Fields a row leaves out of its card are not checked. A processing export hides a download link
  // it already has, while a failed one with 2048 bytes shows no size but keeps its old link. A
  // status that is neither in progress nor failed, such as "archived", falls through to ready.
  it.each([
    {
      status: 'pending',
      card: {
        tone: 'preparing',
        title: 'Preparing your export',
        text: 'This can take a moment. Refresh to check again.',
        size: null,
        canRefresh: true,
        downloadUrl: null,
        requestLabel: null,
      },
    },
    {
      status: 'processing',
      extra: { download_url: 'https://x/y' },
      card: { tone: 'preparing', canRefresh: true, downloadUrl: null, requestLabel: null },
    },
    {
      status: 'failed',
      card: {
        tone: 'failed',
        title: 'Export failed',
        text: 'Please try again or contact support.',
        size: null,
        canRefresh: false,
        downloadUrl: null,
        requestLabel: 'Request again',
      },
    },
    {
      status: 'failed',
      extra: { error: 'Disk full.', download_url: 'https://x/old', size_bytes: 2048 },
      card: {
        tone: 'failed',
        text: 'Disk full.',
        size: null,
        downloadUrl: 'https://x/old',
        requestLabel: 'Request again',
      },
    },
    {
      status: 'completed',
      extra: { size_bytes: 2048, download_url: 'https://x/y' },
      card: {
        tone: 'ready',
        title: 'Your export is ready',
        text: READY_TEXT,
        size: '2.0 KB',
        canRefresh: false,
        downloadUrl: 'https://x/y',
        requestLabel: 'Request a new export',
      },
    },
    {
      status: 'archived',
      card: { tone: 'ready', size: null, downloadUrl: null, requestLabel: 'Request a new export' },
    },
  ])('$status $extra', ({ status, extra, card }) => {
    expect(exportCard(job({ status, ...extra }))).toMatchObject(card);
  });

  // The unit stays KB however large the number: 1,048,576 / 1024 reads "1024.0 KB", not megabytes.
  it.each([
    [1536, '1.5 KB'],
    [2048, '2.0 KB'],
    [0, '0.0 KB'],
    [1_048_576, '1024.0 KB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(exportSizeText(bytes)).toBe(text);
  });
});

describe('DataExportController', () => {
  let controller: DataExportController | null = null;
  afterEach(() => controller?.dispose());

  async function build() {
    const ui = new FakeScreenUi();
    const clipboard = new MemoryClipboard();
    let current: DataExportStatus | null = null;
    const statusCall = new ManualCall<[], DataExportStatus | null>();
    let hold = false;
    const requestCall = new ManualCall<[], DataExportStatus>();
    const repository: DataExportRepository = {
      // Both hold and current are read at each call, so the same repository can answer the first
      // load at once and leave a later reload pending.
      status: () => (hold ? statusCall.run() : Promise.resolve(current)),
      request: requestCall.run,
    };
    controller = new DataExportController({
      queryClient: testQueryClient(),
      dataExportRepository: repository,
      clipboard,
      ui,
    });
    controller.start();
    await settle();
    return {
      controller,
      ui,
      clipboard,
      requestCall,
      statusCall,
      // Changes what the next status() call returns while it is not held; nothing is pushed to the
      // controller.
      setServer: (next: DataExportStatus | null) => {
        current = next;
      },
      holdStatus: () => {
        hold = true;
      },
    };
  }

  it('starts with no export', async () => {
    const r = await build();
    expect(r.controller.getState().job).toMatchObject({ status: 'success', data: null });
  });

  it('requests, waits for the new state, then says so; a second tap meanwhile does nothing', async () => {
    const r = await build();
    r.holdStatus();
    const requesting = r.controller.request();
    // The first call set busy before it awaited anything, so this one returns at once and the
    // repository sees a single request.
    await r.controller.request();
    expect(r.requestCall.calls).toHaveLength(1);
    r.requestCall.resolve(job({ status: 'pending' }));
    await settle();
    // The request is accepted but the reload is still pending, and the message waits for the
    // reload.
    expect(r.ui.snacks).toEqual([]);
    r.statusCall.resolve(job({ status: 'pending' }));
    await requesting;
    expect(r.ui.snacks).toEqual([{ message: 'Your export is being prepared.', error: false }]);
    expect(exportCard(r.controller.getState().job.data!).tone).toBe('preparing');
    expect(r.controller.getState().busy).toBe(false);
  });

  it('shows a refused request in the error snack bar, leaving the status as it was', async () => {
    const r = await build();
    const requesting = r.controller.request();
    // A rejection leaves request() before the reload, so the status needs no hold here and the
    // null from the first load stays.
    r.requestCall.reject(
      new AppException('Your data export is already being prepared.', 'export_in_progress'),
    );
    await requesting;
    expect(r.ui.snacks).toEqual([{ message: 'Your data export is already being prepared.', error: true }]);
    expect(r.controller.getState()).toMatchObject({ busy: false, job: { data: null, status: 'success' } });
  });

  it('reports a request followed by a failed reload as requested, the status area showing the failure', async () => {
    const r = await build();
    r.holdStatus();
    const requesting = r.controller.request();
    r.requestCall.resolve(job({ status: 'pending' }));
    await settle();
    // The reload fails after the request went through. request() must still end normally and
    // report success, with the failure only in the job view.
    r.statusCall.reject(new AppException('No connection.', 'network_error'));
    await requesting;
    expect(r.ui.snacks).toEqual([{ message: 'Your export is being prepared.', error: false }]);
    expect(r.controller.getState().job).toMatchObject({ status: 'error' });
  });

  it('reloads on "Refresh status" without polling', async () => {
    const r = await build();
    r.setServer(job({ status: 'completed', download_url: 'https://x/y' }));
    await settle();
    // The server's answer has changed, yet without a reload the controller still holds the null of
    // the first load.
    expect(r.controller.getState().job.data).toBeNull();
    r.controller.reload();
    await settle();
    expect(r.controller.getState().job.data?.status).toBe('completed');
  });

  it('copies the link, and says so either way', async () => {
    const r = await build();
    await r.controller.copyLink('https://x/y');
    expect(r.clipboard.copied).toEqual(['https://x/y']);
    // Makes the next write reject, so the second copy adds the failure message and no second
    // success message.
    r.clipboard.failure = new Error('denied');
    await r.controller.copyLink('https://x/y');
    expect(r.ui.snacks).toEqual([
      { message: 'Download link copied.', error: false },
      { message: 'Could not copy the download link.', error: true },
    ]);
  });
});
