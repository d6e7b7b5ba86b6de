import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { zlibByteText } from './bytetext';
import type { LabDb } from './db';
import { loadSeed, seedWorkbook, type SeedData } from './seed';

// The demo work plans of seed/demo.json: customers, plans, offers, historical instruments
// (the listed ones and the generated batches) and the app's release entry. Loaded into the
// demo organisation whenever these tables hold none of its rows, so that a database made
// before they existed gets them on its next start.

type Rec = Record<string, unknown>;

interface HistoryKind {
  /** The template whose defaults the rows carry. */
  template: string;
  /** The seed workbook stored as the previous record. */
  recordWorkbook: string;
  row: Rec;
}

export interface PlanSeed extends SeedData {
  customers: (Rec & { strCustCode: string; strCustName: string })[];
  historyKinds: Record<string, HistoryKind>;
  historyBatches: { custCode: string; kinds: [string, number][] }[];
  mobileVersion: { APPSECRET_KFPT: string };
}

const planSeed = (): PlanSeed => loadSeed() as PlanSeed;

/** The folder served as the attachment store. */
export const attachmentDir = (): string => fileURLToPath(new URL('../seed/attachments/', import.meta.url));

/** The app's version, which the release entry names so that no update is offered by default. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string };
  return pkg.version;
}

/** The template defaults a historical instrument carries: the template's id, lists and people. */
export function templateDefault(templateId: string): string {
  const t = planSeed().templates.find((x) => x.tempate.id === templateId);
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

interface HistorySeedRow { custCode: string; row: Rec; data: string; recordId: string | null }
interface HistorySeed { rows: HistorySeedRow[]; records: Map<string, string> }
let cachedHistory: HistorySeed | undefined;

/** Every historical instrument of the seed, in order, and the record workbooks (compressed) by id. */
export function historyRows(): HistorySeed {
  cachedHistory ??= buildHistoryRows(planSeed());
  return cachedHistory;
}

function buildHistoryRows(seed: PlanSeed): HistorySeed {
  const records = new Map<string, string>();
  const defaults = new Map<string, string>();
  // a demo row may name the seed workbook of its earlier record
  const rows: HistorySeedRow[] = seed.history.map(({ recordWorkbook, ...h }) => {
    if (typeof recordWorkbook !== 'string') return { custCode: h.STR_CUST_CODE, row: h, data: JSON.stringify(h), recordId: null };
    if (!records.has(recordWorkbook)) records.set(recordWorkbook, zlibByteText(seedWorkbook(recordWorkbook)));
    return { custCode: h.STR_CUST_CODE, row: h, data: JSON.stringify(h), recordId: recordWorkbook };
  });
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
        rows.push({ custCode: batch.custCode, row, data: JSON.stringify(row), recordId });
      }
    }
  }
  return { rows, records };
}

const PLAN_TABLES = ['customer', 'plan', 'customer_offer', 'history_sample'] as const;

/** Loads the demo plans into the organisation when the plan tables hold none of its rows; true when it did. */
export function seedPlans(db: LabDb, orgCode = planSeed().org.code): boolean {
  if (!db.prepare('SELECT 1 FROM org WHERE code = ?').get(orgCode)) return false;
  const seed = planSeed();
  const tx = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM whole_dict WHERE whole_key = ?').get('mobileVersion')) {
      db.prepare('INSERT INTO whole_dict (whole_key, result) VALUES (?, ?)')
        .run('mobileVersion', JSON.stringify({ APPID_KFPT: appVersion(), APPSECRET_KFPT: seed.mobileVersion.APPSECRET_KFPT }));
    }
    if (PLAN_TABLES.some((t) => db.prepare(`SELECT 1 FROM ${t} WHERE org_code = ? LIMIT 1`).get(orgCode))) return false;
    const customer = db.prepare('INSERT INTO customer (org_code, cust_code, name, sort, data) VALUES (?, ?, ?, ?, ?)');
    seed.customers.forEach((c, i) => customer.run(orgCode, c.strCustCode, c.strCustName, i, JSON.stringify(c)));
    const plan = db.prepare('INSERT INTO plan (org_code, id, com_code, sort, data, completed) VALUES (?, ?, ?, ?, ?, ?)');
    seed.plans.forEach((p, i) => plan.run(orgCode, p.plan.strId, p.comCode, i, JSON.stringify(p.plan), p.completed ? 1 : 0));
    const offer = db.prepare('INSERT INTO customer_offer (org_code, cust_code, price_code, sort, data) VALUES (?, ?, ?, ?, ?)');
    seed.offers.forEach(({ strCustCode, ...o }, i) => offer.run(orgCode, strCustCode, o.strPriceCode, i, JSON.stringify(o)));
    const { rows, records } = historyRows();
    const record = db.prepare('INSERT OR REPLACE INTO history_record (id, workbook) VALUES (?, ?)');
    for (const [id, workbook] of records) record.run(id, workbook);
    const hist = db.prepare('INSERT INTO history_sample (org_code, id, cust_code, label, sort, data, record_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
    rows.forEach((h, i) => hist.run(orgCode, h.row.STR_CUST_SAMPLE_ID, h.custCode, String(h.row.STR_SAMPLE_LABEL ?? ''), i, h.data, h.recordId));
    return true;
  });
  return tx.immediate();
}
