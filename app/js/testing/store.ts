// Helpers of the tests that run the local store on fake-indexeddb: every row of a store read
// past the indexes, and the waiting indicator around a store operation.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { isWaiting, toast } from '@platform/runtime/device';
import { pageMask, setClock, wating } from '../common';
import { INDEXDB, myDB, openStore, type StoreName, type StoreRow } from '../db';

/**
 * Each test starts on a new empty database, an empty key-value store and page, no toasts
 * (toast mocked by the test file), the clock at 2025-02-03 09:05 and a quiet console.
 */
export function freshStoreEachTest(): void {
  beforeEach(() => {
    INDEXDB.closeDB(myDB.db);
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    document.body.replaceChildren();
    vi.mocked(toast).mockClear();
    setClock(() => new Date(2025, 1, 3, 9, 5));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setClock();
    vi.restoreAllMocks();
  });
}

/** Every row of a store in key order, read past the indexes. */
export async function allRows(store: StoreName): Promise<StoreRow[]> {
  const db = await openStore();
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).getAll();
    req.onsuccess = () => resolve(req.result as StoreRow[]);
    req.onerror = () => reject(req.error);
  });
}

/** Shows the waiting indicator; expectWaitingClosed checks that nothing of it is left. */
export function showWaiting(): void {
  wating.show();
  expect(isWaiting()).toBe(true);
}

export function expectWaitingClosed(): void {
  expect(isWaiting()).toBe(false);
  expect(pageMask().shown).toBe(false);
}
