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

type Finish<T> = () => T;

/**
 * `SecureStore` in IndexedDB. Each value is encrypted with AES-GCM (a fresh 96-bit IV per write, the
 * entry's key as additional data so values cannot be swapped between entries) under one non-extractable
 * AES key that is made on first use and kept in the same database. A value that cannot be decrypted
 * resets the store: every value and the key are deleted, and the value reads as none.
 */
export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly databaseName = 'quillora_secure_store') {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      let sealed: unknown;
      let keyRecord: unknown;
      await transact(db, [KEY_STORE, VALUE_STORE], 'readonly', (tx) => {
        const valueRequest = tx.objectStore(VALUE_STORE).get(key);
        const keyRequest = tx.objectStore(KEY_STORE).get(DATA_KEY_ID);
        return () => {
          sealed = valueRequest.result;
          keyRecord = keyRequest.result;
        };
      });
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
        const stored = await transact(db, [KEY_STORE, VALUE_STORE], 'readwrite', (tx) => {
          let done = false;
          const current = tx.objectStore(KEY_STORE).get(DATA_KEY_ID);
          current.onsuccess = () => {
            if (isDataKeyRecord(current.result) && current.result.id === dataKey.id) {
              tx.objectStore(VALUE_STORE).put(sealed, key);
              done = true;
            }
          };
          return () => done;
        });
        if (stored) return;
      }
      throw new Error('The secure store key kept changing while writing');
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      await transact(db, [VALUE_STORE], 'readwrite', (tx) => {
        tx.objectStore(VALUE_STORE).delete(key);
        return () => undefined;
      });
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

  private open(): Promise<IDBDatabase> {
    if (this.database !== null) return this.database;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (this.database === opening) this.database = null;
        };
        // Let another tab upgrade or delete the database; the next operation opens it again.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Could not open the secure store'));
    });
    this.database = opening;
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    return opening;
  }

  /** The stored data key, made and stored on first use. */
  private async dataKey(db: IDBDatabase): Promise<DataKeyRecord> {
    let existing: unknown;
    await transact(db, [KEY_STORE], 'readonly', (tx) => {
      const request = tx.objectStore(KEY_STORE).get(DATA_KEY_ID);
      return () => {
        existing = request.result;
      };
    });
    if (isDataKeyRecord(existing)) return existing;

    const fresh: DataKeyRecord = {
      id: randomId(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // Get-or-put in one transaction, so two tabs starting at once end up with one key.
    return transact(db, [KEY_STORE], 'readwrite', (tx) => {
      const store = tx.objectStore(KEY_STORE);
      let chosen = fresh;
      const request = store.get(DATA_KEY_ID);
      request.onsuccess = () => {
        if (isDataKeyRecord(request.result)) chosen = request.result;
        else store.put(fresh, DATA_KEY_ID);
      };
      return () => chosen;
    });
  }

  private async reset(db: IDBDatabase): Promise<void> {
    await transact(db, [KEY_STORE, VALUE_STORE], 'readwrite', (tx) => {
      tx.objectStore(VALUE_STORE).clear();
      tx.objectStore(KEY_STORE).clear();
      return () => undefined;
    });
  }
}

/**
 * Runs one transaction: `body` issues its requests synchronously and returns how to read the result,
 * which is taken once the transaction has committed.
 */
function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Finish<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let finish: Finish<T>;
    try {
      finish = body(tx);
    } catch (error) {
      tx.abort();
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve(finish());
    tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted'));
  });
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

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
