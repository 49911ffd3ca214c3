import type { ApiClient } from '../../../core/api/api_client';
import { dataOf, paginationOf, readData, readObjectList } from '../../../core/api/reply';
import { WalletOverview, WalletTransaction, WalletTransactionPage } from '../../../core/models';

/** Entries per ledger page. */
export const WALLET_TRANSACTIONS_PER_PAGE = 25;

/** The coin wallet, read only: the overview and the ledger page by page. Failures are `AppException`. */
export interface WalletRepository {
  overview(): Promise<WalletOverview>;
  /** A ledger page of 25 entries, newest first; page 1 by default. */
  transactions(options?: { page?: number }): Promise<WalletTransactionPage>;
}

export type WalletApi = Pick<ApiClient, 'get'>;

export class ApiWalletRepository implements WalletRepository {
  constructor(private readonly api: WalletApi) {}

  async overview(): Promise<WalletOverview> {
    return readData(WalletOverview, await this.api.get('/wallet'));
  }

  async transactions({ page = 1 }: { page?: number } = {}): Promise<WalletTransactionPage> {
    const envelope = await this.api.get('/wallet/transactions', {
      page,
      per_page: WALLET_TRANSACTIONS_PER_PAGE,
    });
    const pagination = paginationOf(envelope, { record: 'WalletTransactionPage', metaMustBeObject: true });
    return WalletTransactionPage.create({
      items: readObjectList(WalletTransaction, dataOf(envelope)),
      page: pagination.currentPage ?? page,
      hasMore: pagination.hasMore,
    });
  }
}
