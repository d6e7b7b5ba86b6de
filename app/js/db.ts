// Local object store: the schema object myDB, the operations object INDEXDB and the
// store access operations of every screen.
//
// One connection per window is opened on first use and reused; a connection closed
// here, by the browser or by another window's version change is dropped and the next
// access opens a new one. Accesses take effect in the order they are issued: each one
// creates its transaction only after the one issued before it has created its own,
// and the first write into a store after a clear of it waits for that clear to end.
import { toast } from '@platform/runtime/device';
import { getDataStr, storedKey as getKey, wating } from './common';
import { emitDataEvent } from './dataEvents';

export type StoreName =
  | 'COUSMORLIST' | 'TEMPORARYCOUSMORLIST' | 'CERTIFICATECODE' | 'SFmessages' | 'LSSBmessages'
  | 'XMmessages' | 'MBomessages' | 'DEVICECONTENT' | 'dictionary' | 'EXCLEDATA' | 'queryTempalte'
  | 'UPLOADDEVICE' | 'CERTIFICATE' | 'HISTORY' | 'SIGNATURE' | 'CUSTSIGNATURE' | 'MANUFACTURER' | 'SYSTEM';

export interface StoreEntry {
  readonly name: StoreName;
  readonly keypath: string;
  readonly indexKey: string;
  readonly indexKeyS?: string;
  readonly indexKeyL?: string;
  readonly indexKeyU?: string;
  readonly indexKeyType?: string;
  readonly indexKeyCodeR?: string;
  readonly indexKeyCode?: string;
}

/** A stored row: any fields; the key path field holds a text or a number. */
export type StoreRow = Record<string, unknown>;

const entries = {
  TB_BASE_COUSTMOR: { name: 'COUSMORLIST', keypath: 'strId', indexKey: 'strCustName' },
  TB_BASE_TEMPORARY_COUSTMOR: { name: 'TEMPORARYCOUSMORLIST', keypath: 'strId', indexKey: 'strCustName' },
  TB_BASE_CERTIFICATECODE: { name: 'CERTIFICATECODE', keypath: 'guid', indexKey: 'reportCode' },
  TB_BASE_CHARGEREFERENCE: { name: 'SFmessages', keypath: 'strPriceCode', indexKey: 'strSampleName' },
  ojstoreLSSB: { name: 'LSSBmessages', keypath: 'ID', indexKey: 'TXM', indexKeyS: 'XH' },
  TB_BASE_STANDARD_ITEM: { name: 'XMmessages', keypath: 'strItemId', indexKey: 'strItemName', indexKeyCode: 'strItemCode' },
  TB_BASE_TEMPLATE_MANAGE: { name: 'MBomessages', keypath: 'strTmId', indexKey: 'strTemplateName' },
  // its second field WTDWBM was never created
  TB_BASE_DEVICE_ITEM: { name: 'DEVICECONTENT', keypath: 'YQID', indexKey: 'WYQID' },
  TB_BASE_DICTIONARY_ITEM: { name: 'dictionary', keypath: 'id', indexKey: 'dataKey' },
  TB_BASE_TEMPLATE_EXCLE: { name: 'EXCLEDATA', keypath: 'TEMPLATEID', indexKey: 'TEMPLATENAME' },
  TB_BASE_QUERY_TEMPLATE: { name: 'queryTempalte', keypath: 'templateId', indexKey: 'strTemplateName' },
  TB_BASE_UPLOAD_DEVICE: {
    name: 'UPLOADDEVICE', keypath: 'strSampleId', indexKey: 'strTaskCode', indexKeyType: 'strSampleCodeType', indexKeyCodeR: 'strReportCode',
  },
  TB_BASE_CERTIFICATE_CONTENT: { name: 'CERTIFICATE', keypath: 'strThpId', indexKey: 'strThpTypenum' },
  TB_BASE_HISTORY_LIST: { name: 'HISTORY', keypath: 'STR_CUST_SAMPLE_ID', indexKey: 'STR_SAMPLE_LABEL', indexKeyU: 'STR_CUST_CODE' },
  TB_BASE_SIGNATURE: { name: 'SIGNATURE', keypath: 'STR_SIGNATURE_USERCODE', indexKey: 'STR_USERCODE' },
  TB_CUST_SIGNATUREUP: { name: 'CUSTSIGNATURE', keypath: 'TASKID', indexKey: 'TASKCODE' },
  TB_BASE_MANUFACTURER: { name: 'MANUFACTURER', keypath: 'STR_ID', indexKey: 'STR_ORG_COMCODE' },
  TB_BASE_SYSTEM: { name: 'SYSTEM', keypath: 'id', indexKey: 'paramKey' },
} as const satisfies Record<string, StoreEntry>;

