import type { LabDb, OrgRow } from '../db';
import { ok, Refusal, service, type MethodContext } from '../methods';
import {
  camelSample, coversDepartment, moveSamples, pageOf, parseIds, sampleByLabel, queryTasks, receiveSamples, rejectSample, sheetSamples, type TaskFilter, type TaskSelection,
} from '../samples';
import { actsFor, visibleReport } from '../reports';

export const MAX_NUMBERS_PER_REQUEST = 500;

// ---- review: the certificate of a report ----

const reportPdfMethods = {
  // The certificate PDF (base64) of a report in a list the session may see; "" while none is rendered.
  queryReoportPdfBase64: {
    handle({ db, org, param, session, account }: MethodContext) {
      const r = visibleReport(db, org.code, param('reportCode'), actsFor(db, session, account.loginName));
      if (!r) throw new Refusal('无权查看该报告');
      return ok(r.pdf ? r.pdf.toString('base64') : '');
    },
  },
};

/** Issues n new certificate numbers of the organisation, each once ever (also across connections). */
export function issueReportCodes(db: LabDb, org: OrgRow, n: number, now = new Date()): string[] {
  const tx = db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO report_seq (org_code, next) VALUES (?, 1)').run(org.code);
    const { next } = db.prepare('UPDATE report_seq SET next = next + ? WHERE org_code = ? RETURNING next')
      .get(n, org.code) as { next: number };
    const insert = db.prepare('INSERT INTO report_code (org_code, code, issued_at) VALUES (?, ?, ?)');
    const at = now.toISOString();
    const codes: string[] = [];
    for (let seq = next - n; seq < next; seq++) {
      const code = org.report_prefix + String(seq).padStart(8, '0');
      insert.run(org.code, code, at); // the primary key refuses a number issued before
      codes.push(code);
    }
    return codes;
  });
  return tx.immediate();
}

// ---- sample tasks ----

function taskFilter(param: MethodContext['param']): TaskFilter {
  return {
    comCode: param('comCode'),
    strWtdCode: param('strWtdCode').trim(),
    strCustName: param('strCustName').trim(),
    strSampleLabel: param('strSampleLabel').trim(),
    dOperDate: param('dOperDate'),
    strPlace: param('strPlace'),
    dMinOperDate: param('dMinOperDate'),
    dMaxOperDate: param('dMaxOperDate'),
  };
}

function taskPage({ db, org, param }: MethodContext, sel: TaskSelection) {
  const all = queryTasks(db, org.code, sel, taskFilter(param));
  const { rows, pageNum, pageSize } = pageOf(all, param('pageNum'), param('pageSize'), 20);
  return ok({ results: rows, totalRecord: all.length, pageNum, pageSize, totalPage: Math.ceil(all.length / pageSize) });
}

/** The session's account, which the request's `userCode` must name (its name is the account's, not the request's). */
function account(ctx: MethodContext): { code: string; name: string } {
  if (ctx.param('userCode') !== ctx.account.loginName) throw new Refusal('用户与登录账号不符');
  return { code: ctx.account.loginName, name: ctx.account.name };
}

