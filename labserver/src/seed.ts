import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LabDb, OrgRow } from './db';
import { hashPassword, verifyPassword } from './passwords';
import { signaturePng } from './png';
import { issueReportCodes } from './services/AllPlanService';
import { LOCATIONS, makeSampleSeed } from '../seed/samples';

// Demo data of labserver/seed/: loaded into an empty database on first start.

/** Password of every demo account unless the start option names another. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const SEED_DIR = new URL('../seed/', import.meta.url);

type Rec = Record<string, unknown>;

interface SeedAccount {
  loginName: string;
  name: string;
  role: string;
  comCode: string;
  posts: { comCode: string; name: string }[];
}

interface SeedTemplate {
  workbook: string;
  comCode: string;
  tempate: Rec & { id: string; strCreate?: string };
  jczq: unknown[];
  userList: unknown[];
  regulation: unknown[];
  equip: unknown[];
  standard: unknown[];
}

export interface SeedData {
  org: { code: string; name: string; oName: string; qrCodePath: string; addressBarCode?: string; addressBarName?: string; reportPrefix: string };
  variants: { code: string; name: string; pId: string }[];
  departments: { comCode: string; name: string; strComcode: string; strComname: string }[];
  accounts: SeedAccount[];
  sysDict: { paramKey: string; paramValue: string | null; strSaAtPar1: string | null }[];
  projects: Rec[];
  dictionary: { id: string; dataKey: string; items: unknown[] }[];
  charges: Rec[];
  manufacturers: Rec[];
  homePages: (Rec & { strThpId: string; workbook: string })[];
  templates: SeedTemplate[];
  /** Plans of the department tab: the server's plan row and the department that may claim it. */
  plans: { comCode: string; plan: Rec & { strId: string }; completed?: boolean }[];
  /** Customers' priced offers, as `BaseDataService/queryCustomerOffer` sends them. */
  offers: (Rec & { strCustCode: string; strPriceCode: string })[];
  /** Customers' historical instruments, as `BaseDataService/queryArchivesCustSample` sends them. */
  history: (Rec & { STR_CUST_SAMPLE_ID: string; STR_CUST_CODE: string })[];
}

let cached: SeedData | undefined;
const workbookTexts = new Map<string, string>();

export function loadSeed(): SeedData {
  cached ??= JSON.parse(readFileSync(fileURLToPath(new URL('demo.json', SEED_DIR)), 'utf8')) as SeedData;
  return cached;
}

/** A seed workbook file as compact JSON text. */
export function seedWorkbook(file: string): string {
  let text = workbookTexts.get(file);
  if (text === undefined) {
    text = JSON.stringify(JSON.parse(readFileSync(fileURLToPath(new URL(file, SEED_DIR)), 'utf8')));
    workbookTexts.set(file, text);
  }
  return text;
}

interface IndexCell { value?: unknown }
interface WorkbookShape { sheets: Record<string, { index: number; data?: { dataTable?: Record<string, Record<string, IndexCell>> } }> }

/** One `tmi` entry per row of the workbook's index sheet (sheet 0). */
export function templateSheets(workbookJson: string, strCreate: string): Rec[] {
  const wb = JSON.parse(workbookJson) as WorkbookShape;
  const index = Object.values(wb.sheets).find((s) => s.index === 0);
  const table = index?.data?.dataTable ?? {};
  return Object.keys(table).map(Number).sort((a, b) => a - b).map((r) => {
    const v = (c: number) => String(table[r]?.[c]?.value ?? '');
    return {
      strTmiId: v(0), strTiName: v(2), strThpTypenum: v(3), strThpTypename: v(4), strControlledNum: v(5), strCreate,
    };
  });
}

// Hashing is the slow part of a seed; tests start many in-memory servers in one process.
const hashes = new Map<string, Promise<string>>();
function demoHash(loginName: string, password: string): Promise<string> {
  const key = `${loginName}\u0000${password}`;
  let h = hashes.get(key);
  if (!h) hashes.set(key, (h = hashPassword(password)));
  return h;
}