/** The schema: database name and version, the window's open connection, one entry per store. */
export const myDB: { readonly name: string; readonly version: number; db: IDBDatabase | null } & typeof entries = {
  name: '本地数据库',
  version: 1,
  db: null,
  ...entries,
};

/** The schema entries in the order in which opening creates them. */
export const SCHEMA: readonly StoreEntry[] = Object.values(entries);

const INDEX_FIELDS = ['indexKey', 'indexKeyS', 'indexKeyL', 'indexKeyU', 'indexKeyType', 'indexKeyCodeR', 'indexKeyCode'] as const;

/** The index fields created on a store, in creation order. */
export function indexesOf(entry: StoreEntry): string[] {
  return INDEX_FIELDS.map((f) => entry[f]).filter((v): v is string => !!v);
}

// ---- failures ----
export type StoreErrorKind = 'open' | 'read' | 'write' | 'delete' | 'clear';

const FAIL_TEXT: Record<StoreErrorKind, string> = {
  open: '本地数据库打开失败！',
  read: '本地数据读取失败！',
  write: '本地数据存储失败！',
  delete: '本地数据删除失败！',
  clear: '本地数据清空失败！',
};

/** A failed access; its message is the short text shown to the user. */
export class StoreError extends Error {
  constructor(readonly kind: StoreErrorKind, readonly storename?: string, cause?: unknown) {
    super(FAIL_TEXT[kind], { cause });
    this.name = 'StoreError';
  }
}

const asStoreError = (kind: StoreErrorKind, storename: string) => (e: unknown): never => {
  if (e instanceof StoreError && e.kind === 'open') throw e;
  throw new StoreError(kind, storename, e);
};

// ---- connection ----
let conn: IDBDatabase | null = null;
let opening: Promise<IDBDatabase> | null = null;

function release(db: IDBDatabase): void {
  if (conn === db) conn = null;
  if (myDB.db === db) myDB.db = null;
}

function adopt(db: IDBDatabase): void {
  conn = db;
  myDB.db = db;
  db.onversionchange = () => {
    release(db);
    db.close();
  };
  db.onclose = () => release(db);
}

/** Creates every schema store that does not exist yet, with its indexes; existing stores stay whole. */
export function createStores(db: IDBDatabase): void {
  for (const entry of SCHEMA) {
    if (db.objectStoreNames.contains(entry.name)) continue;
    const store = db.createObjectStore(entry.name, { keyPath: entry.keypath });
    for (const field of indexesOf(entry)) INDEXDB.storeIndex(store, field);
  }
}

/** The window's open connection, opened (and the stores created) when there is none. */
export function openStore(): Promise<IDBDatabase> {
  if (conn) return Promise.resolve(conn);
  if (opening) return opening;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(myDB.name, myDB.version);
    req.onupgradeneeded = () => createStores(req.result);
    req.onsuccess = () => {
      adopt(req.result);
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => {
    throw new StoreError('open', myDB.name, e);
  });
  opening = p;
  const done = () => { if (opening === p) opening = null; };
  p.then(done, done);
  return p;
}

// ---- ordered accesses ----
let tail: Promise<unknown> = Promise.resolve();
const pendingClear = new Map<StoreName, Promise<unknown>>();
const noop = () => undefined;
const isClosedError = (e: unknown) => (e as { name?: unknown } | null)?.name === 'InvalidStateError';

/**
 * Runs one transaction on a store after every access issued before it has created
 * its own. issue() makes the requests and returns the getter of the result, read when
 * the transaction has completed. A failure aborts the whole transaction.
 */
