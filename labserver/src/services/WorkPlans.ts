/*
 * Answers requests about plans, their claims and signatures, customers and one dictionary, from
 * SQLite rows whose main content is JSON text. A handler takes text parameters through `param`,
 * checks them, and for plans asks `account.sees` about the parent department before it reads a
 * list or writes. Claims and signatures hang on the `strTaskCode` inside a plan's JSON, not on the
 * plan's id. New plans and new customers get their codes inside an immediate transaction, so
 * choosing a number and inserting it are one step. Bad input usually ends in a thrown `Refusal`,
 * while the add-customer form gets its refusal as a returned object.
 */
import { parentDepartment } from '../access';
import { parseJson, type LabDb, type OrgRow } from '../db';
import { ok, Refusal, service } from '../methods';
import { NOT_YOUR_DEPARTMENT, wholeNumber } from './BaseDataService';

// Work plans: the parent department's plans and their claims, new plans, the customers
// with their offers and historical instruments, and the app's release entry.

type Rec = Record<string, unknown>;

/**
 * `data` is still JSON text here and is parsed later by the caller; `claimed` is SQLite's EXISTS
 * result, 0 or 1, so it is tested for truth.
 */
interface PlanRow { data: string; claimed: number }

/** Plain text of a value that may be rich-text JSON text. */
export function plainText(value: unknown): string {
  // Null and undefined become an empty text and a number its digits, so callers can use `includes`
  // on the result without checking its type.
  if (typeof value !== 'string') return value === undefined || value === null ? '' : String(value);
  // The word test spares ordinary text a JSON parse. Text that merely contains the word still gets
  // through, which is why the parse below may fail quietly.
  if (!value.includes('richText')) return value;
  try {
    const v = JSON.parse(value) as { richText?: { text?: unknown }[] };
    // The runs are joined without a separator: `{"richText":[{"text":"a"},{"text":"b"}]}` gives
    // `ab`. A run without text adds nothing, and JSON without a `richText` array is returned
    // unchanged.
    if (Array.isArray(v?.richText)) return v.richText.map((r) => String(r?.text ?? '')).join('');
  } catch {
    // not JSON: the text as it stands
  }
  return value;
}

/**
 * Uses the server's local calendar day, and adds 1 because `getMonth` counts from 0: 5 March 2024
 * gives `2024-03-05`. The zero padding makes text order equal date order, which the sort in
 * `planRows` relies on.
 */
const today = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// A plan belongs to a department, and so to its parent department, whose list it is in.
function planRows(db: LabDb, org: OrgRow, parent: string, completed: boolean, desc: boolean): PlanRow[] {
  // A sort direction cannot be a bound parameter, so it is picked from two fixed words.
  const order = desc ? 'DESC' : 'ASC';
  // The first four characters of `com_code` plus `0000` must equal `parent`: a plan of 61021234 is
  // listed under 61020000. `sort` settles the order of plans created on the same day and follows
  // the same direction as the date.
  return db.prepare(
    `SELECT p.data,
            EXISTS (SELECT 1 FROM plan_claim c WHERE c.org_code = p.org_code
                       AND c.task_code = json_extract(p.data, '$.strTaskCode')) AS claimed
       FROM plan p WHERE p.org_code = ? AND substr(p.com_code, 1, 4) || '0000' = ? AND p.completed = ?
      ORDER BY json_extract(p.data, '$.strCreateDate') ${order}, p.sort ${order}`,
  ).all(org.code, parent, completed ? 1 : 0) as PlanRow[];
}

/**
 * Replaces a syntax error with a refusal that names the parameter. Any valid JSON passes, even
 * `null` or `5`, so the caller still has to check the shape.
 */
function parseMember(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(`${name}格式错误`);
  }
}

/**
 * Tries 1, 2, 3 and so on until a code has no row, so gaps are filled: with JH0001 and JH0003
 * taken it gives JH0002. Call it in the transaction that inserts the row, or another writer could
 * take the code in between. `width` is a minimum: after JH9999 comes JH10000.
 */
