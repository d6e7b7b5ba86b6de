/*
 * Answers the web pages' requests by reading and writing workbooks, kept as JSON or compressed
 * byte text in database rows. Handlers check the account's post where one is needed, then names
 * and content, and write last. A failed check throws Refusal, except in saveCertificateTData,
 * which returns its own failure object. Template and certificate saves compare what the caller
 * loaded with what is stored inside one immediate transaction, so an editor does not overwrite a
 * colleague's newer save unless a template save is forced. loadTemplate hands out the version that
 * saveTemplate expects back.
 */
import { fromJSON, Workbook } from '@platform/sheet';
import type { Account } from '../access';
import { inflateByteText, zlibByteText } from '../bytetext';
import { parseJson, type LabDb, type OrgRow } from '../db';
import { FileAnswer, ok, Refusal, service, type Answer } from '../methods';
import { templateSheets } from '../seed';

// The web system's pages of the template tools (web/templates.html, web/designer.html,
// web/generate.html): the template store's files, the templates to design and their saving, the
// signature pictures, the certificate editor's upload, and the certificate generation. Every
// endpoint needs the session; the organisation is the session's.

export const DESIGNER_POST = '模板管理员';
export const COMPILER_POST = '证书编制员';
export const NO_POST = '没有使用该功能的岗位';
export const SAVED_BY_OTHER = '模板已被他人修改';
/**
 * Allows neither a dot nor a slash, so a matching name stays a single path segment: "main_1"
 * passes, while "a/b", "a.b" and the empty text fail.
 */
const SAFE = /^[A-Za-z0-9_-]+$/;

/**
 * Organisation, login name and post must match in the same row, so an equal login name in another
 * organisation gives no right here. The table is asked at each call, so a changed post counts from
 * the next request.
 */
function hasPost(db: LabDb, account: Account, post: string): boolean {
  return !!db.prepare('SELECT 1 FROM post WHERE org_code = ? AND login_name = ? AND name = ?').get(account.orgCode, account.loginName, post);
}

/**
 * The throwing form of hasPost. Handlers call it before they look anything up, so an account
 * without the post gets the same refusal whether or not the requested id exists.
 */
function needPost(db: LabDb, account: Account, post: string): void {
  if (!hasPost(db, account, post)) throw new Refusal(NO_POST);
}

/** The organisation's folder of the template store. */
export function folderOf(org: OrgRow): string {
  // One organisation owns the shared folder: what it saves through saveFile becomes readable by
  // accounts of the others. Any other code gets its own folder, such as "private/61020000".
  return org.code === 'zamuSoft' ? 'public' : `private/${org.code}`;
}

/** True when the text reads as a workbook of at least one sheet (the component's reader decides). */
export function readsAsWorkbook(text: string): boolean {
  // Whatever throws in here, the JSON parser or the component's reader, counts as "not a
  // workbook", so callers need to handle only true and false.
  try {
    const json: unknown = JSON.parse(text);
    // JSON.parse also accepts bare numbers, texts, null and lists. Null needs its own test because
    // its typeof is "object", and so does a list.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
    // Starts with no sheets, so that a sheet counted after reading comes from the text and not
    // from the new workbook.
    const wb = new Workbook({ sheetCount: 0 });
    fromJSON(wb, json, { noRecalc: true });
    const ok = wb.getSheetCount() > 0;
    wb.destroy();
    return ok;
  } catch {
    return false;
  }
}

/**
 * Gives undefined when there is no such row. Callers compare with undefined instead of testing for
 * truth, so a stored empty text would still count as an existing file.
 */
function storeFile(db: LabDb, folder: string, name: string): string | undefined {
  return (db.prepare('SELECT workbook FROM store_file WHERE folder = ? AND name = ?').get(folder, name) as { workbook: string } | undefined)?.workbook;
}

interface TemplateRow { id: string; tempate: string; workbook: string }

/**
 * The organisation is part of the lookup, so an id that exists only in another organisation is
 * refused exactly like an unknown one.
 */
