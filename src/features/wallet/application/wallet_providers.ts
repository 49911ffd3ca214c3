import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import type { WalletOverview, WalletTransactionPage } from '../../../core/models';
import { ApiWalletRepository, type WalletRepository } from '../data/wallet_repository';

export const WALLET_OVERVIEW_KEY = ['walletOverview'] as const;
export const WALLET_TRANSACTIONS_KEY = ['walletTransactions'] as const;

/** The wallet read side over the one `ApiClient`; the composition root keeps the one instance. */
export function walletRepositoryProvider(apiClient: ApiClient): WalletRepository {
  return new ApiWalletRepository(apiClient);
}

interface WalletDeps {
  readonly walletRepository: WalletRepository;
}

/** Balance, rates and free minutes (home screen, call request sheet, wallet screen, coin balance); auto-disposed. */
export const walletOverviewProvider = ({ walletRepository }: WalletDeps) =>
  queryOptions<WalletOverview>({
    queryKey: WALLET_OVERVIEW_KEY,
    queryFn: () => walletRepository.overview(),
    gcTime: 0,
  });

/** The first ledger page (wallet screen); auto-disposed. Later pages come from the repository. */
export const walletTransactionsProvider = ({ walletRepository }: WalletDeps) =>
  queryOptions<WalletTransactionPage>({
    queryKey: WALLET_TRANSACTIONS_KEY,
    queryFn: () => walletRepository.transactions({ page: 1 }),
    gcTime: 0,
  });

/**
 * Drops the overview and the first ledger page; called whenever the balance may have changed (a call
 * ended or was requested, the home screen refreshed, a call-state event, the app back in front).
 */
export async function invalidateWalletViews({
  queryClient,
}: {
  readonly queryClient: QueryClient;
}): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: WALLET_OVERVIEW_KEY }),
    queryClient.invalidateQueries({ queryKey: WALLET_TRANSACTIONS_KEY }),
  ]);
}
