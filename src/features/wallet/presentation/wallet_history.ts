import type { QueryClient } from '@tanstack/react-query';
import type { WalletTransaction, WalletTransactionPage } from '../../../core/models';
import { type Page, PagedList, type PagedListState } from '../../../core/paging/paged_list';
import { failureText } from '../../settings/application/failure_text';
import { WALLET_OVERVIEW_KEY, WALLET_TRANSACTIONS_KEY } from '../application/wallet_providers';
import type { WalletRepository } from '../data/wallet_repository';

export const OLDER_ACTIVITY_FAILED = 'Could not load older activity.';

export interface WalletHistoryDeps {
  readonly walletRepository: Pick<WalletRepository, 'transactions'>;
  readonly queryClient: QueryClient;
  /** The error snack bar. */
  readonly showError: (message: string) => void;
}

/** Page 1 as the paging helper takes it. */
export function firstLedgerPage(
  page: WalletTransactionPage | null | undefined,
): Page<WalletTransaction> | null {
  return page ? { items: page.items, hasMore: page.hasMore } : null;
}

/**
 * The wallet's activity: page 1 from `walletTransactionsProvider` (handed in with `setFirstPage`,
 * also when it reloads because another screen invalidated it, which keeps the older entries), older
 * pages one at a time, each id once with the first kept. Only pull to refresh forgets the older
 * entries; a page that arrives after that is dropped, as in the other paged lists.
 */
export class WalletHistory {
  private readonly paging: PagedList<WalletTransaction>;
  /** False while the screen is hidden under another route, or gone: what ends then shows nothing. */
  private shown = true;

  constructor(private readonly deps: WalletHistoryDeps) {
    this.paging = new PagedList<WalletTransaction>({
      fetchPage: async (page) =>
        firstLedgerPage(await deps.walletRepository.transactions({ page })) ?? { items: [], hasMore: false },
      idOf: (entry) => entry.id,
      dedupe: 'extras',
      onError: (error) => {
        if (this.shown) deps.showError(failureText(error, OLDER_ACTIVITY_FAILED));
      },
    });
  }

  getState = (): PagedListState<WalletTransaction> => this.paging.getState();
  subscribe = (listener: () => void) => this.paging.subscribe(listener);

  setFirstPage(page: WalletTransactionPage | null | undefined): void {
    this.paging.setFirstPage(firstLedgerPage(page));
  }

  loadMore(): Promise<void> {
    return this.paging.loadMore();
  }

  /** Pull to refresh: forgets the older entries, reloads both views and resolves once the overview has. */
  async refresh(): Promise<void> {
    this.paging.reset();
    const { queryClient } = this.deps;
    void queryClient.invalidateQueries({ queryKey: WALLET_TRANSACTIONS_KEY });
    await queryClient.invalidateQueries({ queryKey: WALLET_OVERVIEW_KEY });
  }

  /** The screen is on show (again). */
  show(): void {
    this.shown = true;
  }

  /** The screen is hidden or gone; its state still follows what lands. */
  hide(): void {
    this.shown = false;
  }
}
