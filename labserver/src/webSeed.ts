import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { zlibByteText } from './bytetext';
import type { LabDb } from './db';
import { hashPassword } from './passwords';
import { signaturePng } from './png';
import { loadSeed, seedWorkbook } from './seed';

// Demo data of the web system's template tools (seed/web.json): the template store's files, the
// reports whose certificate is being compiled, and a second small organisation with one account,
// one private store file and one report. Each part is loaded when its rows are missing, so that a
// database made before them gets them on its next start.

type Rec = Record<string, unknown>;

interface StoreFileSeed { folder: string; name: string; workbook: string }
interface ReportSeed { reportCode: string; template: string; excelId: string; data: Rec }

export interface WebSeed {
  storeFiles: StoreFileSeed[];
  reports: ReportSeed[];
  secondOrg: {
    code: string;
    name: string;
    oName: string;
    qrCodePath: string;
    reportPrefix: string;
    department: { comCode: string; name: string; strComcode: string; strComname: string };
    account: { loginName: string; name: string; role: string; comCode: string; posts: { comCode: string; name: string }[] };
    storeFiles: StoreFileSeed[];
    reports: ReportSeed[];
  };
}

let cached: WebSeed | undefined;
// hashing and compressing are the slow parts of a start; tests start many servers in one process
const hashes = new Map<string, Promise<string>>();
const reports = new Map<string, ReturnType<typeof buildReportWorkbook>>();

export function loadWebSeed(): WebSeed {
  cached ??= JSON.parse(readFileSync(fileURLToPath(new URL('../seed/web.json', import.meta.url)), 'utf8')) as WebSeed;
  return cached;
}

/** A record workbook as a report holds it (compressed): the template with its index roles (record "1", certificate "2"). */
export function reportWorkbook(template: string): { workbook: string; recordId: string; certificateId: string; category: string } {
  let r = reports.get(template);
  if (!r) reports.set(template, (r = buildReportWorkbook(template)));
  return r;
}

function buildReportWorkbook(template: string): { workbook: string; recordId: string; certificateId: string; category: string } {
  const wb = JSON.parse(seedWorkbook(template)) as { sheets: Record<string, { index: number; columnCount: number; data?: { dataTable?: Record<string, Record<string, { value?: unknown }>> } }> };
  const ix = Object.values(wb.sheets).find((s) => s.index === 0)!;
  const table = ix.data!.dataTable!;
  const rows = Object.keys(table).map(Number).sort((a, b) => a - b);
  const v = (r: number, c: number) => String(table[r]?.[c]?.value ?? '');
  const record = rows.find((r) => v(r, 3) === 'J001Z005') ?? 0;
  const cert = rows.find((r) => v(r, 3) !== 'J001Z005') ?? 1;
  ix.columnCount = Math.max(ix.columnCount, 8);
  for (const r of rows) table[r][7] = { value: r === record ? '1' : r === cert ? '2' : '' };
  return { workbook: zlibByteText(JSON.stringify(wb)), recordId: v(record, 0), certificateId: v(cert, 0), category: v(cert, 3) };
}

function insertReports(db: LabDb, orgCode: string, reports: ReportSeed[]): void {
  const put = db.prepare('INSERT INTO certificate_report (org_code, report_code, sort, status, data, excel_id, workbook, version) VALUES (?, ?, ?, ?, ?, ?, ?, 1)');
  reports.forEach((r, i) => {
    const { workbook, recordId, certificateId, category } = reportWorkbook(r.template);
    const data = { ...r.data, strReportCode: r.reportCode, zsbh: r.reportCode, mbid: certificateId, jlid: recordId, zsmblbbh: category };
    put.run(orgCode, r.reportCode, i, 'compiling', JSON.stringify(data), r.excelId, workbook);
  });
}

/** Loads what is missing of the web tools' demo data; the second organisation's account gets the demo password. */
export async function seedWeb(db: LabDb, demoPassword: string): Promise<void> {
  const seed = loadWebSeed();
  const main = loadSeed().org.code;
  const other = seed.secondOrg;
  let hash: string | undefined;
  if (!db.prepare('SELECT 1 FROM org WHERE code = ?').get(other.code)) {
    let h = hashes.get(demoPassword);
    if (!h) hashes.set(demoPassword, (h = hashPassword(demoPassword)));
    hash = await h;
  }
  const now = new Date().toISOString();
  db.transaction(() => {
    const file = db.prepare('INSERT OR IGNORE INTO store_file (folder, name, workbook, updated_at) VALUES (?, ?, ?, ?)');
    const haveMain = db.prepare('SELECT 1 FROM org WHERE code = ?').get(main);
    for (const f of seed.storeFiles) if (haveMain || f.folder === 'public') file.run(f.folder, f.name, seedWorkbook(f.workbook), now);
    if (haveMain && !db.prepare('SELECT 1 FROM certificate_report WHERE org_code = ? LIMIT 1').get(main)) insertReports(db, main, seed.reports);
    if (hash === undefined) return;
    db.prepare('INSERT INTO org (code, name, o_name, qr_code_path, address_bar_code, address_bar_name, report_prefix) VALUES (?, ?, ?, ?, NULL, NULL, ?)')
      .run(other.code, other.name, other.oName, other.qrCodePath, other.reportPrefix);
    db.prepare('INSERT INTO report_seq (org_code, next) VALUES (?, 1)').run(other.code);
    const d = other.department;
    db.prepare('INSERT INTO department (org_code, com_code, name, str_comcode, str_comname, sort) VALUES (?, ?, ?, ?, ?, 0)').run(other.code, d.comCode, d.name, d.strComcode, d.strComname);
    const a = other.account;
    db.prepare('INSERT INTO account (org_code, login_name, name, password_hash, com_code, role, signature) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(other.code, a.loginName, a.name, hash, a.comCode, a.role, Buffer.from(signaturePng(a.loginName)).toString('base64'));
    a.posts.forEach((p, i) => db.prepare('INSERT INTO post (org_code, login_name, com_code, name, sort) VALUES (?, ?, ?, ?, ?)').run(other.code, a.loginName, p.comCode, p.name, i));
    for (const f of other.storeFiles) file.run(f.folder, f.name, seedWorkbook(f.workbook), now);
    insertReports(db, other.code, other.reports);
  }).immediate();
}