/** Loads the demo data when the database holds no organisation; true when it did. */
export async function seedDemo(db: LabDb, demoPassword = DEFAULT_DEMO_PASSWORD): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM org LIMIT 1').get()) {
    seedSampleTasks(db);
    return false;
  }
  const seed = loadSeed();
  const pwHashes = await Promise.all(seed.accounts.map((a) => demoHash(a.loginName, demoPassword)));
  const org = seed.org.code;
  const tx = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM org LIMIT 1').get()) return false;
    db.prepare(`INSERT INTO org (code, name, o_name, qr_code_path, address_bar_code, address_bar_name, report_prefix)
                VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(org, seed.org.name, seed.org.oName, seed.org.qrCodePath, seed.org.addressBarCode ?? null, seed.org.addressBarName ?? null, seed.org.reportPrefix);
    db.prepare('INSERT INTO report_seq (org_code, next) VALUES (?, 1)').run(org);
    seed.variants.forEach((v, i) =>
      db.prepare('INSERT INTO org_variant (org_code, code, name, p_id, sort) VALUES (?, ?, ?, ?, ?)').run(org, v.code, v.name, v.pId, i));
    seed.departments.forEach((d, i) =>
      db.prepare('INSERT INTO department (org_code, com_code, name, str_comcode, str_comname, sort) VALUES (?, ?, ?, ?, ?, ?)')
        .run(org, d.comCode, d.name, d.strComcode, d.strComname, i));
    seed.accounts.forEach((a, i) => {
      const signature = Buffer.from(signaturePng(a.loginName)).toString('base64');
      db.prepare('INSERT INTO account (org_code, login_name, name, password_hash, com_code, role, signature) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(org, a.loginName, a.name, pwHashes[i], a.comCode, a.role, signature);
      a.posts.forEach((p, j) =>
        db.prepare('INSERT INTO post (org_code, login_name, com_code, name, sort) VALUES (?, ?, ?, ?, ?)').run(org, a.loginName, p.comCode, p.name, j));
    });
    seed.sysDict.forEach((e, i) =>
      db.prepare('INSERT INTO sys_dict (org_code, sort, param_key, param_value, str_sa_at_par1) VALUES (?, ?, ?, ?, ?)')
        .run(org, i, e.paramKey, e.paramValue, e.strSaAtPar1));
    seed.projects.forEach((p, i) =>
      db.prepare('INSERT INTO project (org_code, id, com_code, sort, data) VALUES (?, ?, ?, ?, ?)')
        .run(org, p.strItemId, p.strCustPar2, i, JSON.stringify(p)));
    seed.dictionary.forEach((d, i) =>
      db.prepare('INSERT INTO dict_entry (org_code, id, data_key, sort, items) VALUES (?, ?, ?, ?, ?)')
        .run(org, d.id, d.dataKey, i, JSON.stringify(d.items)));
    seed.charges.forEach((c, i) =>
      db.prepare('INSERT INTO charge (org_code, price_code, sort, data) VALUES (?, ?, ?, ?)').run(org, c.strPriceCode, i, JSON.stringify(c)));
    seed.manufacturers.forEach((m, i) =>
      db.prepare('INSERT INTO manufacturer (org_code, id, name, pinyin, sort, data) VALUES (?, ?, ?, ?, ?, ?)')
        .run(org, m.STR_ID, m.STR_MANUFA_NAME, m.STR_PINYIN ?? '', i, JSON.stringify(m)));
    seed.homePages.forEach(({ workbook, ...row }, i) =>
      db.prepare('INSERT INTO home_page (org_code, id, sort, data, workbook) VALUES (?, ?, ?, ?, ?)')
        .run(org, row.strThpId, i, JSON.stringify(row), seedWorkbook(workbook)));
    seed.templates.forEach((t, i) => {
      const workbook = seedWorkbook(t.workbook);
      const tempate = { ...t.tempate, tmi: templateSheets(workbook, String(t.tempate.strCreate ?? '')) };
      const lists = { jczq: t.jczq, userList: t.userList, regulation: t.regulation, equip: t.equip, standard: t.standard };
      db.prepare('INSERT INTO template (org_code, id, com_code, sort, tempate, lists, workbook) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(org, t.tempate.id, t.comCode, i, JSON.stringify(tempate), JSON.stringify(lists), workbook);
    });
    db.prepare('INSERT INTO label_seq (org_code, next) VALUES (?, 1)').run(org);
    seedSampleTasks(db);
    return true;
  });
  return tx.immediate();
}

// ---- entrust orders, transfer sheets and samples ----

/**
 * The demo orders and samples, dated from today, into a demo organisation that has none yet
 * (also one seeded before these tables existed). Certificate numbers come from the server's
 * own numbering, so no sample's number is ever handed out to a device pool.
 */
export function seedSampleTasks(db: LabDb, today = new Date()): void {
  const orgCode = loadSeed().org.code;
  const org = db.prepare('SELECT * FROM org WHERE code = ?').get(orgCode) as OrgRow | undefined;
  if (!org || db.prepare('SELECT 1 FROM entrust_order WHERE org_code = ? LIMIT 1').get(orgCode)) return;
  const { orders, samples } = makeSampleSeed(today);
  db.transaction(() => {
    const codes = issueReportCodes(db, org, samples.length, today);
    LOCATIONS.forEach((l, i) =>
      db.prepare('INSERT OR IGNORE INTO location (org_code, code, text, com_code, sort) VALUES (?, ?, ?, ?, ?)').run(orgCode, l.code, l.text, l.comCode, i));
    const putOrder = db.prepare(`INSERT INTO entrust_order (org_code, wtd_code, com_code, cust_name, report_name, oper_date, force_code, sort, data)
                                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    orders.forEach((o, i) => putOrder.run(orgCode, o.wtdCode, o.comCode, o.custName, o.reportName, o.operDate, o.forceCode, i, JSON.stringify(o.data)));
    const putSample = db.prepare(`INSERT INTO sample (org_code, id, wtd_code, sort, label, name, name_text, group_code, place, place_code,
        veri_comcode, veri_comname, comreport_name, address, sheet_force_code, state_id, veri_usercode, veri_username, report_code, out_flag, data)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    samples.forEach((s, i) => putSample.run(orgCode, s.id, s.wtdCode, i, s.label, s.name, s.nameText, s.groupCode, s.place, s.placeCode,
      s.veriComcode, s.veriComname, s.comreportName, s.address, s.sheetForceCode, s.stateId, s.veriUsercode, s.veriUsername, codes[i], s.outFlag,
      JSON.stringify(s.data)));
  })();
}

export interface DemoAccount {
  loginName: string;
  name: string;
  role: string;
  departments: string[];
  /** The demo password; undefined when the database holds another than the start options name. */
  password: string | undefined;
}

export interface DemoInfo {
  orgCode: string;
  orgName: string;
  /** The database name that requests send as `oName` (the sign-in answers it). */
  oName: string;
  accounts: DemoAccount[];
}

/**
 * The demo password that the database holds, of those given (the start option's, the default):
 * the first that the first demo account's hash accepts; undefined when none does.
 */
export async function heldDemoPassword(db: LabDb, candidates: (string | undefined)[]): Promise<string | undefined> {
  const seed = loadSeed();
  const first = seed.accounts[0];
  const row = first && db.prepare('SELECT password_hash FROM account WHERE org_code = ? AND login_name = ?')
    .get(seed.org.code, first.loginName) as { password_hash: string } | undefined;
  if (!row) return undefined;
  for (const pw of new Set(candidates)) {
    if (pw !== undefined && await verifyPassword(pw, row.password_hash)) return pw;
  }
  return undefined;
}

/** What a newcomer needs to sign in. */
export function demoInfo(demoPassword: string | undefined): DemoInfo {
  const seed = loadSeed();
  const deptName = new Map(seed.departments.map((d) => [d.comCode, d.name]));
  return {
    orgCode: seed.org.code,
    orgName: seed.org.name,
    oName: seed.org.oName,
    accounts: seed.accounts.map((a) => ({
      loginName: a.loginName,
      name: a.name,
      role: a.role,
      departments: [...new Set(a.posts.map((p) => deptName.get(p.comCode) ?? p.comCode))],
      password: demoPassword,
    })),
  };
}
