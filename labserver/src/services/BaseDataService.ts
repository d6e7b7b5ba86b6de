import type { Account } from '../access';
import { BROKEN_ZLIB_BYTE_TEXT, zlibByteText } from '../bytetext';
import { parseJson, type LabDb, type OrgRow } from '../db';
import { ok, Refusal, service, type Answer, type MethodContext } from '../methods';
import { pageOf, queryOrders, samplesOfOrder, sampleRow } from '../samples';

interface DataRow { data: string }

interface TemplateRow {
  id: string;
  com_code: string;
  tempate: string;
  lists: string;
  workbook: string;
}

interface TemplateLists {
  jczq: unknown[];
  userList: { strResType?: string; strUserCode?: string }[];
  regulation: unknown[];
  equip: unknown[];
  standard: unknown[];
}

/** Members of a template that the catalogue rows and the download-centre rows show. */
const CATALOGUE_MEMBERS = [
  'strTemplateName', 'strItemName', 'strItemCode', 'strStatusName', 'strCreateUser', 'strCreateUsercode',
  'strReguName', 'strVeriType', 'strCreate', 'strCfTypename', 'strNotes', 'strRtType',
] as const;

function dataRows(db: LabDb, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  return (db.prepare(sql).all(...args) as DataRow[]).map((r) => parseJson<Record<string, unknown>>(r.data));
}

function templates(db: LabDb, orgCode: string): (TemplateRow & { meta: Record<string, unknown>; lists_: TemplateLists })[] {
  const rows = db.prepare('SELECT id, com_code, tempate, lists, workbook FROM template WHERE org_code = ? ORDER BY sort, id')
    .all(orgCode) as TemplateRow[];
  return rows.map((r) => ({ ...r, meta: parseJson(r.tempate), lists_: parseJson(r.lists) }));
}

/** The template's workbook compressed as sent, compressed once and kept (see template_packed). */
function packedWorkbook(db: LabDb, orgCode: string, id: string, workbook: string): string {
  const kept = db.prepare('SELECT packed FROM template_packed WHERE org_code = ? AND id = ?').get(orgCode, id) as { packed: Buffer } | undefined;
  if (kept) return kept.packed.toString('latin1');
  const packed = zlibByteText(workbook);
  db.prepare('INSERT OR REPLACE INTO template_packed (org_code, id, packed) VALUES (?, ?, ?)').run(orgCode, id, Buffer.from(packed, 'latin1'));
  return packed;
}

export const NOT_YOUR_DEPARTMENT = '无权查看该科室的数据';
export const NO_TEMPLATE = '模板不存在或不可用';

/**
 * A template the account may use: a valid one ("有效") of one of its departments, or one that
 * it created or is listed for as tester.
 */
function mayUse(account: Account, row: TemplateRow, meta: Record<string, unknown>, lists: TemplateLists): boolean {
  if (meta.strStatusName !== '有效') return false;
  return account.sees(row.com_code)
    || meta.strCreateUsercode === account.loginName
    || lists.userList.some((u) => u.strResType === 'userJd' && u.strUserCode === account.loginName);
}

export function wholeNumber(text: string, fallback: number, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

// ---- entrust orders ----

/** A label sent wrapped in single quotes ("'ABC'"), unwrapped; it is matched as data only. */
export function unquoteLabel(text: string): string {
  const t = text.trim();
  return t.length >= 2 && t.startsWith("'") && t.endsWith("'") ? t.slice(1, -1) : t;
}

const entrustOrderMethods = {
  // One page of entrust orders, newest first; `result` holds the page, `page.totalRecord` the count.
  queryWtdByPage: {
    handle({ db, org, param }: MethodContext) {
      const all = queryOrders(db, org.code, {
        name: (param('wtdwName') || param('strCustName')).trim(),
        number: param('wtdNumber').trim(),
        from: param('recsiveSdate').trim(),
        to: param('recsiveEdate').trim(),
        label: unquoteLabel(param('samplelable')),
      });
      const { rows, pageNum, pageSize } = pageOf(all, param('pageNo'), param('pageSize'), 10);
      return ok(rows, { page: { pageNo: pageNum, pageSize, totalRecord: all.length, totalPage: Math.ceil(all.length / pageSize) } });
    },
  },
  // The samples of the order `custCode`, as a bare list.
  queryCustSamplelist: {
    envelope: 'list' as const,
    faults: { notList: (answer: Answer): Answer => ({ rows: answer }) },
    handle({ db, org, param }: MethodContext) {
      return samplesOfOrder(db, org.code, param('custCode')).map(sampleRow);
    },
  },
};

/** Prefix of the labels the server issues; ten digits of the organisation's sequence follow. */
export const LABEL_PREFIX = 'BQ';

/** A new unique label of the organisation: never issued before, and no historical instrument carries it. */
export function issueLabel(db: LabDb, org: OrgRow): string {
  const taken = db.prepare('SELECT 1 FROM history_sample WHERE org_code = ? AND label = ?');
  const tx = db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO label_seq (org_code, next) VALUES (?, 1)').run(org.code);
    for (;;) {
      const { next } = db.prepare('UPDATE label_seq SET next = next + 1 WHERE org_code = ? RETURNING next').get(org.code) as { next: number };
      const label = LABEL_PREFIX + String(next - 1).padStart(10, '0');
      if (!taken.get(org.code, label)) return label;
    }
  });
  return tx.immediate();
}

