import { parentDepartment, type Account } from '../access';
import type { LabDb, OrgRow } from '../db';
import { ok, Refusal, service } from '../methods';

// On-site work: instrument records uploaded from the devices, plans marked complete, and the
// samples of a customer's appointment.

type Rec = Record<string, unknown>;

/** The workflow states an upload may ask for. */
export const STATE_FLAGS: ReadonlySet<string> = new Set(['RM_MakeReport', 'RM_CheckReport']);

/** The answer text of the `notice` fault: accepted, with a message. */
export const UPLOAD_NOTICE = '部分设备已在实验室登记，请核对后再上传';

interface PlanRef { completed: number; com_code: string }

/** The organisation's plan of a task code that the account may see, or undefined. */
function visiblePlan(db: LabDb, org: OrgRow, account: Account, taskCode: string): PlanRef | undefined {
  if (!taskCode) return undefined;
  const plan = db.prepare("SELECT completed, com_code FROM plan WHERE org_code = ? AND json_extract(data, '$.strTaskCode') = ?")
    .get(org.code, taskCode) as PlanRef | undefined;
  return plan && account.sees(parentDepartment(plan.com_code)) ? plan : undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "样品：label，…": the sample named by its label ("/" without one). */
const naming = (r: Rec, what: string) => `样品：${text(r.strSampleLabel) || '/'}，${what}`;

function parseRecords(source: string): Rec[] {
  let list: unknown;
  try {
    list = JSON.parse(source);
  } catch {
    throw new Refusal('sampleInfos格式错误');
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('没有要上传的设备');
  if (list.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new Refusal('sampleInfos格式错误');
  return list as Rec[];
}

export const siteWorkMethods = service('AllPlanService', {
  // The ticked records of a device, stored whole, one per sample: all of them or none.
  uploadSpaceInfo: {
    http: 'POST',
    faults: {
      notice: (answer) => {
        const a = answer as Rec;
        return a.ret === 1 ? { ...a, retInfo: UPLOAD_NOTICE } : answer;
      },
    },
    handle({ db, org, account, param, now }) {
      const flag = param('stateFlag');
      if (!STATE_FLAGS.has(flag)) throw new Refusal(`上传状态无效：${flag || '空'}`);
      if (param('userCode') !== account.loginName) throw new Refusal('只能以本人账号上传检测设备');
      const records = parseRecords(param('sampleInfos'));
      const issued = db.prepare('SELECT 1 FROM report_code WHERE org_code = ? AND code = ?');
      const carrier = db.prepare('SELECT sample_id FROM site_record WHERE org_code = ? AND report_code = ? AND sample_id <> ? LIMIT 1');
      const put = db.prepare(`INSERT OR REPLACE INTO site_record
          (org_code, sample_id, task_code, report_code, state_flag, user_code, user_name, uploaded_at, data)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const at = now().toISOString();
      const userName = param('userName') || account.name;
      const tx = db.transaction(() => {
        const inThisUpload = new Map<string, string>();
        for (const r of records) {
          const id = text(r.strSampleId);
          const task = text(r.strTaskCode);
          const code = text(r.strReportCode);
          if (!id) throw new Refusal(naming(r, '缺少样品编号 strSampleId'));
          if (!task) throw new Refusal(naming(r, '缺少任务编号 strTaskCode'));
          if (!visiblePlan(db, org, account, task)) throw new Refusal(naming(r, `任务 ${task} 不是本机构的计划`));
          if (!code || !issued.get(org.code, code)) throw new Refusal(naming(r, `证书号 ${code || '空'} 不是本机构发放的证书号`));
          const other = inThisUpload.get(code);
          if ((other !== undefined && other !== id) || carrier.get(org.code, code, id)) {
            throw new Refusal(naming(r, `证书号 ${code} 已被其它样品使用`));
          }
          inThisUpload.set(code, id);
          put.run(org.code, id, task, code, flag, account.loginName, userName, at, JSON.stringify(r));
        }
      });
      tx.immediate();
      return ok('');
    },
  },

  // The plan is complete: it leaves the open plans.
  updateComplete: {
    handle({ db, org, account, param }) {
      const taskCode = param('taskCode');
      if (!visiblePlan(db, org, account, taskCode)) throw new Refusal('任务不存在');
      if (param('userCode') !== account.loginName) throw new Refusal('只能以本人账号标记完成');
      db.prepare("UPDATE plan SET completed = 1 WHERE org_code = ? AND json_extract(data, '$.strTaskCode') = ?").run(org.code, taskCode);
      return ok('');
    },
  },
});

export const appointmentMethods = service('BaseDataService', {
  // The sample rows of an appointment, in the customer's order; identified by the database name alone.
  queryTVRNReservedInfo: {
    org: 'oName',
    handle({ db, org, param }) {
      const rows = db.prepare('SELECT data FROM appointment_sample WHERE org_code = ? AND appointment_id = ? ORDER BY sort')
        .all(org.code, param('appointmentId').trim()) as { data: string }[];
      return ok(rows.map((r) => JSON.parse(r.data) as Rec));
    },
  },
});
