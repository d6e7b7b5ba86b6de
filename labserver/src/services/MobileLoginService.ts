/*
 * Verifies passwords with a lock on repeated failures, and answers a sign-in with the account's
 * department, posts, settings and organisation data. findMobileLogin goes through checkPassword
 * first, reads the rest only for a matching account and starts the session as its last step.
 * checkPassword is exported so that other account checks share the same failure counts. Counts and
 * locks live in memory, one SignInGuard per database, so a restart clears them.
 */
import type { LabDb } from '../db';
import { dummyHash, verifyPassword } from '../passwords';
import { Refusal, service, type MethodContext } from '../methods';

interface AccountRow {
  login_name: string;
  name: string;
  password_hash: string;
  com_code: string;
  signature: string;
}

interface DeptRow {
  com_code: string;
  name: string;
  str_comcode: string;
  str_comname: string;
}

/**
 * name is the department's here; the post's own name is post_name.
 */
interface PostRow extends DeptRow {
  post_name: string;
}

export const WRONG_LOGIN = '用户名或密码错误';

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;

/**
 * Wrong passwords per account name (known or not, so that a lock tells nothing about the
 * account): the fifth within the window locks the name for LOCK_MS.
 */
class SignInGuard {
  /**
   * Failure times in milliseconds, newest last. A stored list is never empty, which prune relies
   * on, and holds at most four, since the fifth failure turns it into a lock.
   */
  private failures = new Map<string, number[]>();
  private lockedUntil = new Map<string, number>();

  isLocked(key: string, t: number): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    // The end itself is free: a lock until 08:18 still refuses at 08:17:54 and no longer at 08:18.
    if (t < until) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  /** Counts a failure; true when it locks the name. */
  fail(key: string, t: number): boolean {
    // Failures at minutes 0, 2, 4, 6 and 8 make five, as 8 - 0 is below 10, and lock until minute
    // 18. With the fifth at minute 10, the one at 0 has dropped out and four remain.
    const recent = (this.failures.get(key) ?? []).filter((f) => t - f < LOCK_WINDOW_MS);
    recent.push(t);
    if (recent.length < LOCK_AFTER_FAILURES) {
      this.failures.set(key, recent);
      if (this.failures.size > 10_000) this.prune(t);
      return false;
    }
    // The count starts over after a lock, so the next one again takes five failures.
    this.failures.delete(key);
    this.lockedUntil.set(key, t + LOCK_MS);
    return true;
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private prune(t: number): void {
    for (const [key, list] of this.failures) if (t - list[list.length - 1] >= LOCK_WINDOW_MS) this.failures.delete(key);
    for (const [key, until] of this.lockedUntil) if (t >= until) this.lockedUntil.delete(key);
  }
}

const guards = new WeakMap<LabDb, SignInGuard>();

/**
 * The account when the password is its own, else undefined. Wrong passwords count towards the
 * account name's lock (sign-in and account checks alike); a locked name never matches. The hash is
 * checked in every case, so that locked, known and unknown names take as long.
 */
export async function checkPassword(
  ctx: Pick<MethodContext, 'db' | 'now' | 'log'>, orgCode: string, loginName: string, password: string, what = 'sign-in',
): Promise<AccountRow | undefined> {
  const { db } = ctx;
  const account = db.prepare(
    'SELECT login_name, name, password_hash, com_code, signature FROM account WHERE org_code = ? AND login_name = ?',
  ).get(orgCode, loginName) as AccountRow | undefined;
  // No await follows, so the lock check and the counting below run as one step, and attempts
  // arriving together cannot interleave there.
  const matches = await verifyPassword(password, account?.password_hash ?? (await dummyHash()));
  let guard = guards.get(db);
  if (!guard) guards.set(db, (guard = new SignInGuard()));
  const key = `${orgCode}/${loginName}`;
  const t = ctx.now().getTime();
  // A locked attempt returns before fail is called, so trying again does not extend the lock.
  if (guard.isLocked(key, t)) {
    ctx.log(`${what} refused: ${JSON.stringify(loginName)} of ${orgCode} is locked after ${LOCK_AFTER_FAILURES} wrong passwords`);
    return undefined;
  }
  // An unknown name was compared with the dummy hash, so a match alone does not admit it; the
  // account must exist too.
  if (!account || !matches || password === '') {
    if (guard.fail(key, t)) {
      ctx.log(`${what} of ${JSON.stringify(loginName)} of ${orgCode} locked for ${LOCK_MS / 60_000} minutes after ${LOCK_AFTER_FAILURES} wrong passwords`);
    }
    return undefined;
  }
  guard.succeed(key);
  return account;
}

export default service('MobileLoginService', {
  // Sign-in: account, password and organisation code; no oName.
  findMobileLogin: {
    session: false,
    org: 'orgCode',
    envelope: 'resultStatus',
    async handle(ctx) {
      const { db, org, param, startSession } = ctx;
      const account = await checkPassword(ctx, org.code, param('loginName'), param('password'));
      if (!account) throw new Refusal(WRONG_LOGIN);

      const dept = db.prepare(
        'SELECT com_code, name, str_comcode, str_comname FROM department WHERE org_code = ? AND com_code = ?',
      ).get(org.code, account.com_code) as DeptRow;
      // The inner join leaves out posts without a matching department; rowid keeps the order fixed
      // where sort is equal.
      const posts = db.prepare(
        `SELECT p.name AS post_name, d.com_code, d.name, d.str_comcode, d.str_comname
           FROM post p JOIN department d ON d.org_code = p.org_code AND d.com_code = p.com_code
          WHERE p.org_code = ? AND p.login_name = ? ORDER BY p.sort, p.rowid`,
      ).all(org.code, account.login_name) as PostRow[];
      const sysDictList = db.prepare(
        'SELECT param_key AS paramKey, param_value AS paramValue, str_sa_at_par1 AS strSaAtPar1 FROM sys_dict WHERE org_code = ? ORDER BY sort, rowid',
      ).all(org.code);
      const variants = db.prepare(
        'SELECT code AS orgCode, name, p_id AS pId FROM org_variant WHERE org_code = ? ORDER BY sort, rowid',
      ).all(org.code);

      const result: Record<string, unknown> = {
        loginName: account.login_name,
        name: account.name,
        oName: org.o_name,
        imgbase: account.signature,
        comCode: dept.com_code,
        comName: dept.name,
        strVeriComcode: dept.str_comcode,
        strVeriComname: dept.str_comname,
        poss: posts.map((p) => ({
          name: p.post_name,
          org: { name: p.name, comCode: p.com_code, strComcode: p.str_comcode, strComname: p.str_comname },
        })),
        sysDictList,
        QRCodePath: org.qr_code_path,
      };
      // A null column leaves the member out of the answer instead of sending null.
      if (org.address_bar_code !== null) result.addressBarCode = org.address_bar_code;
      if (org.address_bar_name !== null) result.addressBarName = org.address_bar_name;
      if (variants.length) result.orgList = JSON.stringify([{ orgCode: org.code, name: org.name, pId: '0' }, ...variants]);
      // Comes last, so that a failing query above leaves no session behind.
      startSession(account.login_name);
      return { resultStatus: 1, result };
    },
  },
});
