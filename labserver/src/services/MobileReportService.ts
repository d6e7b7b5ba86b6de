import type { LabDb } from '../db';
import { ok, Refusal, service, type Answer, type MethodContext, type MethodDecl } from '../methods';
import {
  actsFor, decide, listQuery, listReports, noteShown, proveAccount, sortOf, visibleReport, type ReviewStep,
} from '../reports';
import { checkPassword, WRONG_LOGIN } from './MobileLoginService';

// The review screens' methods: the lists of reports awaiting a checker or an approver, the
// account check of the user filter, the record of one report and the decisions. Whom a
// session acts for: its own account and the accounts proven in it by findAccountInfo.

function stepOf(role: string): ReviewStep {
  if (role === 'check' || role === 'approval') return role;
  throw new Refusal('页面角色无效');
}

/** The session's account, or an account proven in it; else the refusal. */
function actingAs(ctx: MethodContext, loginName: string): Set<string> {
  const accounts = actsFor(ctx.db, ctx.session, ctx.account.loginName);
  if (!loginName || !accounts.has(loginName)) throw new Refusal('无权代表该用户，请先在用户筛选中验证其账号');
  return accounts;
}

/** The sort of the session's last page-1 request per role and user: further pages and select-all follow it. */
const sorts = new WeakMap<LabDb, Map<string, boolean>>();

function departmentNames(db: LabDb, orgCode: string): Map<string, string> {
  const rows = db.prepare('SELECT com_code, name FROM department WHERE org_code = ?').all(orgCode) as { com_code: string; name: string }[];
  return new Map(rows.map((r) => [r.com_code, r.name]));
}

/** The record as it stands, without its workbook: what a `noRecord` fault answers. */
const withoutRecord = (answer: Answer): Answer => {
  if (Array.isArray(answer)) return answer;
  const { JsonObjStr: _dropped, ...rest } = answer;
  return rest;
};

function decision(step: ReviewStep): MethodDecl {
  return {
    http: 'POST',
    handle(ctx) {
      const loginName = ctx.param('loginName');
      actingAs(ctx, loginName);
      const refused = decide(ctx.db, {
        orgCode: ctx.org.code, session: ctx.session, step, loginName, reportCodes: ctx.param('strReportCode'),
        result: ctx.param('resultName'), notes: ctx.param('resultNotes'), at: ctx.now(),
      });
      if (refused) throw new Refusal(refused);
      return ok(null);
    },
  };
}

export default service('MobileReportService', {
  // One page of the reports awaiting the step of `interfaceurl` whose checker or approver is `userCode`.
  queryMobileReport: {
    handle(ctx) {
      const { db, org, param, session } = ctx;
      const step = stepOf(param('interfaceurl'));
      const userCode = param('userCode');
      actingAs(ctx, userCode);
      let remembered = sorts.get(db);
      if (!remembered) sorts.set(db, (remembered = new Map()));
      const key = `${session}/${step}/${userCode}`;
      const sent = sortOf(param('selecteditem'));
      if (sent !== undefined) remembered.set(key, sent);
      const q = listQuery(param, { step, newestFirst: sent ?? remembered.get(key) ?? true });
      const page = listReports(db, org.code, q, departmentNames(db, org.code));
      noteShown(db, session, org.code, page.shown);
      return ok({
        results: page.orders, pageNum: q.pageNum, pageSize: q.pageSize,
        totalRecord: page.total, totalPage: Math.ceil(page.total / q.pageSize),
      });
    },
  },
  // The user filter's account check: the account's name when the password is its own. The
  // account is then proven in this session. Sent with `orgCode` only.
  findAccountInfo: {
    org: 'orgCode',
    envelope: 'resultStatus',
    async handle(ctx) {
      const loginName = ctx.param('loginName');
      const password = ctx.param('password');
      if (!loginName || !password) throw new Refusal(WRONG_LOGIN);
      const account = await checkPassword(ctx, ctx.org.code, loginName, password, 'account check');
      if (!account) throw new Refusal(WRONG_LOGIN);
      proveAccount(ctx.db, ctx.session, account.login_name);
      return { resultStatus: 1, result: { name: account.name, loginName: account.login_name } };
    },
  },
  // The record workbook of a report in a list the session may see, as uploaded.
  loadReport: {
    faults: { noRecord: withoutRecord },
    handle(ctx) {
      const { db, org, session } = ctx;
      const r = visibleReport(db, org.code, ctx.param('strReportCode'), actsFor(db, session, ctx.account.loginName));
      if (!r) throw new Refusal('无权查看该报告');
      noteShown(db, session, org.code, [{ sampleId: r.sample_id, version: r.version }]);
      return {
        ret: 1, retInfo: '', JsonObjStr: r.workbook,
        result: { strReportCode: r.report_code, strVeriTypecode: r.veri_typecode, strReportModelcode: r.model_code },
      };
    },
  },
  addCheckReport: decision('check'),
  addAgreeReport: decision('approval'),
});