function templateRow(db: LabDb, org: OrgRow, id: string): TemplateRow {
  const row = db.prepare('SELECT id, tempate, workbook FROM template WHERE org_code = ? AND id = ?').get(org.code, id) as TemplateRow | undefined;
  if (!row) throw new Refusal('模板不存在');
  return row;
}

/**
 * A template without a version row counts as version 1; its first save then writes 2.
 */
function versionOf(db: LabDb, org: OrgRow, id: string): number {
  return (db.prepare('SELECT version FROM template_version WHERE org_code = ? AND id = ?').get(org.code, id) as { version: number } | undefined)?.version ?? 1;
}

/** The index rows of a workbook JSON as the designer's item list (column texts of sheet 0). */
export function indexItems(workbookJson: string): Record<string, string>[] {
  // The order is the column order: "id" takes column 0 and "skh" column 5. The seven names match
  // the seven columns that indexTexts reads, and saveTemplate relies on the first four positions,
  // so change the three places together.
  const names = ['id', 'zbid', 'mbmc', 'mblbbh', 'mblbmc', 'skh', 'sysm'];
  return indexTexts(workbookJson).map((line) => Object.fromEntries(names.map((n, c) => [n, line[c]])));
}

/**
 * Reads the parsed JSON directly, without building a Workbook. The sheet is found by its index
 * property being 0, not by its place among the keys; without such a sheet, or without cell data,
 * the result is an empty list.
 */