function access<T>(
  storenames: StoreName | readonly StoreName[], mode: IDBTransactionMode, issue: (store: IDBObjectStore, tx: IDBTransaction) => () => T, after?: Promise<unknown>,
): Promise<T> {
  const names = typeof storenames === 'string' ? [storenames] : [...storenames];
  const started = tail.then(async () => {
    if (after) await after;
    let db = await openStore();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(names, mode);
    } catch (e) {
      if (!isClosedError(e)) throw e;
      release(db);
      db = await openStore();
      tx = db.transaction(names, mode);
    }
    return { done: run(tx, names[0], issue) };
  });
  tail = started.then(noop, noop);
  return started.then((s) => s.done);
}

function run<T>(tx: IDBTransaction, storename: string, issue: (store: IDBObjectStore, tx: IDBTransaction) => () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: (() => T) | undefined;
    tx.oncomplete = () => resolve(result ? result() : (undefined as T));
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    try {
      result = issue(tx.objectStore(storename), tx);
    } catch (e) {
      reject(e);
      try { tx.abort(); } catch { /* already finished */ }
    }
  });
}

/** The first write after a clear of the store waits for it and fails when it failed. */
function takeClear(storename: StoreName): Promise<unknown> | undefined {
  const p = pendingClear.get(storename);
  pendingClear.delete(storename);
  return p;
}

// ---- promise operations ----
/** Writes every row in one transaction, replacing rows of the same key; all or none. */
export function putRows(storename: StoreName, rows: readonly object[]): Promise<number> {
  return access(storename, 'readwrite', (store) => {
    for (const row of rows) store.put(row);
    return () => rows.length;
  }, takeClear(storename)).catch(asStoreError('write', storename));
}

/** Rows for several stores written in one transaction, replacing rows of the same key; all or none. */
export interface StoreRows { storename: StoreName; rows: readonly object[] }

export function putRowsTogether(parts: readonly StoreRows[]): Promise<void> {
  const names = parts.map((p) => p.storename);
  const clears = names.map(takeClear).filter((p) => p !== undefined);
  return access(names, 'readwrite', (_store, tx) => {
    for (const { storename, rows } of parts) {
      const store = tx.objectStore(storename);
      for (const row of rows) store.put(row);
    }
    return noop;
  }, clears.length ? Promise.all(clears) : undefined).catch(asStoreError('write', names.join(',')));
}

/** Empties the store and writes the rows in one transaction: on failure the old rows stay. */
export function replaceRows(storename: StoreName, rows: readonly object[]): Promise<number> {
  return access(storename, 'readwrite', (store) => {
    store.clear();
    for (const row of rows) store.put(row);
    return () => rows.length;
  }, takeClear(storename)).catch(asStoreError('write', storename));
}

/**
 * Puts rows into one store and deletes keys from another in one transaction, so that either
 * both happen or neither (records in, certificate-number pool rows out).
 */
export function putAndDelete(putStore: StoreName, rows: readonly object[], deleteStore: StoreName, keys: readonly IDBValidKey[]): Promise<void> {
  const clears = [takeClear(putStore), takeClear(deleteStore)].filter((p): p is Promise<unknown> => p !== undefined);
  return access([putStore, deleteStore], 'readwrite', (store, tx) => {
    for (const row of rows) store.put(row);
    const target = tx.objectStore(deleteStore);
    for (const key of keys) target.delete(key);
    return noop;
  }, clears.length ? Promise.all(clears) : undefined).catch(asStoreError('write', putStore));
}

/** Inserts the rows; a row whose key is stored already is refused and logged, the others go in. */
export function addRows(storename: StoreName, rows: readonly object[]): Promise<number> {
  let added = 0;
  return access(storename, 'readwrite', (store) => {
    for (const row of rows) {
      const req = store.add(row);
      req.onsuccess = () => { added += 1; };
      req.onerror = (ev) => {
        if (req.error?.name !== 'ConstraintError') return;
        ev.preventDefault();
        ev.stopPropagation();
        console.log('add添加数据库中已有该数据', req.error.message);
      };
    }
    return () => added;
  }, takeClear(storename)).catch(asStoreError('write', storename));
}

export type QueryValue = IDBValidKey | null | undefined;
export type QueryMode = string | number | null | undefined;

interface Selection { index: string; equal?: unknown }