function nextFree(db: LabDb, org: OrgRow, column: 'id' | 'task', prefix: string, width: number): string {
  const taken = db.prepare(`SELECT 1 FROM plan WHERE org_code = ? AND ${column === 'id' ? 'id' : "json_extract(data, '$.strTaskCode')"} = ?`);
  for (let n = 1; ; n++) {
    const code = prefix + String(n).padStart(width, '0');
    if (!taken.get(org.code, code)) return code;
  }
}

export const workPlanMethods = service('AllPlanService', {
  // The plans of the parent department `comCode`, newest first, a page at a time.
  queryDevelopItems: {
    handle({ db, org, account, param }) {
      const parent = parentDepartment(param('comCode'));
      if (!account.sees(parent)) throw new Refusal(NOT_YOUR_DEPARTMENT);
      const createDate = param('createDate').trim();
      const custName = param('custName').trim();
      const wtdCode = param('wtdCode').trim();
      const pageSize = wholeNumber(param('pageSize'), 6, 1, 500);
      const pageNum = wholeNumber(param('pageNum'), 1, 1, Number.MAX_SAFE_INTEGER);
      // Completed plans are listed when `strSprSs1` is exactly `1`, otherwise the open ones. An
      // empty filter lets every row through, and the filters given must all match: `createDate` is
      // a prefix, so `2024-03` keeps that month, while the other two match anywhere in the text.
      const all = planRows(db, org, parent, param('strSprSs1') === '1', param('sortFlag') !== 'asc')
        .map((r) => ({ ...r, row: parseJson<Rec>(r.data) }))
        .filter(({ row }) => (!createDate || String(row.strCreateDate ?? '').startsWith(createDate))
          && (!custName || String(row.strCustName ?? '').includes(custName))
          && (!wtdCode || String(row.strWtdCode ?? '').includes(wtdCode)));
      // Page 2 at 6 a page takes rows 6 to 11, and a page past the end is empty. The two flags are
      // written after the spread, so they override stored values; an unclaimed row keeps whatever
      // its JSON holds.
      const results = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
        .map(({ row, claimed }) => (claimed ? { ...row, strDownload: 1, strFlag: 1 } : row));
      // Counted after filtering but before paging: 13 matches at 6 a page give 3 pages, no match
      // gives 0.
      const totalRecord = all.length;
      return ok({ results, pageNum, pageSize, totalPage: Math.ceil(totalRecord / pageSize), totalRecord });
    },
  },

  // Who takes the task: the department and the person.
  saveOrUpdateSpacePerson: {
    handle({ db, org, account, param, now }) {
      const taskCode = param('taskCode');
      const plan = db.prepare("SELECT completed, com_code FROM plan WHERE org_code = ? AND json_extract(data, '$.strTaskCode') = ?").get(org.code, taskCode) as
        | { completed: number; com_code: string } | undefined;
      // An unknown task and a task of a department the account may not see get the same answer, so
      // the reply does not tell them apart.
      if (!plan || !account.sees(parentDepartment(plan.com_code))) throw new Refusal('任务不存在');
      if (plan.completed) throw new Refusal('任务已完成，不能领取');
      const comCode = param('comCode');
      const userCode = param('userCode');
      if (!comCode || !userCode) throw new Refusal('缺少领取科室或领取人');
      // The login name must be the caller's own, and the claiming department is checked separately
      // from the plan's department above.
      if (userCode !== account.loginName || !account.sees(comCode)) throw new Refusal('只能以本人及所属科室领取任务');
      // A row that clashes with a unique key of the table is replaced instead of raising an error.
      // `claimed_at` is UTC, unlike the local day stored in a plan.
      db.prepare(`INSERT OR REPLACE INTO plan_claim (org_code, task_code, com_code, com_name, user_code, user_name, claimed_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(org.code, taskCode, comCode, param('comName'), userCode, param('userName'), now().toISOString());
      return ok('');
    },
  },

  // At most 20 customers whose name contains `cn`, with addresses, contacts and protocols.
  queryCustomerByName: {
    handle({ db, org, param }) {
      const cn = param('cn').trim();
      // `instr` takes `%` and `_` literally, which LIKE would not, and it is case-sensitive. An
      // empty `cn` matches every name, so the first 20 customers come back.
      const rows = db.prepare("SELECT data FROM customer WHERE org_code = ? AND instr(name, ?) > 0 ORDER BY sort, cust_code LIMIT 20")
        .all(org.code, cn) as { data: string }[];
      return ok(rows.map((r) => parseJson<Rec>(r.data)));
    },
  },

  // A new open plan of the departments' parent department, from the form's two JSON texts.
  savePlan: {
    http: 'POST',
    handle({ db, org, account, param, now }) {
      const deps = parseMember(param('spaceDepJson'), 'spaceDepJson');
      const task = parseMember(param('spaceTaskJson'), 'spaceTaskJson');
      if (!Array.isArray(deps) || deps.length === 0) throw new Refusal('请选择下场科室');
      // An entry that is not an object, or has no code, becomes an empty text and then fails the
      // eight-digit test, so one check covers both cases.
      const codes = deps.map((d) => (d && typeof d === 'object' ? String((d as Rec).strDepCode ?? '') : ''));
      if (codes.some((c) => !/^\d{8}$/.test(c))) throw new Refusal('下场科室编码错误');
      // One department out of the account's sight refuses the whole plan.
      if (codes.some((c) => !account.sees(parentDepartment(c)))) throw new Refusal(NOT_YOUR_DEPARTMENT);
      // `typeof` also gives `object` for null and for arrays, hence the two extra tests; spreading
      // an array into the row would store its indexes as fields.
      if (!task || typeof task !== 'object' || Array.isArray(task)) throw new Refusal('spaceTaskJson格式错误');
      const t = task as Rec;
      const custCode = String(t.strCustCode ?? '');
      const customer = db.prepare('SELECT 1 FROM customer WHERE org_code = ? AND cust_code = ?').get(org.code, custCode);
      if (!customer) throw new Refusal('委托单位不存在');
      const day = today(now());
      const tx = db.transaction(() => {
        const id = nextFree(db, org, 'id', 'JH', 4);
        // The day is part of the prefix, so numbering starts again daily: the first task of 5
        // March 2024 is RW20240305001.
        const taskCode = nextFree(db, org, 'task', `RW${day.replace(/-/g, '')}`, 3);
        const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM plan WHERE org_code = ?').get(org.code) as { s: number }).s;
        // The form's fields come first so that the server's values win: an id, task code, date or
        // creator sent by the form is overwritten.
        const row: Rec = {
          ...t,
          strId: id,
          strTaskCode: taskCode,
          strCreateDate: day,
          strCreator: param('userName'),
          strWtdCode: '',
          strRemarks: String(t.strRemarks ?? ''),
        };
        // `com_code` takes the first chosen department, and that one decides whose list the plan
        // appears in.
        db.prepare('INSERT INTO plan (org_code, id, com_code, sort, data, completed) VALUES (?, ?, ?, ?, ?, 0)')
          .run(org.code, id, codes[0], sort, JSON.stringify(row));
      });
      // IMMEDIATE takes the write lock before the first read, so two writers cannot both find the
      // same code free.
      tx.immediate();
      return ok('');
    },
  },
});

/** A PNG picture as a data URL: the prefix, base64 text, and the PNG signature in its bytes. */
export function isPngDataUrl(value: string): boolean {
  // The whole text must match, so line breaks or spaces inside the base64 part are refused.
  const m = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/.exec(value);
  if (!m) return false;
  // Twelve base64 characters hold 9 bytes, enough for the 8-byte signature without decoding the
  // whole picture. Shorter data yields fewer bytes and compares unequal.
  const bytes = Buffer.from(m[1].slice(0, 12), 'base64');
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

/** A refusal of the add-customer form, which shows the server's text from `result`. */
const refusedCustomer = (text: string) => ({ ret: 0, retInfo: text, result: text });

function parsedList(text: string): Rec[] | undefined {
  try {
    const v = JSON.parse(text) as unknown;
    // An empty array passes, because `every` is true for no entries; `undefined` stands for bad
    // JSON or a wrong shape, so callers can tell the two apart.
    return Array.isArray(v) && v.every((e) => e && typeof e === 'object' && !Array.isArray(e)) ? (v as Rec[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The number 0 counts as filled; blank text, null, booleans and objects do not.
 */
const filled = (v: unknown) => typeof v === 'string' ? v.trim() !== '' : typeof v === 'number';

export const customerMethods = service('AllPlanService', {
  // The customer's signature of a task's entrust order.
  updateAutograph: {
    http: 'POST',
    handle({ db, org, account, param, now }) {
      const taskCode = param('taskCode');
      const plan = db.prepare("SELECT com_code FROM plan WHERE org_code = ? AND json_extract(data, '$.strTaskCode') = ?").get(org.code, taskCode) as
        | { com_code: string } | undefined;
      if (!taskCode || !plan || !account.sees(parentDepartment(plan.com_code))) throw new Refusal('任务不存在');
      const image = param('strBase');
      if (!isPngDataUrl(image)) throw new Refusal('签名图片格式错误');
      db.prepare(`INSERT OR REPLACE INTO autograph (org_code, task_code, image, login_name, uploaded_at) VALUES (?, ?, ?, ?, ?)`)
        .run(org.code, taskCode, image, account.loginName, now().toISOString());
      return ok('');
    },
  },

  // A new customer with its address and contact; queryCustomerByName finds it from then on.
  addCustomerInfo: {
    http: 'POST',
    handle({ db, org, param }) {
      const links = parsedList(param('custLinkJson'));
      const addresses = parsedList(param('custAddressJson'));
      let customer: Rec | undefined;
      try {
        const v = JSON.parse(param('customerJson')) as unknown;
        if (v && typeof v === 'object' && !Array.isArray(v)) customer = v as Rec;
      } catch {
        // refused below
      }
      if (!links || !addresses || !customer) return refusedCustomer('客户信息格式错误');
      const name = String(customer.strCustName ?? '').trim();
      if (!name) return refusedCustomer('单位名称不能为空');
      if (!filled(customer.strAreaCode) || !filled(customer.strAreaName)) return refusedCustomer('所在地区不能为空');
      if (!filled(customer.strVocationCode) || !filled(customer.strVocationName)) return refusedCustomer('行业类别不能为空');
      // One contact with a name is enough, and an empty contact list is refused here. An empty
      // address list is accepted and leaves `strAddress` empty.
      if (!links.some((l) => filled(l.strUserName))) return refusedCustomer('联系人不能为空');
      const tx = db.transaction(() => {
        // The name is checked inside the transaction so that no other writer can add it before the
        // insert. `false` leaves the table untouched and becomes the refusal below.
        if (db.prepare('SELECT 1 FROM customer WHERE org_code = ? AND name = ?').get(org.code, name)) return false;
        const taken = db.prepare('SELECT 1 FROM customer WHERE org_code = ? AND cust_code = ?');
        // Starts from the number of customers instead of 1 to skip most used codes: with 3
        // customers it tries KH0004 first, then KH0005 if that is taken.
        let n = (db.prepare('SELECT COUNT(*) AS n FROM customer WHERE org_code = ?').get(org.code) as { n: number }).n + 1;
        while (taken.get(org.code, `KH${String(n).padStart(4, '0')}`)) n += 1;
        const code = `KH${String(n).padStart(4, '0')}`;
        const tca = addresses.map((a) => ({ strAddress: String(a.strAddress ?? ''), strFirstAddress: String(a.strFirstAddress ?? '') }));
        // Fields set after the spread replace the form's own. Addresses and contacts are rebuilt
        // with the named fields alone, so extra fields in those lists are not stored.
        const row: Rec = {
          ...customer, strCustCode: code, strCustName: name, strAddress: tca[0]?.strAddress ?? '',
          tca, tcl: links.map((l) => ({ strUserName: String(l.strUserName ?? ''), strTel: String(l.strTel ?? ''), strFirstChoice: String(l.strFirstChoice ?? '') })),
          tcp: [],
        };
        const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM customer WHERE org_code = ?').get(org.code) as { s: number }).s;
        db.prepare('INSERT INTO customer (org_code, cust_code, name, sort, data) VALUES (?, ?, ?, ?, ?)').run(org.code, code, name, sort, JSON.stringify(row));
        return true;
      });
      if (!tx.immediate()) return refusedCustomer(`单位名称“${name}”已存在`);
      return { ret: '1', retInfo: '', result: '' };
    },
  },
});

export const customerDataMethods = service('BaseDataService', {
  // The customer's offer rows; identified by the database name alone.
  queryCustomerOffer: {
    org: 'oName',
    handle({ db, org, param }) {
      const rows = db.prepare('SELECT data FROM customer_offer WHERE org_code = ? AND cust_code = ? ORDER BY sort')
        .all(org.code, param('custCode')) as { data: string }[];
      return ok(rows.map((r) => parseJson<Rec>(r.data)));
    },
  },

  // The customer's historical instruments; getType "0" leaves the previous record workbooks out.
  queryArchivesCustSample: {
    handle({ db, org, param }) {
      const wtd = param('strWtdCode').trim();
      const name = param('strSampleName').trim();
      const item = param('strItemCode').trim();
      const withRecord = param('getType') !== '0';
      // The LEFT JOIN keeps instruments without a previous record, whose `record` is then null.
      // The workbook column is selected only when it is wanted.
      const rows = db.prepare(`SELECT h.data${withRecord ? ', r.workbook AS record' : ''}
                                 FROM history_sample h LEFT JOIN history_record r ON r.id = h.record_id
                                WHERE h.org_code = ? AND h.cust_code = ? ORDER BY h.sort, h.id`)
        .all(org.code, param('custCode')) as { data: string; record?: string | null }[];
      const out: Rec[] = [];
      for (const r of rows) {
        const row = parseJson<Rec>(r.data);
        if (wtd && !String(row.STR_WTD_CODE ?? '').includes(wtd)) continue;
        // The name may be stored as rich text, so it is flattened first; a search can then match
        // across two runs. The item code below must be equal, not just contained.
        if (name && !plainText(row.STR_SAMPLE_NAME).includes(name)) continue;
        if (item && String(row.STR_ITEM_CODE ?? '') !== item) continue;
        // Without records, a copy inside the row's own JSON has to go too. With them, the joined
        // workbook wins, then the row's own value, and a missing or null one becomes an empty
        // text.
        if (!withRecord) delete row.STR_RECORD_SSJSON;
        else if (r.record) row.STR_RECORD_SSJSON = r.record;
        else row.STR_RECORD_SSJSON ??= '';
        out.push(row);
      }
      return ok(out);
    },
  },

  // The update service's dictionary: "mobileVersion" gives the latest version and its notes.
  findWholeDict: {
    // a service of its own that answers anyone: the app's release, no laboratory data
    session: false,
    org: 'none',
    handle({ db, param }) {
      const row = db.prepare('SELECT result FROM whole_dict WHERE whole_key = ?').get(param('wholeKey')) as { result: string } | undefined;
      if (!row) throw new Refusal('字典项不存在');
      return ok(parseJson<Rec>(row.result));
    },
  },
});
