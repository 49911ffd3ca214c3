/*
 * Runs the real IndexedDbSecureStore in a browser page and checks what it keeps across reloads, at
 * rest and after its data key is lost. The tests begin on the harness page, which exposes the
 * client's classes on window.__harness. Some helpers go through the store, while others open the
 * same database directly, so the store's answers can be compared with the stored entries. Loading
 * the harness again mid-test discards the page's memory but not IndexedDB, so a later read has to
 * come from storage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Has to equal the name the store itself opens: IndexedDB creates an empty database for an unknown
 * name, and the raw helpers would find no object stores in it.
 */
const DATABASE = 'quillora_secure_store';

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  // The load event alone does not prove that window.__harness is set, so helpers that evaluate in
  // the page wait for this marker first.
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}

function storeOp(
  page: Page,
  op: 'read' | 'write' | 'delete',
  key: string,
  value = '',
): Promise<string | null> {
  return page.evaluate(
    async ({ op, key, value }) => {
      // A new instance for each operation means nothing held in an earlier instance can answer a
      // read. Writes and deletes return null, so a result has meaning for 'read' alone.
      const store = new window.__harness.IndexedDbSecureStore();
      if (op === 'read') return store.read(key);
      if (op === 'write') await store.write(key, value);
      else await store.delete(key);
      return null;
    },
    { op, key, value },
  );
}

/** Every entry of one object store of the secure store's database, as stored. */
function rawEntries(page: Page, objectStore: string): Promise<{ key: string; value: string }[]> {
  return page.evaluate(
    ({ database, objectStore }) =>
      new Promise((resolve, reject) => {
        // No version is given, so an existing database opens at its current version and no upgrade
        // runs.
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(objectStore, 'readonly');
          // Both requests share one transaction and return entries in ascending key order, which
          // is why index i pairs a key with its value below.
          const keys = tx.objectStore(objectStore).getAllKeys();
          const values = tx.objectStore(objectStore).getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(
              keys.result.map((key, i) => {
                const value: unknown = values.result[i];
                // JSON.stringify turns an ArrayBuffer into "{}", which would hide its content.
                // Decoding the bytes as text instead lets an unencrypted value show up in the
                // result.
                const bytes = (value as { data?: unknown }).data;
                return {
                  key: String(key),
                  value:
                    bytes instanceof ArrayBuffer ? new TextDecoder().decode(bytes) : JSON.stringify(value),
                };
              }),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { database: DATABASE, objectStore },
  );
}

/** Breaks the store's data key the way a restore to another device would. */
function breakDataKey(page: Page, how: 'replace' | 'delete'): Promise<void> {
  return page.evaluate(
    async ({ database, how }) => {
      // Generated before the transaction opens, because an IndexedDB transaction commits itself
      // once it has no pending requests and would not survive an await on crypto work.
      const replacement =
        how === 'replace'
          ? await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          : null;
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keys', 'readwrite');
          const keys = tx.objectStore('keys');
          // 'replace' leaves a usable key that does not fit the existing ciphertext; 'delete'
          // leaves no key at all.
          if (replacement) keys.put({ id: 'from-another-device', key: replacement }, 'data_key');
          else keys.clear();
          // Resolving on completion rather than on the request's success means the change is
          // committed before the test reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { database: DATABASE, how },
  );
}

test.describe('IndexedDbSecureStore in Chromium', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('writes, reads after a reload, replaces and deletes', async ({ page }) => {
    expect(await storeOp(page, 'read', 'quillora_auth_token')).toBeNull();
    await storeOp(page, 'write', 'quillora_auth_token', 'qlr_first');
    // Overwrites the first value under the same key; the check mark also tests that text outside
    // ASCII survives encryption and decoding.
    await storeOp(page, 'write', 'quillora_auth_token', 'qlr_second ✓');
    await openHarness(page);
    expect(await storeOp(page, 'read', 'quillora_auth_token')).toBe('qlr_second ✓');
    await storeOp(page, 'delete', 'quillora_auth_token');
    // Deleting a key that is already gone must resolve, not reject.
    await storeOp(page, 'delete', 'quillora_auth_token');
    await openHarness(page);
    expect(await storeOp(page, 'read', 'quillora_auth_token')).toBeNull();
  });

  test('keeps values encrypted at rest', async ({ page }) => {
    await storeOp(page, 'write', 'quillora_auth_token', 'qlr_plain-secret');
    const stored = await rawEntries(page, 'values');
    // Entry names are stored readable; the value is what must not appear in plain text.
    expect(stored.map((e) => e.key)).toEqual(['quillora_auth_token']);
    expect(stored[0]?.value).not.toContain('qlr_plain-secret');
  });

  for (const how of ['replace', 'delete'] as const) {
    test(`resets itself when the data key is gone (${how}) instead of failing`, async ({ page }) => {
      await storeOp(page, 'write', 'quillora_auth_token', 'qlr_token');
      // A second entry shows that the reset empties the whole store, not just the key being read.
      await storeOp(page, 'write', 'other', 'value');
      await breakDataKey(page, how);
      await openHarness(page);
      expect(await storeOp(page, 'read', 'quillora_auth_token')).toBeNull();
      // Checked after the first read and before 'other' is touched: that one read has to drop both
      // entries.
      expect(await rawEntries(page, 'values')).toEqual([]);
      expect(await storeOp(page, 'read', 'other')).toBeNull();

      // After the reset the store must work again, with a key that itself lasts through a reload.
      await storeOp(page, 'write', 'quillora_auth_token', 'qlr_fresh');
      await openHarness(page);
      expect(await storeOp(page, 'read', 'quillora_auth_token')).toBe('qlr_fresh');
    });
  }

  test('a SecureTokenStore over it survives a reload and clears', async ({ page }) => {
    // Builds both stores anew and ends with a read whatever the operation, so 'write' gives back
    // the saved token and 'clear' gives null.
    const run = (op: 'read' | 'write' | 'clear') =>
      page.evaluate(async (op) => {
        const h = window.__harness;
        const tokens = new h.SecureTokenStore(new h.IndexedDbSecureStore());
        if (op === 'write') await tokens.write('qlr_session');
        if (op === 'clear') await tokens.clear();
        return tokens.read();
      }, op);
    expect(await run('write')).toBe('qlr_session');
    await openHarness(page);
    expect(await run('read')).toBe('qlr_session');
    expect(await run('clear')).toBeNull();
  });
});
