import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { randomUuidV4 } from '../crypto/uuid';
import type { SecureStore } from './secure_store';

const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const DATA_KEY_ID = 'data_key';
const IV_BYTES = 12;

/** The data key, with an id that tells whether it was replaced between two transactions. */
interface DataKeyRecord {
  readonly id: string;
  readonly key: CryptoKey;
}

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** What the database holds; each record is checked when read, whatever an older build wrote. */
interface SecureStoreSchema extends DBSchema {
  [KEY_STORE]: { key: string; value: unknown };
  [VALUE_STORE]: { key: string; value: unknown };
}

type Database = IDBPDatabase<SecureStoreSchema>;

/**
 * `SecureStore` in IndexedDB. Each value is encrypted with AES-GCM (a fresh 96-bit IV per write, the
 * entry's key as additional data so values cannot be swapped between entries) under one non-extractable
 * AES key that is made on first use and kept in the same database. A value that cannot be decrypted
 * resets the store: every value and the key are deleted, and the value reads as none.
 */
export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<Database> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly databaseName = 'quillora_secure_store') {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
      const [sealed, keyRecord] = await Promise.all([
        tx.objectStore(VALUE_STORE).get(key),
        tx.objectStore(KEY_STORE).get(DATA_KEY_ID),
        tx.done,
      ]);
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed) || !isDataKeyRecord(keyRecord)) {
        await this.reset(db);
        return null;
      }
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
          keyRecord.key,
          sealed.data,
        );
        return this.decoder.decode(plain);
      } catch {
        await this.reset(db);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      // Another tab may replace the data key between encrypting and storing; then encrypt again.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const dataKey = await this.dataKey(db);
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
          dataKey.key,
          this.encoder.encode(value),
        );
        const sealed: SealedValue = { iv, data };
        const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
        const current = await tx.objectStore(KEY_STORE).get(DATA_KEY_ID);
        const stored = isDataKeyRecord(current) && current.id === dataKey.id;
        if (stored) await tx.objectStore(VALUE_STORE).put(sealed, key);
        await tx.done;
        if (stored) return;
      }
      throw new Error('The secure store key kept changing while writing');
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      await db.delete(VALUE_STORE, key);
    });
  }

  /** Runs operations of this instance one after another, in call order. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private open(): Promise<Database> {
    if (this.database !== null) return this.database;
    const forget = () => {
      if (this.database === opening) this.database = null;
    };
    const opening: Promise<Database> = openDB<SecureStoreSchema>(this.databaseName, DATABASE_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      },
      // Let another tab upgrade or delete the database; the next operation opens it again.
      blocking: () => {
        void opening.then((db) => db.close());
        forget();
      },
      terminated: forget,
    });
    this.database = opening;
    opening.catch(forget);
    return opening;
  }

  /** The stored data key, made and stored on first use. */
  private async dataKey(db: Database): Promise<DataKeyRecord> {
    const existing = await db.get(KEY_STORE, DATA_KEY_ID);
    if (isDataKeyRecord(existing)) return existing;

    const fresh: DataKeyRecord = {
      id: randomUuidV4(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // Get-or-put in one transaction, so two tabs starting at once end up with one key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const current = await tx.store.get(DATA_KEY_ID);
    const chosen = isDataKeyRecord(current) ? current : fresh;
    if (chosen === fresh) await tx.store.put(fresh, DATA_KEY_ID);
    await tx.done;
    return chosen;
  }

  private async reset(db: Database): Promise<void> {
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    await Promise.all([tx.objectStore(VALUE_STORE).clear(), tx.objectStore(KEY_STORE).clear(), tx.done]);
  }
}

function isDataKeyRecord(value: unknown): value is DataKeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { id?: unknown; key?: unknown };
  return (
    typeof record.id === 'string' &&
    typeof CryptoKey !== 'undefined' &&
    record.key instanceof CryptoKey &&
    record.key.algorithm.name === 'AES-GCM' &&
    record.key.usages.includes('decrypt') &&
    record.key.usages.includes('encrypt')
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as { iv?: unknown; data?: unknown };
  return (
    sealed.iv instanceof Uint8Array &&
    sealed.iv.buffer instanceof ArrayBuffer &&
    sealed.iv.length === IV_BYTES &&
    sealed.data instanceof ArrayBuffer
  );
}
