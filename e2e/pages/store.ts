// Test page of the local object store: the page's store layer, reachable from the test,
// with its labels shown as the data-update screen shows them.
import {
  clearObjectStore, DeleteServiceDataResult, GetServiceDataResult, INDEXDB, myDB, type StoreName,
} from '../../app/js/db';
import { wating } from '../../app/js/common';
import { showDataEvents } from '../../app/js/screens/system/display';

showDataEvents();

/** Every store with its key path and indexes, read from the opened database. */
async function schema() {
  const db = await INDEXDB.openDB(myDB.name, myDB.version);
  if (!db) return null;
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names, 'readonly');
  return {
    name: db.name,
    version: db.version,
    stores: names.map((n) => {
      const s = tx.objectStore(n);
      return {
        name: n,
        keyPath: s.keyPath,
        indexes: [...s.indexNames].map((i) => ({ name: i, keyPath: s.index(i).keyPath, unique: s.index(i).unique })),
      };
    }),
  };
}

/** The query with the screens' callback form, as a promise of the rows handed to it. */
function query(store: StoreName, value?: string | number, page?: string | number) {
  return new Promise<unknown[] | null>((resolve) => {
    void GetServiceDataResult((rows) => resolve(rows), store, value, page).then((r) => { if (r === null) resolve(null); });
  });
}

const api = { INDEXDB, myDB, schema, query, clearObjectStore, DeleteServiceDataResult, wating };
export type StoreLab = typeof api;
(window as Window & { storeLab?: typeof api }).storeLab = api;
document.getElementById('out')!.textContent = 'ready';