const sampleTaskMethods = {
  // The sample with the label `strSampleId` under the department `McomCode`; none: `ret` 1 without `result`.
  querySampleInfo: {
    handle({ db, org, param }: MethodContext) {
      const s = sampleByLabel(db, org.code, param('strSampleId'));
      if (!s || !coversDepartment(param('McomCode'), s.veri_comcode) || !param('McomCode')) return { ret: 1, retInfo: '查询无数据' };
      return ok(camelSample(s));
    },
  },
  // Every listed sample moves to the shelf location `strPlace`, logged with the user, or none does.
  updateMakeReportCom: {
    envelope: 'resultStatus' as const,
    handle(ctx: MethodContext) {
      const user = account(ctx);
      const refused = moveSamples(ctx.db, ctx.org.code, parseIds(ctx.param('strSampleId')), ctx.param('strPlace'),
        { userCode: user.code, userName: user.name, comCode: ctx.param('strGroupComcode') }, ctx.now());
      if (refused) throw new Refusal(refused);
      return { resultStatus: 1, result: null };
    },
  },
  // Sheets holding samples at RM_MakeReport that `userCode` received, under the department `comCode`.
  queryMakeReport: {
    handle(ctx: MethodContext) {
      return taskPage(ctx, { kind: 'received', userCode: account(ctx).code });
    },
  },
  // Dispatched sheets with waiting or received samples, under `comCode` (empty: the whole organisation).
  queryTaskDispatch: {
    handle(ctx: MethodContext) {
      return taskPage(ctx, { kind: 'dispatched' });
    },
  },
  // The samples of one sheet: at RM_MakeReport, or all of them for RM_TaskDispatch.
  findWtdSampleInfo: {
    handle({ db, org, param }: MethodContext) {
      const flag = param('flag');
      if (flag !== 'RM_MakeReport' && flag !== 'RM_TaskDispatch') throw new Refusal('流程标识无效');
      const sheet = {
        wtdCode: param('strWtdCode'), groupCode: param('strGroupCode'), placeCode: param('strPlaceCode'),
        comreportName: param('strComreportName'), comCode: param('comCode'),
      };
      if (!sheet.wtdCode) throw new Refusal('缺少委托单号');
      return ok(sheetSamples(db, org.code, sheet, flag === 'RM_MakeReport' ? 'RM_MakeReport' : undefined));
    },
  },
  // Receiving: every listed sample waiting at RM_TaskDispatch goes to the user, or none does.
  assignTaskDispatch: {
    handle(ctx: MethodContext) {
      const user = account(ctx);
      const ids = parseIds(ctx.param('sampleId'));
      if (!ids.length) throw new Refusal('未选择样品');
      const refused = receiveSamples(ctx.db, ctx.org.code, ids, user);
      if (refused) throw new Refusal(refused);
      return ok(ids.length);
    },
  },
  // Rejecting: a sample the user received goes back to RM_TaskDispatch.
  saveRejectStatus: {
    handle(ctx: MethodContext) {
      const user = account(ctx);
      const refused = rejectSample(ctx.db, ctx.org.code, ctx.param('sampleId').trim(), user.code);
      if (refused) throw new Refusal(refused);
      return ok(1);
    },
  },
};

export default service('AllPlanService', {
  // Certificate numbers for the device pool: a comma-separated `reportCode` beside `ret`.
  reportNumber: {
    faults: {
      duplicateNumber: (answer) => {
        const a = answer as Record<string, unknown>;
        if (typeof a.reportCode !== 'string' || a.ret !== 1) return answer;
        const codes = a.reportCode.split(',');
        if (codes.length > 1) codes[codes.length - 1] = codes[0];
        else codes.push(codes[0]);
        return { ...a, reportCode: codes.join(',') };
      },
      // an empty piece after the first number: "a,,b"
      emptyPiece: (answer) => {
        const a = answer as Record<string, unknown>;
        if (typeof a.reportCode !== 'string' || a.ret !== 1) return answer;
        const codes = a.reportCode.split(',');
        codes.splice(1, 0, '');
        return { ...a, reportCode: codes.join(',') };
      },
    },
    handle({ db, org, param, now }) {
      const text = param('number').trim();
      const n = /^\d+$/.test(text) ? Number(text) : NaN;
      if (!(n >= 1 && n <= MAX_NUMBERS_PER_REQUEST)) throw new Refusal(`证书号申请数量无效（1 至 ${MAX_NUMBERS_PER_REQUEST}）`);
      return { ret: 1, retInfo: '', reportCode: issueReportCodes(db, org, n, now()).join(',') };
    },
  },
  ...sampleTaskMethods,
  ...reportPdfMethods,
});