/** The index and range that a store and a mode select. */
export function selectQuery(storename: StoreName, keyRange: QueryValue, page: QueryMode): Selection {
  const mode1 = page === 1 || page === '1';
  const value = keyRange ?? '';
  switch (storename) {
    case 'UPLOADDEVICE':
      if (mode1) return { index: 'strSampleCodeType', equal: 'YQID' + String(value) };
      if (page === 'strReportCode') return { index: 'strReportCode', equal: value };
      if (page === 'all') return { index: 'strReportCode' };
      return { index: 'strTaskCode', equal: value };
    case 'HISTORY':
      return mode1 ? { index: 'STR_CUST_CODE', equal: value } : { index: 'STR_SAMPLE_LABEL' };
    case 'MBomessages':
      return page === 'strTemplateName' ? { index: 'strTemplateName', equal: value } : { index: 'strTemplateName' };
    case 'XMmessages':
      return mode1 ? { index: 'strItemCode', equal: value } : { index: 'strItemName' };
    case 'LSSBmessages':
      return mode1 ? { index: 'TXM', equal: value } : { index: 'TXM' };
    case 'DEVICECONTENT':
      return mode1 ? { index: 'WYQID', equal: String(value) + 'w' } : { index: 'WYQID' };
    default: {
      const entry = SCHEMA.find((e) => e.name === storename);
      if (!entry) throw new StoreError('read', storename);
      return { index: entry.indexKey };
    }
  }
}

/**
 * The rows that the store, the value and the mode select, whole, in index order (then
 * key order). Only a value of the same kind matches: the text "12" is not the number 12.
 */
export function queryRows<T = StoreRow>(storename: StoreName, keyRange: QueryValue = '', page?: QueryMode): Promise<T[]> {
  let sel: Selection;
  try {
    sel = selectQuery(storename, keyRange, page);
  } catch (e) {
    return Promise.reject(e instanceof StoreError ? e : new StoreError('read', storename, e));
  }
  return access(storename, 'readonly', (store) => {
    let range: IDBKeyRange | undefined;
    if ('equal' in sel) {
      try {
        range = IDBKeyRange.only(sel.equal);
      } catch {
        return () => []; // not a valid key: nothing can equal it
      }
    }
    const req = store.index(sel.index).getAll(range);
    return () => req.result as T[];
  }).catch(asStoreError('read', storename));
}

/**
 * Reads the rows of these keys and writes back what change() makes of each, in one transaction;
 * a key without a row is passed over, and a row for which change() gives undefined stays as it
 * is. Resolves with the rows written.
 */
export function updateRows<T extends object = StoreRow>(storename: StoreName, keys: readonly IDBValidKey[], change: (row: T) => T | undefined): Promise<T[]> {
  return access(storename, 'readwrite', (store) => {
    const written: T[] = [];
    for (const key of keys) {
      const req = store.get(key);
      req.onsuccess = () => {
        if (req.result === undefined) return;
        const next = change(req.result as T);
        if (next === undefined) return;
        store.put(next);
        written.push(next);
      };
    }
    return () => written;
  }, takeClear(storename)).catch(asStoreError('write', storename));
}

/** How many rows carry each of these values in one index of the store, in one transaction. */
export function countByIndex(storename: StoreName, index: string, values: readonly IDBValidKey[]): Promise<number[]> {
  return access(storename, 'readonly', (store) => {
    const idx = store.index(index);
    const reqs = values.map((v) => idx.count(IDBKeyRange.only(v)));
    return () => reqs.map((r) => r.result);
  }).catch(asStoreError('read', storename));
}

/** The distinct values of one index of the store, in index order, read without the rows. */
export function indexValues(storename: StoreName, index: string): Promise<IDBValidKey[]> {
  return access(storename, 'readonly', (store) => {
    const values: IDBValidKey[] = [];
    const req = store.index(index).openKeyCursor(null, 'nextunique');
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      values.push(cursor.key);
      cursor.continue();
    };
    return () => values;
  }).catch(asStoreError('read', storename));
}

/** Deletes the rows of these keys in one transaction; keys that are not stored are passed over. */
export function deleteRows(storename: StoreName, keys: readonly unknown[]): Promise<void> {
  return access(storename, 'readwrite', (store) => {
    for (const key of keys) {
      try {
        store.delete(key as IDBValidKey);
      } catch (e) {
        if ((e as { name?: unknown }).name !== 'DataError') throw e; // not a key, so not stored
      }
    }
    return noop;
  }).catch(asStoreError('delete', storename));
}

