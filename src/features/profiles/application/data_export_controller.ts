import type { QueryClient } from '@tanstack/react-query';
import type { DataExportStatus } from '../../../core/models';
import { isExportFailed, isExportInProgress } from '../../../core/models/verification';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import { dataExportProvider } from '../../home/application/home_providers';
import type { DataExportRepository } from '../data/data_export_repository';
import { failureText } from './failure_text';
import { type QueryView, QueryWatch } from './query_watch';
import { ScreenController } from './screen_controller';
import type { SnackBars } from './screen_ui';

export const EXPORT_REQUESTED = 'Your export is being prepared.';
export const LINK_COPIED = 'Download link copied.';
export const LINK_COPY_FAILED = 'Could not copy the download link.';

export interface ExportCard {
  readonly tone: 'preparing' | 'failed' | 'ready';
  readonly title: string;
  readonly text: string;
  /** "2.0 KB", only for a ready export whose size is known. */
  readonly size: string | null;
  /** "Refresh status", while preparing. */
  readonly canRefresh: boolean;
  /** The address "Copy download link" copies, when not preparing and there is one. */
  readonly downloadUrl: string | null;
  /** "Request again" or "Request a new export", when not preparing. */
  readonly requestLabel: string | null;
}

/** The size in kilobytes with one decimal: 1536 bytes read "1.5 KB". */
export function exportSizeText(sizeBytes: number): string {
  return `${(sizeBytes / 1024).toFixed(1)} KB`;
}

/** The card of an export: preparing ("pending", "processing"), failed, or ready (any other status). */
export function exportCard(job: DataExportStatus): ExportCard {
  if (isExportInProgress(job)) {
    return {
      tone: 'preparing',
      title: 'Preparing your export',
      text: 'This can take a moment. Refresh to check again.',
      size: null,
      canRefresh: true,
      downloadUrl: null,
      requestLabel: null,
    };
  }
  const failed = isExportFailed(job);
  return {
    tone: failed ? 'failed' : 'ready',
    title: failed ? 'Export failed' : 'Your export is ready',
    text: failed
      ? (job.error ?? 'Please try again or contact support.')
      : 'Keep the download link private. The file is kept for seven days; refresh this screen if the link has expired.',
    size: !failed && job.sizeBytes !== null ? exportSizeText(job.sizeBytes) : null,
    canRefresh: false,
    downloadUrl: job.downloadUrl,
    requestLabel: failed ? 'Request again' : 'Request a new export',
  };
}

export interface DataExportState {
  /** The member's export; data null when none was requested yet. */
  readonly job: QueryView<DataExportStatus | null>;
  /** A request runs. */
  readonly busy: boolean;
}

export interface DataExportDeps {
  readonly queryClient: QueryClient;
  readonly dataExportRepository: DataExportRepository;
  readonly clipboard: Clipboard;
  readonly ui: SnackBars;
}

/** The data export: its state from the provider (refreshed by the member, never polled), a request, the link. */
export class DataExportController extends ScreenController<DataExportState> {
  private readonly job: QueryWatch<DataExportStatus | null>;

  constructor(private readonly deps: DataExportDeps) {
    const job = QueryWatch.of(deps.queryClient, dataExportProvider(deps));
    super({ job: job.view, busy: false });
    this.job = job;
  }

  protected override onStart(): void {
    this.job.start(() => this.update({ job: this.job.view }));
  }

  protected override onDispose(): void {
    this.job.dispose();
  }

  /** "Try again" and "Refresh status". */
  reload(): void {
    void this.job.invalidate();
  }

  async request(): Promise<void> {
    if (this.getState().busy) return;
    this.update({ busy: true });
    const { ui } = this.deps;
    try {
      await this.deps.dataExportRepository.request();
    } catch (error) {
      if (this.shown) ui.snackBar(failureText(error), { error: true });
      this.update({ busy: false });
      return;
    }
    // Requested: reported as such even when the reload fails; the status area then shows that failure.
    await this.job.invalidate();
    if (this.shown) ui.snackBar(EXPORT_REQUESTED);
    this.update({ busy: false });
  }

  async copyLink(url: string): Promise<void> {
    try {
      await this.deps.clipboard.writeText(url);
    } catch {
      if (this.shown) this.deps.ui.snackBar(LINK_COPY_FAILED, { error: true });
      return;
    }
    if (this.shown) this.deps.ui.snackBar(LINK_COPIED);
  }
}
