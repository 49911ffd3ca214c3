/*
 * Builds the wallet's services from the API client and, by declaration merging, adds
 * `walletRepository` to the shared `Services` type; the merging affects types only and creates
 * nothing at run time.
 */
import type { ApiClient } from '../../core/api/api_client';
import { walletRepositoryProvider } from './application/wallet_providers';
import type { WalletRepository } from './data/wallet_repository';

declare module '../../core/di/services' {
  interface Services {
    readonly walletRepository: WalletRepository;
  }
}

export interface WalletServices {
  readonly walletRepository: WalletRepository;
}

/** The wallet read side over the one `ApiClient`. */
export function createWalletServices({ apiClient }: { readonly apiClient: ApiClient }): WalletServices {
  return { walletRepository: walletRepositoryProvider(apiClient) };
}
