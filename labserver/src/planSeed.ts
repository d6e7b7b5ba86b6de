import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { zlibByteText } from './bytetext';
import type { LabDb } from './db';
import { loadSeed, seedWorkbook } from './seed';

// Demo work plans of labserver/seed/plans.json: customers, plans, offers, historical
// instruments and the app's release entry. Loaded into a seeded organisation whenever
// these tables are empty, so a database made before they existed gets them too.

type Rec = Record<string, unknown>;

interface HistoryKind {
  /** The template whose defaults the rows carry. */
  template: string;
  /** The seed workbook stored as the previous record. */
  recordWorkbook: string;
  row: Rec;
}

export interface PlanSeed {
  customers: Rec[];
  plans: { comCode: string; completed: boolean; row: Rec }[];
  offers: { custCode: string; row: Rec }[];
  historyKinds: Record<string, HistoryKind>;
  historyBatches: { custCode: string; kinds: [string, number][] }[];
  /** Folder of the attachment store's files, inside seed/. */
  attachments: string;
  mobileVersion: { APPSECRET_KFPT: string };
}

const SEED_DIR = new URL('../seed/', import.meta.url);
let cached: PlanSeed | undefined;

export function loadPlanSeed(): PlanSeed {
  cached ??= JSON.parse(readFileSync(fileURLToPath(new URL('plans.json', SEED_DIR)), 'utf8')) as PlanSeed;
  return cached;
}

/** The folder served as the attachment store. */
export function attachmentDir(): string {
  return fileURLToPath(new URL(loadPlanSeed().attachments, SEED_DIR));
}

/** The app's version, which the release entry names so that no update is offered by default. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string };
  return pkg.version;
}

/** The template defaults a historical instrument carries: the template's id, lists and people. */
export function templateDefault(templateId: string): string {
  const t = loadSeed().templates.find((x) => x.tempate.id === templateId);
  if (!t) throw new Error(`seed: no template ${templateId}`);
  const people = (type: string) => (t.userList as Rec[]).filter((u) => u.strResType === type);
  return JSON.stringify({
    mbid: t.tempate.id,
    regulation: t.regulation,
    equip: t.equip,
    standard: t.standard,
    userSh: people('userSh'),
    userSp: people('userSp'),
    userJd: people('userJd'),
  });
}

type HistorySeedRow = { custCode: string; row: Rec; data: string; recordId: string };
let cachedHistory: { rows: HistorySeedRow[]; records: Map<string, string> } | undefined;

/** The historical instruments of the batches, in order, and their record workbooks (compressed) by id. */
export function historyRows(): { rows: HistorySeedRow[]; records: Map<string, string> } {
  cachedHistory ??= buildHistoryRows(loadPlanSeed());
  return cachedHistory;
}

function buildHistoryRows(seed: PlanSeed): { rows: HistorySeedRow[]; records: Map<string, string> } {
  const records = new Map<string, string>();
  const defaults = new Map<string, string>();
  const out: HistorySeedRow[] = [];
  for (const batch of seed.historyBatches) {
    const digits = batch.custCode.replace(/\D/g, '').padStart(4, '0').slice(-4);
    let n = 0;
    for (const [kindName, count] of batch.kinds) {
      const kind = seed.historyKinds[kindName];
      if (!kind) throw new Error(`seed: no history kind ${kindName}`);
      const recordId = kind.recordWorkbook;
      if (!records.has(recordId)) records.set(recordId, zlibByteText(seedWorkbook(kind.recordWorkbook)));
      let def = defaults.get(kind.template);
      if (def === undefined) defaults.set(kind.template, (def = templateDefault(kind.template)));
      for (let i = 0; i < count; i++) {
        n += 1;
        const seq = String(n).padStart(6, '0');
        const row: Rec = {
          STR_CUST_SAMPLE_ID: `LS${digits}${seq}`,
          STR_CUST_CODE: batch.custCode,
          STR_SAMPLE_LABEL: `HS${digits}${seq}`,
          STR_SERIAL_NUM: `SN${digits}-${kindName.slice(0, 2).toUpperCase()}${seq}`,
          ...kind.row,
          STR_WTD_CODE: `WT2024${digits}${String((n % 3) + 1).padStart(2, '0')}`,
          STR_REPORT_CODE: `ZS2024${digits}${seq}`,
          DA_VERI_DATE: `2024-${String((n % 12) + 1).padStart(2, '0')}-15`,
          STR_TEMPLATE_DEFAULT: def,
        };
        out.push({ custCode: batch.custCode, row, data: JSON.stringify(row), recordId });
      }
    }
  }
  return { rows: out, records };
}

const EMPTY_CHECK = ['customer', 'plan', 'offer', 'history'] as const;

/** Loads the demo plans into the organisation when the plan tables hold none of its rows; true when it did. */
export function seedPlans(db: LabDb, orgCode = loadSeed().org.code): boolean {
  if (!db.prepare('SELECT 1 FROM org WHERE code = ?').get(orgCode)) return false;
  const seed = loadPlanSeed();
  const { rows: history, records } = historyRows();
  const tx = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM whole_dict WHERE whole_key = ?').get('mobileVersion')) {
      db.prepare('INSERT INTO whole_dict (whole_key, result) VALUES (?, ?)')
        .run('mobileVersion', JSON.stringify({ APPID_KFPT: appVersion(), APPSECRET_KFPT: seed.mobileVersion.APPSECRET_KFPT }));
    }
    for (const t of EMPTY_CHECK) {
      if (db.prepare(`SELECT 1 FROM ${t} WHERE org_code = ? LIMIT 1`).get(orgCode)) return false;
    }
    const customer = db.prepare('INSERT INTO customer (org_code, cust_code, name, sort, data) VALUES (?, ?, ?, ?, ?)');
    seed.customers.forEach((c, i) => customer.run(orgCode, c.strCustCode, c.strCustName, i, JSON.stringify(c)));
    const plan = db.prepare(`INSERT INTO plan (org_code, id, task_code, com_code, cust_code, create_date, completed, sort, data)
                             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    seed.plans.forEach((p, i) => plan.run(orgCode, p.row.strId, p.row.strTaskCode, p.comCode, p.row.strCustCode,
      p.row.strCreateDate, p.completed ? 1 : 0, i, JSON.stringify(p.row)));
    const offer = db.prepare('INSERT INTO offer (org_code, cust_code, sort, data) VALUES (?, ?, ?, ?)');
    seed.offers.forEach((o, i) => offer.run(orgCode, o.custCode, i, JSON.stringify(o.row)));
    const record = db.prepare('INSERT OR REPLACE INTO history_record (id, workbook) VALUES (?, ?)');
    for (const [id, workbook] of records) record.run(id, workbook);
    const hist = db.prepare('INSERT INTO history (org_code, id, cust_code, sort, data, record_id) VALUES (?, ?, ?, ?, ?, ?)');
    history.forEach((h, i) => hist.run(orgCode, h.row.STR_CUST_SAMPLE_ID, h.custCode, i, h.data, h.recordId));
    return true;
  });
  return tx.immediate();
}