function indexTexts(workbookJson: string): string[][] {
  const wb = JSON.parse(workbookJson) as { sheets?: Record<string, { index?: number; data?: { dataTable?: Record<string, Record<string, { value?: unknown }>> } }> };
  const ix = Object.values(wb.sheets ?? {}).find((s) => s.index === 0);
  const table = ix?.data?.dataTable ?? {};
  // Rows are ordered by number and gaps close up: with rows 0, 2 and 10 present, the result has
  // positions 0, 1 and 2. A position is therefore not a sheet row number.
  return Object.keys(table).map(Number).sort((a, b) => a - b).map((r) => Array.from({ length: 7 }, (_, c) => {
    const v = table[r]?.[c]?.value;
    // A missing or null cell becomes an empty text, but 0 becomes "0" and false becomes "false",
    // so real values are not lost.
    return v === undefined || v === null ? '' : String(v);
  }));
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local time zone. getMonth counts from 0, hence the + 1: 5 March 2024, 7:08:09
 * gives "2024-03-05 07:08:09".
 */
function timeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The stored file of a form field "fileName" that must be exactly `model/<folder>/homePage/<name>.ssjson`. */
function homePageName(fileName: string, folder: string): string {
  // The folder comes from the session's organisation, so a path into another organisation's folder
  // fails the prefix test. For "private/61020000", the text
  // "model/private/61020000/homePage/main.ssjson" gives "main".
  const prefix = `model/${folder}/homePage/`;
  if (!fileName.startsWith(prefix) || !fileName.endsWith('.ssjson')) throw new Refusal('文件名不正确');
  const name = fileName.slice(prefix.length, -'.ssjson'.length);
  // The middle part may still hold slashes or dots, or be empty, after the prefix and suffix
  // tests; this refuses all of these.
  if (!SAFE.test(name)) throw new Refusal('文件名不正确');
  return name;
}

export default service('web', {
  // A file of the template store: "public" for any signed-in account, "private/<org>" for its own.
  homePageFile: {
    path: '/ZAMUMODELPATH/model/*',
    org: 'none',
    envelope: 'file',
    handle({ db, account, param }) {
      // Group 1 is the whole folder as stored, group 2 the organisation code, which is undefined
      // for "public", and group 3 the file name without its ending.
      const m = /^(public|private\/([A-Za-z0-9_-]+))\/homePage\/([A-Za-z0-9_-]+)\.ssjson$/.exec(param('*'));
      // Another organisation's folder gets the same refusal as a missing file, so the answer does
      // not reveal whether the file exists.
      if (!m || (m[2] !== undefined && m[2] !== account.orgCode)) throw new Refusal('文件不存在');
      const workbook = storeFile(db, m[1], m[3]);
      if (workbook === undefined) throw new Refusal('文件不存在');
      return new FileAnswer('application/json; charset=utf-8', workbook);
    },
  },

  queryTemplates: {
    path: '/web/pages/model/queryTemplates.do',
    org: 'none',
    handle({ db, org, account }) {
      needPost(db, account, DESIGNER_POST);
      const rows = db.prepare('SELECT id, tempate FROM template WHERE org_code = ? ORDER BY sort, id').all(org.code) as { id: string; tempate: string }[];
      const templates = rows.map((r) => {
        const t = parseJson<Record<string, unknown>>(r.tempate);
        return {
          id: r.id, strTmId: t.strTmId, strTemplateName: t.strTemplateName, strItemName: t.strItemName,
          strStatusName: t.strStatusName, strVeriType: t.strVeriType, version: versionOf(db, org, r.id),
        };
      });
      const folder = folderOf(org);
      // For the organisation that owns "public" both placeholders hold the same folder; IN still
      // gives each file once. The kind is derived from the name alone: a "starter-" prefix marks a
      // starter.
      const files = (db.prepare('SELECT folder, name FROM store_file WHERE folder IN (?, ?) ORDER BY folder, name').all('public', folder) as { folder: string; name: string }[])
        .map((f) => ({ ...f, kind: f.name.startsWith('starter-') ? 'starter' : 'page' }));
      return ok({ orgCode: org.code, userName: account.name, templates, files });
    },
  },

  // One template to design: its workbook compressed into byte text, its item list and its version.
  loadTemplate: {
    path: '/web/pages/model/loadTemplate.do',
    org: 'none',
    handle({ db, org, account, param }) {
      needPost(db, account, DESIGNER_POST);
      const row = templateRow(db, org, param('strTmId'));
      // The item list is JSON text inside the JSON answer, so the page has to parse it separately.
      // The version must come back unchanged with saveTemplate, which uses it to notice a save
      // made in between.
      return ok({ jsonObjStr: zlibByteText(row.workbook), itemList: JSON.stringify(indexItems(row.workbook)), version: versionOf(db, org, row.id) });
    },
  },

  // Signature pictures of the session organisation's accounts.
  signature: {
    path: '/web/static/signature/*',
    org: 'none',
    envelope: 'file',
    handle({ db, org, param }) {
      const m = /^([A-Za-z0-9_-]+)\.png$/.exec(param('*'));
      // When the name does not match, m is null and the query is skipped; row is then null and
      // ends in the same refusal as an unknown account or an empty signature.
      const row = m && (db.prepare('SELECT signature FROM account WHERE org_code = ? AND login_name = ?').get(org.code, m[1]) as { signature: string } | undefined);
      if (!row || row.signature === '') throw new Refusal('签名不存在');
      return new FileAnswer('image/png', Buffer.from(row.signature, 'base64'));
    },
  },

  // A home page (or any page) of the organisation's folder, as plain workbook JSON.
  saveFile: {
    path: '/web/pages/model/saveFile.do',
    http: 'POST',
    org: 'none',
    handle({ db, org, account, param, now }) {
      needPost(db, account, DESIGNER_POST);
      const folder = folderOf(org);
      const name = homePageName(param('fileName'), folder);
      const text = param('jsonObjStr');
      // Checked before the write, because homePageFile later serves the stored text as it is.
      if (!readsAsWorkbook(text)) throw new Refusal('不是表格文件');
      db.prepare('INSERT OR REPLACE INTO store_file (folder, name, workbook, updated_at) VALUES (?, ?, ?, ?)').run(folder, name, text, now().toISOString());
      return ok(null);
    },
  },

  // A designed template: the compressed workbook whose index rows match the item list; refused when
  // someone else saved a newer version since, unless forced. The app's next download gets it.
  saveTemplate: {
    path: '/web/pages/model/saveTemplate.do',
    http: 'POST',
    org: 'none',
    handle({ db, org, account, param }) {
      needPost(db, account, DESIGNER_POST);
      const row = templateRow(db, org, param('strTmId'));
      let text: string;
      try {
        text = inflateByteText(param('jsonObjStr'));
      } catch {
        throw new Refusal('模板内容无法解压');
      }
      if (!readsAsWorkbook(text)) throw new Refusal('模板内容不是表格文件');
      let items: Record<string, unknown>[];
      try {
        items = JSON.parse(param('itemList')) as Record<string, unknown>[];
        // Thrown only to reach the catch below, so that valid JSON that is no list gets the same
        // refusal as broken JSON.
        if (!Array.isArray(items)) throw new Error('not a list');
      } catch {
        throw new Refusal('模板页列表格式错误');
      }
      const rows = indexTexts(text);
      // Compares the first four index columns, in the same order and number of rows. Values are
      // compared as texts, so 3 in the list equals "3" in the sheet, and a missing or null field
      // equals an empty cell. The other three columns may differ.
      const same = rows.length === items.length && rows.every((r, i) => ['id', 'zbid', 'mbmc', 'mblbbh'].every((k, c) => String(items[i]?.[k] ?? '') === r[c]));
      if (!same) throw new Refusal('模板页列表与模板不一致');
      // An immediate transaction takes SQLite's write lock before the version is read, so no other
      // connection can save between the comparison and the update. A refusal thrown inside rolls
      // it back.
      return db.transaction((): Answer => {
        const stored = versionOf(db, org, row.id);
        const force = param('force') === '1' || param('force') === 'true';
        // Example: loaded at version 3 while a colleague saved version 4, so 3 < 4 is refused;
        // with force the save goes through and becomes version 5.
        if (Number(param('version')) < stored && !force) throw new Refusal(SAVED_BY_OTHER);
        const meta = parseJson<Record<string, unknown>>(row.tempate);
        // Keeps the other metadata fields and replaces only tmi, computed from the new workbook,
        // so the metadata follows the saved sheets.
        const tempate = { ...meta, tmi: templateSheets(text, String(meta.strCreate ?? '')) };
        db.prepare('UPDATE template SET workbook = ?, tempate = ? WHERE org_code = ? AND id = ?').run(text, JSON.stringify(tempate), org.code, row.id);
        db.prepare('INSERT OR REPLACE INTO template_version (org_code, id, version) VALUES (?, ?, ?)').run(org.code, row.id, stored + 1);
        // The page needs this number for its next save; with the old one it would be refused as
        // outdated by its own change.
        return ok({ version: stored + 1 });
      }).immediate();
    },
  },

  // The certificate editor's upload: "certificate/<name>.ssjson", the last one kept per organisation.
  uploadJsonFile: {
    path: '/web/pages/model/uploadJsonFile.do',
    http: 'POST',
    org: 'none',
    handle({ db, org, account, param, now }) {
      needPost(db, account, COMPILER_POST);
      // Unlike in saveFile, the path names no organisation; the row gets it from the session.
      const m = /^certificate\/([A-Za-z0-9_-]+)\.ssjson$/.exec(param('fileName'));
      if (!m) throw new Refusal('文件名不正确');
      const text = param('jsonObjStr');
      if (!readsAsWorkbook(text)) throw new Refusal('不是表格文件');
      db.prepare('INSERT OR REPLACE INTO upload_file (org_code, name, workbook, updated_at) VALUES (?, ?, ?, ?)').run(org.code, m[1], text, now().toISOString());
      return ok(null);
    },
  },

  // The home page of a certificate type (a store file of the organisation's folder named by the type), who asks, and when.
  getHomePageName: {
    path: '/web/pages/certificate/getHomePageName.do',
    http: 'POST',
    org: 'none',
    handle({ db, org, account, param, now }) {
      needPost(db, account, COMPILER_POST);
      const type = param('strThpTypenum');
      // An ill-formed type or one without a stored file gives an empty name instead of a refusal,
      // so the page still receives the user and the time.
      const certificateHomePage = SAFE.test(type) && storeFile(db, folderOf(org), type) !== undefined ? type : '';
      return { ret: 1, retInfo: '', obj: { certificateHomePage, userName: account.name, currentTime: timeText(now()), orgCode: org.code } };
    },
  },

  // The reports of the organisation whose certificate is being compiled.
  queryReports: {
    path: '/web/pages/certificate/queryReports.do',
    org: 'none',
    handle({ db, org, account }) {
      needPost(db, account, COMPILER_POST);
      const rows = db.prepare("SELECT report_code, data, excel_id, version FROM certificate_report WHERE org_code = ? AND status = 'compiling' ORDER BY sort, report_code")
        .all(org.code) as { report_code: string; data: string; excel_id: string; version: number }[];
      // The columns are spread after the stored data, so they win over fields of the same name in
      // it.
      return ok(rows.map((r) => ({ ...parseJson<Record<string, unknown>>(r.data), strReportCode: r.report_code, excelId: r.excel_id, version: r.version })));
    },
  },

  loadReport: {
    path: '/web/pages/certificate/loadReport.do',
    org: 'none',
    handle({ db, org, account, param }) {
      needPost(db, account, COMPILER_POST);
      const r = db.prepare("SELECT report_code, data, excel_id, workbook, version FROM certificate_report WHERE org_code = ? AND report_code = ? AND status = 'compiling'")
        .get(org.code, param('strReportCode')) as { report_code: string; data: string; excel_id: string; workbook: string; version: number } | undefined;
      if (!r) throw new Refusal('报告不存在或不在编制中');
      // The workbook goes out as stored. After a save by saveCertificateTData that is compressed
      // byte text, not plain JSON.
      return ok({ ...parseJson<Record<string, unknown>>(r.data), strReportCode: r.report_code, excelId: r.excel_id, version: r.version, jsonObjStr: r.workbook });
    },
  },

  // The paper record's certificate: the compressed workbook becomes the report's record (a new
  // version) under the new file name. Answers res 1, or res 0 with the reason.
  saveCertificateTData: {
    path: '/web/pages/certificate/saveCertificateTData.do',
    http: 'POST',
    org: 'none',
    handle({ db, org, account, param }) {
      // Failures carry the reason twice, as ret/retInfo and as res/msg. They are returned, not
      // thrown, which is why hasPost is used below instead of needPost.
      const no = (msg: string) => ({ ret: 0, retInfo: msg, res: 0, msg });
      if (!hasPost(db, account, COMPILER_POST)) return no(NO_POST);
      let p: Record<string, unknown>;
      try {
        p = JSON.parse(param('resultJson')) as Record<string, unknown>;
        if (typeof p !== 'object' || p === null || Array.isArray(p)) throw new Error('not an object');
      } catch {
        return no('参数格式错误');
      }
      // A missing field or one that is not a text reads as empty, so the checks below turn it down
      // instead of failing on its type.
      const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
      const excelId = text('excelId');
      // Digits, a hyphen, then a part that may be empty: "12-" and "12-A_1" pass, "12" and "a-1"
      // do not.
      if (!/^\d+-[A-Za-z0-9_-]*$/.test(excelId)) return no('证书文件名不正确');
      let workbook: string;
      try {
        // Inflated only for the check below; the row keeps the byte text as received.
        workbook = inflateByteText(text('jsonObjStr'));
      } catch {
        return no('证书内容无法解压');
      }
      if (!readsAsWorkbook(workbook)) return no('证书内容不是表格文件');
      return db.transaction(() => {
        const r = db.prepare("SELECT excel_id FROM certificate_report WHERE org_code = ? AND report_code = ? AND status = 'compiling'").get(org.code, text('strReportCode')) as { excel_id: string } | undefined;
        if (!r) return no('报告不存在或不在编制中');
        // The file name acts as the version mark here: if the page opened "1-A" and a colleague
        // has since saved "2-A", the names differ and the save is refused before anything is
        // written.
        if (r.excel_id !== text('oldExcelId')) return no('证书已被他人修改');
        db.prepare('UPDATE certificate_report SET workbook = ?, excel_id = ?, version = version + 1 WHERE org_code = ? AND report_code = ?')
          .run(text('jsonObjStr'), excelId, org.code, text('strReportCode'));
        return { ret: 1, retInfo: '', res: 1 };
      }).immediate();
    },
  },
});
