/*
 * Holds values as plain text in a map, without encryption, and leaves that map readable so a test
 * can seed it through the constructor and inspect it afterwards.
 */
import type { SecureStore } from './secure_store';

/** In-memory `SecureStore` for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