/** Deletes every row of the store; the next write into it waits for this. */
export function clearStore(storename: StoreName): Promise<void> {
  const p = access(storename, 'readwrite', (store) => {
    store.clear();
    return noop;
  }).catch(asStoreError('clear', storename));
  pendingClear.set(storename, p);
  return p;
}

// ---- key-value counters and the data events of a batch write ----
interface Counter { count: string; date: string; system: string }

const COUNTERS: Partial<Record<StoreName, Counter>> = {
  dictionary: { count: 'dictionary', date: 'dictionarydate', system: 'SystemDate' },
  XMmessages: { count: 'XMmessages', date: 'XMmessagesdate', system: 'SystemDate' },
  SFmessages: { count: 'SFmessages', date: 'SFmessagesdate', system: 'SystemDate' },
  MBomessages: { count: 'MBomessages', date: 'MBomessagesdate', system: 'SystemDate' },
  queryTempalte: { count: 'queryTempalte', date: 'queryTempaltedate', system: 'SystemDate' },
  EXCLEDATA: { count: 'EXCLEDATA', date: 'EXCLEDATAdate', system: 'SystemDate' },
  COUSMORLIST: { count: 'STmessages', date: 'STmessagesdate', system: 'SystemDate' },
  TEMPORARYCOUSMORLIST: { count: 'TEMPORAYSTmessages', date: 'TEMPORAYSTmessagesdate', system: 'TEMPORAYSystemDate' },
  LSSBmessages: { count: 'LSSBmessages', date: 'LSSBmessagesdate', system: 'SystemDate' },
};

function setKey(key: string, value: string): void {
  if (typeof localStorage === 'undefined') return;
  try {
    localStorage.setItem(key, value);
  } catch (e) {
    console.error(key, e);
  }
}

/** Counter and dates of a batch of `rows` rows; the projects' count is set after the recount. */
function writeCounters(storename: StoreName, rows: number): void {
  const c = COUNTERS[storename];
  if (!c) return;
  const today = getDataStr();
  if (storename !== 'XMmessages') setKey(c.count, String(rows));
  setKey(c.date, today);
  setKey(c.system, today);
}

function notify(message: string): void {
  if (typeof document === 'undefined') console.log(message);
  else toast(message);
}

/** Logs a failure, shows its message, closes the waiting indicator and tells the caller. */
function reportFailure(e: unknown, kind: StoreErrorKind, storename: string, onError?: (e: StoreError) => void): void {
  const err = e instanceof StoreError ? e : new StoreError(kind, storename, e);
  console.error(`${err.message} ${err.storename ?? ''}`, err.cause ?? '');
  notify(err.message);
  wating.close();
  onError?.(err);
}

function notList(data: unknown, storename: string, onError?: (e: StoreError) => void): boolean {
  if (Array.isArray(data)) return false;
  reportFailure(new StoreError('write', storename, new TypeError('rows are not a list')), 'write', storename, onError);
  return true;
}

const QUIET = new Set<StoreName>(['dictionary', 'CERTIFICATECODE', 'SIGNATURE', 'XMmessages']);
const WITH_PROGRESS = new Set<StoreName>(['CERTIFICATE', 'MANUFACTURER', 'SFmessages']);

async function recountProjects(): Promise<void> {
  const code = getKey('MobilecomCode') ?? '';
  try {
    const rows = await queryRows('XMmessages');
    const n = rows.filter((r) => typeof r.strCustPar2 === 'string' && r.strCustPar2.includes(code)).length;
    setKey('XMmessages', String(n));
  } catch (e) {
    reportFailure(e, 'read', 'XMmessages');
  }
}

/** What a successful batch write of rows rows is followed by: counter and dates, completion by store, the screen's labels. */
async function afterWrite(storename: StoreName, rows: number, quiet = false): Promise<void> {
  writeCounters(storename, rows);
  if (storename !== 'queryTempalte') wating.close();
  if (WITH_PROGRESS.has(storename)) emitDataEvent({ kind: 'complete' });
  if (storename !== 'queryTempalte' && !QUIET.has(storename) && !quiet) notify('存储成功！');
  if (storename === 'XMmessages') await recountProjects();
  emitDataEvent({ kind: 'stored', store: storename });
}

type Conn = IDBDatabase | null | undefined;
type OnError = (e: StoreError) => void;

