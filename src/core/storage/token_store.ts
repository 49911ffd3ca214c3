import type { SecureStore } from '../../platform/secure_store/secure_store';

/** The bearer token in secure storage. */
export interface TokenStore {
  /** The stored token, or null. */
  read(): Promise<string | null>;
  /** Stores a token, replacing any earlier one. */
  write(token: string): Promise<void>;
  /** Deletes the stored token; deleting an absent token is no error. */
  clear(): Promise<void>;
}

export const AUTH_TOKEN_KEY = 'quillora_auth_token';

export class SecureTokenStore implements TokenStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(AUTH_TOKEN_KEY);
  }

  write(token: string): Promise<void> {
    return this.store.write(AUTH_TOKEN_KEY, token);
  }

  clear(): Promise<void> {
    return this.store.delete(AUTH_TOKEN_KEY);
  }
}
