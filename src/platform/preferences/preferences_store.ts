/**
 * A plain (unencrypted) key-value store of texts, booleans and integers. A value read with a getter of
 * another type reads as null.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  /** Rejects with a RangeError when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Removes the value under `key`; removing an absent key is no error. */
  remove(key: string): Promise<void>;
  /** A copy of every stored key. */
  keys(): Promise<string[]>;
}

export function checkInteger(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
}
