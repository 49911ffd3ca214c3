/** A key-value store whose values are encrypted at rest. */
export interface SecureStore {
  /** The value under `key`, or null. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes the value under `key`; deleting an absent value is no error. */
  delete(key: string): Promise<void>;
}
