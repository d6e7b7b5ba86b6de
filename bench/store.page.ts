// The store bench's measurements, run in a Chromium page (bundled by store.bench) or, when
// there is no Chromium, in Node on fake-indexeddb: one putData of 10,000 instrument records
// against a bare put of the same rows in one transaction, and the read back by task code
// against a bare index getAll, each pair in the same run on the same database.
import { INDEXDB, openStore, queryRows } from '../app/js/db';
import { progress } from './progress';

export const ROWS = 10_000;
const TASK = 'RW2025020300017';

/** Times in ms, one a run; the pairs were run side by side. */
export interface StoreFigures {
  rows: number;
  rowKb: number;
  putMs: number[];
  barePutMs: number[];
  queryMs: number[];
  bareReadMs: number[];
  /** The engine's own index read of the same rows without their workbook text, and of rows of key and task code only. */
  bareReadNoWorkbookMs: number[];
  bareReadKeysOnlyMs: number[];
}

/** An instrument record with the fields a saved record carries and a compressed workbook text. */
function record(i: number): Record<string, unknown> {
  const id = `B${String(i).padStart(31, '0')}`;
  let workbook = '';
  for (let k = 0; workbook.length < 4000; k++) workbook += String.fromCharCode((i * 31 + k * 17) % 256);
  return {
    strSampleId: id, strSampleCodeType: `YQID${id}`, strTaskCode: TASK, strReportCode: `J001Z${String(100000 + i)}`,
    strComcode: '12010000', strComname: '力学室', strUserCode: 'zhangsan', strUserName: '张三', creatgetTime: '2025-02-03 09:05',
    strSampleName: '压力表', strSampleNameText: '压力表', strSampleLabel: `BQ${i}`, strUncertaintyLevel: '{"richText":[{"text":"1.6级"}]}',
    strMetrics: '(0~1.6)MPa', strMeasRange: '(0~1.6)MPa', strManufacturer: '某仪表厂', strSerialNumber: `SN-${i}`,
    strItemCode: 'XM0012', strItemName: '一般压力表', strUnit: '台', strTemperature: '20.5', strHumidity: '45', strTestSite: '客户现场',
    strForceVeriCode: 'YT01', strVeriType: 'J001', nPeriodMonth: 12, daStartDate: '2025-02-03', daEndDate: '2026-02-02',
    nPrice: 40, nActualPrice: 40, templateCode: 'TM0001', strReportModelcode: 'TM0002', strVeriResult: '合格',
    strCheckUser: 'lisi', strApproveUser: 'wangwu', TEMPLATE: [{ id: 'E1', name: '活塞压力计' }], LOCALARRAY: [{ id: 'E1' }, { id: 'E2' }],
    SSJSON: workbook, uploadState: 0, historyTag: 0, copystatus: 0, reportPageSize: 2,
  };
}

function barePut(db: IDBDatabase, rows: readonly object[], name = 'UPLOADDEVICE'): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(name, 'readwrite');
    const store = tx.objectStore(name);
    for (const r of rows) store.put(r);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function bareRead(db: IDBDatabase, store = 'UPLOADDEVICE'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).index('strTaskCode').getAll(IDBKeyRange.only(TASK));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database of its own with two stores like UPLOADDEVICE: lighter rows for the read floor. */
function openFloorDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('bench-read-floor', 1);
    req.onupgradeneeded = () => {
      for (const name of ['noWorkbook', 'keysOnly']) req.result.createObjectStore(name, { keyPath: 'strSampleId' }).createIndex('strTaskCode', 'strTaskCode');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Times of a and b run in alternating order after one run of each, so that both share the engine's pauses and compactions. */
export async function paired(label: string, a: () => Promise<unknown>, b: () => Promise<unknown>, rounds = 6): Promise<[number[], number[]]> {
  await a();
  await b();
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds; r++) {
    for (const k of r % 2 ? [1, 0] : [0, 1]) {
      const t = performance.now();
      await (k === 0 ? a : b)();
      times[k].push(performance.now() - t);
    }
    progress(`${label}: ${r + 1} of ${rounds} rounds`);
  }
  return times;
}

export async function measureStore(): Promise<StoreFigures> {
  const rows = Array.from({ length: ROWS }, (_, i) => record(i));
  const rowKb = JSON.stringify(rows[0]).length / 1024;
  const db = await openStore();
  const log = console.log;
  console.log = () => undefined; // no console traffic inside the timings
  try {
    const [barePutMs, putMs] = await paired('writes', () => barePut(db, rows), async () => {
      if (!(await INDEXDB.putData(null, 'UPLOADDEVICE', rows))) throw new Error('putData failed');
    });
    let got = 0;
    const [bareReadMs, queryMs] = await paired('reads', () => bareRead(db), async () => { got = (await queryRows('UPLOADDEVICE', TASK)).length; });
    if (got !== ROWS) throw new Error(`read back ${got} rows, expected ${ROWS}`);
    const floor = await openFloorDb();
    await barePut(floor, rows.map(({ SSJSON: _w, ...rest }) => rest), 'noWorkbook');
    await barePut(floor, rows.map((r) => ({ strSampleId: r.strSampleId, strTaskCode: TASK })), 'keysOnly');
    const [bareReadNoWorkbookMs, bareReadKeysOnlyMs] = await paired('lighter reads', () => bareRead(floor, 'noWorkbook'), () => bareRead(floor, 'keysOnly'));
    floor.close();
    return { rows: ROWS, rowKb, putMs, barePutMs, queryMs, bareReadMs, bareReadNoWorkbookMs, bareReadKeysOnlyMs };
  } finally {
    console.log = log;
  }
}

(globalThis as { storeBench?: unknown }).storeBench = { measureStore };
