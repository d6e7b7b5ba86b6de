// Bare reads and writes of the local database's UPLOADDEVICE store, the floors of the record
// benches: each opens the database, does one request and closes it again.

function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore, done: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('本地数据库');
    open.onsuccess = () => {
      const db = open.result;
      run(db.transaction('UPLOADDEVICE', mode).objectStore('UPLOADDEVICE'), (v) => { db.close(); resolve(v); }, reject);
    };
    open.onerror = () => reject(open.error);
  });
}

/** The stored rows of one index key. */
export const bareIndexRead = (index: string, key: string): Promise<unknown[]> => withStore('readonly', (s, done, fail) => {
  const req = s.index(index).getAll(key);
  req.onsuccess = () => done(req.result as unknown[]);
  req.onerror = () => fail(req.error);
});

/** One stored row by its key. */
export const bareGet = <T>(id: string): Promise<T> => withStore('readonly', (s, done, fail) => {
  const req = s.get(id);
  req.onsuccess = () => done(req.result as T);
  req.onerror = () => fail(req.error);
});

/** One row put, once its transaction has completed. */
export const barePut = (row: unknown): Promise<void> => withStore('readwrite', (s, done, fail) => {
  s.put(row);
  s.transaction.oncomplete = () => done(undefined);
  s.transaction.onerror = () => fail(s.transaction.error);
});