export default service('BaseDataService', {
  // The department's projects and the signatures of its staff.
  queryDevelopItems: {
    handle({ db, org, account, param }) {
      const comCode = param('comCode');
      if (!account.sees(comCode)) throw new Refusal(NOT_YOUR_DEPARTMENT);
      const tsiList = dataRows(db, 'SELECT data FROM project WHERE org_code = ? AND com_code = ? ORDER BY sort, id', org.code, comCode);
      const resultList = db.prepare(
        `SELECT a.login_name AS userCode, a.signature AS images FROM account a
          WHERE a.org_code = ? AND a.signature <> ''
            AND EXISTS (SELECT 1 FROM post p WHERE p.org_code = a.org_code AND p.login_name = a.login_name AND p.com_code = ?)
          ORDER BY a.login_name`,
      ).all(org.code, comCode);
      return ok({ tsiList, resultList });
    },
  },

  // Manufacturers: a bare list; `name` narrows by name or pinyin ("" gives all).
  queryFactoryItems: {
    envelope: 'list',
    handle({ db, org, param }) {
      const name = param('name').trim().toLowerCase();
      return dataRows(db, 'SELECT data, name, pinyin FROM manufacturer WHERE org_code = ? ORDER BY sort, id', org.code)
        .filter((m) => !name
          || String(m.STR_MANUFA_NAME ?? '').toLowerCase().includes(name)
          || String(m.STR_PINYIN ?? '').toLowerCase().includes(name));
    },
  },

  queryDataDicts: {
    handle({ db, org }) {
      const rows = db.prepare('SELECT id, data_key AS dataKey, items FROM dict_entry WHERE org_code = ? ORDER BY sort, id')
        .all(org.code) as { id: string; dataKey: string; items: string }[];
      return ok(rows.map((r) => ({ id: r.id, dataKey: r.dataKey, items: parseJson(r.items) })));
    },
  },

  // Certificate home pages; the workbook goes as plain JSON text in `strThpPar20`.
  queryTemplateHomePage: {
    handle({ db, org }) {
      const rows = db.prepare('SELECT data, workbook FROM home_page WHERE org_code = ? ORDER BY sort, id')
        .all(org.code) as { data: string; workbook: string }[];
      return ok(rows.map((r) => ({ ...parseJson<Record<string, unknown>>(r.data), strThpPar20: r.workbook })));
    },
  },

  queryChargeReference: {
    handle({ db, org }) {
      return ok(dataRows(db, 'SELECT data FROM charge WHERE org_code = ? ORDER BY sort, price_code', org.code));
    },
  },

  // One template that the account may use, with its reference lists; the workbook
  // zlib-compressed into byte text (compressed once and kept).
  findTemplateData: {
    faults: {
      badTemplate: (answer) => {
        const a = answer as { result?: { tempate: Record<string, unknown> }[] };
        if (!Array.isArray(a.result)) return answer;
        return { ...a, result: a.result.map((item) => ({ ...item, tempate: { ...item.tempate, jsonObjStr: BROKEN_ZLIB_BYTE_TEXT } })) } as Answer;
      },
    },
    handle({ db, org, account, param }) {
      const id = param('templateId');
      const row = db.prepare('SELECT id, com_code, tempate, lists, workbook FROM template WHERE org_code = ? AND id = ?')
        .get(org.code, id) as TemplateRow | undefined;
      if (!row) throw new Refusal(NO_TEMPLATE);
      const meta = parseJson<Record<string, unknown>>(row.tempate);
      const lists = parseJson<TemplateLists>(row.lists);
      if (!mayUse(account, row, meta, lists)) throw new Refusal(NO_TEMPLATE);
      const tempate = { ...meta, jsonObjStr: packedWorkbook(db, org.code, row.id, row.workbook) };
      return ok([{ tempate, ...lists }]);
    },
  },

  // A new unique label (唯一标识) for an instrument; only one at a time (`fzsl` 1).
  getLabelCode: {
    faults: {
      emptyLabel: (answer) => ({ ...(answer as Record<string, unknown>), result: '' }),
    },
    handle({ db, org, param }) {
      if (param('fzsl').trim() !== '1') throw new Refusal('每次只能申请一个唯一标识');
      return ok(issueLabel(db, org));
    },
  },

  // One page of the organisation's templates (every status; the app keeps the valid ones).
  // `createUser` narrows to the templates the account may use as tester or created.
  queryTemplatePage: {
    handle({ db, org, param }) {
      const createUser = param('createUser');
      const comCode = param('comCode');
      const name = param('templateName').trim();
      const pageSize = wholeNumber(param('pageSize'), 10, 1, 500);
      const pageNum = wholeNumber(param('pageNum'), 1, 1, Number.MAX_SAFE_INTEGER);
      const all = templates(db, org.code).filter((t) =>
        (!comCode || t.com_code === comCode)
        && (!name || String(t.meta.strTemplateName ?? '').includes(name))
        && (!createUser
          || t.meta.strCreateUsercode === createUser
          || t.lists_.userList.some((u) => u.strResType === 'userJd' && u.strUserCode === createUser)));
      const totalRecord = all.length;
      const totalPage = Math.ceil(totalRecord / pageSize);
      const results = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((t) => {
        const row: Record<string, unknown> = { id: t.meta.id, templateId: t.meta.strTmId };
        for (const m of CATALOGUE_MEMBERS) row[m] = t.meta[m] ?? '';
        return row;
      });
      return ok({ results, pageNum, pageSize, totalPage, totalRecord });
    },
  },
  ...entrustOrderMethods,
});
