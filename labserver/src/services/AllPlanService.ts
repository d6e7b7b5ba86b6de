import type { LabDb, OrgRow } from '../db';
import { Refusal, service } from '../methods';

export const MAX_NUMBERS_PER_REQUEST = 500;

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
});