/**
 * The operations object. Each takes the connection first (kept for the callers' form;
 * the window's open connection is used) and reports a failure by a short toast, the
 * closing of the waiting indicator, the optional onError and its result (false or null).
 * None of them rejects.
 */
export const INDEXDB = {
  /** Opens the database (creating the stores on its first opening) into myDB.db. */
  async openDB(_dbname?: string, _dbversion?: number, onError?: OnError): Promise<IDBDatabase | null> {
    try {
      return await openStore();
    } catch (e) {
      reportFailure(e, 'open', myDB.name, onError);
      return null;
    }
  },

  /**
   * The batch writer of downloaded data: all rows in one transaction, then the store's
   * counter and dates and the completion by store (waiting indicator, toast, the data
   * events "complete" and "stored" that the data-update screen shows). A failed write
   * changes no counter. `quiet` leaves out the success message.
   */
  async putData(_db: Conn, storename: StoreName, data: readonly object[], opts: { replace?: boolean; quiet?: boolean } = {}): Promise<boolean> {
    if (notList(data, storename)) {
      emitDataEvent({ kind: 'stop' });
      return false;
    }
    if (data.length === 0 && opts.replace) {
      try {
        await clearStore(storename);
      } catch (e) {
        emitDataEvent({ kind: 'stop' });
        reportFailure(e, 'clear', storename);
        return false;
      }
    }
    if (data.length === 0) {
      writeCounters(storename, 0);
      notify('存储数据对象为空!!!');
      emitDataEvent({ kind: 'reset' });
      wating.close();
      return true;
    }
    try {
      await (opts.replace ? replaceRows(storename, data) : putRows(storename, data));
    } catch (e) {
      console.log('put添加数据库中已有该数据');
      emitDataEvent({ kind: 'stop' });
      reportFailure(e, 'write', storename);
      return false;
    }
    await afterWrite(storename, data.length, opts.quiet);
    return true;
  },

  /**
   * putData of rows for several stores in one transaction (all or none; nothing is
   * emptied), then each store's counter, dates and completion in the order given.
   */
  async putDataTogether(_db: Conn, parts: readonly StoreRows[]): Promise<boolean> {
    const bad = parts.find((p) => !Array.isArray(p.rows));
    if (bad && notList(bad.rows, bad.storename)) {
      emitDataEvent({ kind: 'stop' });
      return false;
    }
    try {
      await putRowsTogether(parts);
    } catch (e) {
      emitDataEvent({ kind: 'stop' });
      reportFailure(e, 'write', parts.map((p) => p.storename).join(','));
      return false;
    }
    for (const p of parts) await afterWrite(p.storename, p.rows.length);
    return true;
  },

  /**
   * The writer of instrument records: all rows in one transaction, then "存储成功！" once
   * per row (a console line when type is "local") and CallBackFun once.
   */
  async enterData(
    _db: Conn, storename: StoreName, data: readonly object[], _str?: unknown, type?: string,
    CallBackFun?: () => void, onError?: OnError,
  ): Promise<boolean> {
    if (notList(data, storename, onError)) return false;
    if (data.length === 0) {
      console.log('存储数据对象为空');
      CallBackFun?.();
      return true;
    }
    try {
      await putRows(storename, data);
    } catch (e) {
      reportFailure(e, 'write', storename, onError);
      return false;
    }
    for (let i = 0; i < data.length; i++) {
      if (type === 'local') console.log('存储成功！');
      else notify('存储成功！');
    }
    CallBackFun?.();
    return true;
  },

  /** Deletes the rows of the key list, then calls back with "删除成功！". */
  async deleteData(_db: Conn, storename: StoreName, CallBackFun: ((msg: string) => void) | undefined, key: readonly unknown[], onError?: OnError): Promise<boolean> {
    try {
      await deleteRows(storename, Array.isArray(key) ? key : []);
    } catch (e) {
      reportFailure(e, 'delete', storename, onError);
      return false;
    }
    CallBackFun?.('删除成功！');
    return true;
  },

  /** Deletes every row of the store. */
  async clearData(_db: Conn, storename: StoreName, onError?: OnError): Promise<boolean> {
    try {
      await clearStore(storename);
      return true;
    } catch (e) {
      reportFailure(e, 'clear', storename, onError);
      return false;
    }
  },

  /** The query: calls back once with every selected row, in index order. */
  async cursorSearchXMXXIndex<T = StoreRow>(
    _db: Conn, storename: StoreName, CallBackFun: ((rows: T[]) => void) | undefined, keyRange?: QueryValue, page?: QueryMode, onError?: OnError,
  ): Promise<T[] | null> {
    let rows: T[];
    try {
      rows = await queryRows<T>(storename, keyRange ?? '', page);
    } catch (e) {
      reportFailure(e, 'read', storename, onError);
      return null;
    }
    CallBackFun?.(rows);
    return rows;
  },

  /** Closes the connection; the next access opens a new one. */
  closeDB(db: Conn): void {
    if (!db) return;
    release(db);
    db.close();
  },

  /** Creates on a store being created a non-unique index named after its field. */
  storeIndex(store: IDBObjectStore, indexKey: string): void {
    store.createIndex(indexKey, indexKey, { unique: false });
  },

  /** Writes the rows like enterData without toasts, then calls back with txmArr. */
  async UploadData<A>(_db: Conn, storename: StoreName, CallBackFun: ((txmArr: A) => void) | undefined, data: readonly object[], txmArr: A, onError?: OnError): Promise<boolean> {
    if (notList(data, storename, onError)) return false;
    if (data.length === 0) {
      console.log('存储数据对象为空');
      return true;
    }
    try {
      await putRows(storename, data);
    } catch (e) {
      console.log('put添加数据库中已有该数据');
      reportFailure(e, 'write', storename, onError);
      return false;
    }
    CallBackFun?.(txmArr);
    return true;
  },

  /** Inserts the rows; stored keys are refused on the console. */
  async addData(_db: Conn, storename: StoreName, data: readonly object[], onError?: OnError): Promise<boolean> {
    if (notList(data, storename, onError)) return false;
    try {
      await addRows(storename, data);
      return true;
    } catch (e) {
      reportFailure(e, 'write', storename, onError);
      return false;
    }
  },

  /** Deletes the whole database. */
  async deletedb(dbname: string = myDB.name): Promise<boolean> {
    await tail;
    if (conn) INDEXDB.closeDB(conn);
    return new Promise<boolean>((resolve) => {
      const req = indexedDB.deleteDatabase(dbname);
      req.onsuccess = () => resolve(true);
      req.onerror = () => {
        console.error(req.error);
        resolve(false);
      };
    });
  },
};

