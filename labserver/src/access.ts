import type { LabDb } from './db';

// What the account of a session may see. Rows of a department are visible when the department
// is the account's own, one of its posts', or the parent department of one of these (lists by
// parent department, such as the work plans, keep working).

export interface Account {
  orgCode: string;
  loginName: string;
  name: string;
  /** The account's own department. */
  comCode: string;
  role: string;
  /** The account's own department and those of its posts, in post order, each once. */
  departments: string[];
  /** `departments` and their parent departments. */
  visibleDepartments: string[];
  /** Whether rows of the department are visible to the account. */
  sees(comCode: string): boolean;
}

/** The parent department: the code's first four characters followed by "0000". */
export function parentDepartment(comCode: string): string {
  return comCode.slice(0, 4) + '0000';
}

/** The account with its departments; undefined when the organisation has no such account. */
export function loadAccount(db: LabDb, orgCode: string, loginName: string): Account | undefined {
  const row = db.prepare('SELECT login_name, name, com_code, role FROM account WHERE org_code = ? AND login_name = ?')
    .get(orgCode, loginName) as { login_name: string; name: string; com_code: string; role: string } | undefined;
  if (!row) return undefined;
  const posts = db.prepare('SELECT com_code FROM post WHERE org_code = ? AND login_name = ? ORDER BY sort, rowid')
    .all(orgCode, loginName) as { com_code: string }[];
  const departments = [...new Set([row.com_code, ...posts.map((p) => p.com_code)])];
  const visible = new Set(departments.flatMap((d) => [d, parentDepartment(d)]));
  return {
    orgCode,
    loginName: row.login_name,
    name: row.name,
    comCode: row.com_code,
    role: row.role,
    departments,
    visibleDepartments: [...visible],
    sees: (comCode) => visible.has(comCode),
  };
}