// ---- store access operations of the screens ----

/** Calls AjaxRequest once with the rows that the store, value and mode select, in index order. */
export function GetServiceDataResult<T = StoreRow>(
  AjaxRequest: (rows: T[]) => void, ListObj: StoreName, value?: QueryValue, page?: QueryMode, onError?: OnError,
): Promise<T[] | null> {
  return INDEXDB.cursorSearchXMXXIndex<T>(myDB.db, ListObj, AjaxRequest, value, page, onError);
}

export const TemporaryGetServiceDataResult = GetServiceDataResult;

/** Deletes the rows of the key list, then calls AjaxRequest once with "删除成功！". */
export function DeleteServiceDataResult(
  AjaxRequest: ((msg: string) => void) | undefined, ListObj: StoreName, value: readonly unknown[], onError?: OnError,
): Promise<boolean> {
  return INDEXDB.deleteData(myDB.db, ListObj, AjaxRequest, value, onError);
}

/** Empties the store; a write issued after it lands in the emptied store. No callback. */
export function clearObjectStore(_AjaxRequest: unknown, ListObj: StoreName, onError?: OnError): Promise<boolean> {
  return INDEXDB.clearData(myDB.db, ListObj, onError);
}

/** Writes the rows, replacing rows of the same key, then calls back with txmArr. */
export function UploadDataServiceDataResult<A>(
  AjaxRequestect: ((txmArr: A) => void) | undefined, ListObj: StoreName, value: readonly object[], txmArr: A, onError?: OnError,
): Promise<boolean> {
  return INDEXDB.UploadData(myDB.db, ListObj, AjaxRequestect, value, txmArr, onError);
}

export const UploadDataServiceDataResultBY = UploadDataServiceDataResult;

// ---- schema entries by name ----
/** The store of a schema entry named at run time; undefined when myDB has no such entry. */
export function storeOfEntry(entry: string): StoreName | undefined {
  return Object.hasOwn(entries, entry) ? (entries as Record<string, StoreEntry>)[entry].name : undefined;
}
