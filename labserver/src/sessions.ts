import { createHash, randomBytes } from 'node:crypto';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { LabDb } from './db';

// Sessions of signed-in accounts: a random token in an HttpOnly cookie, kept in the database
// only as its SHA-256 hash, valid until 30 days after its last use.

export const SESSION_COOKIE = 'lab_session';
export const SESSION_DAYS = 30;
const LIFETIME_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

/** The refusal of a method asked without a valid session. */
export const NOT_SIGNED_IN = '未登录或登录已过期';

export interface SessionOwner {
  orgCode: string;
  loginName: string;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  /** `secure`: the server speaks TLS, so the cookie is sent over TLS only. */
  constructor(private readonly db: LabDb, private readonly secure: boolean) {}

  /** Starts a session of the account; returns the Set-Cookie value that carries it. */
  start(owner: SessionOwner, now: Date): string {
    const token = randomBytes(32).toString('base64url');
    const t = now.getTime();
    this.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(t);
    this.db.prepare('INSERT INTO session (token_hash, org_code, login_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashOf(token), owner.orgCode, owner.loginName, now.toISOString(), t + LIFETIME_MS);
    return this.cookie(token, t);
  }

  /**
   * The live session named by a request's Cookie header (`id`: its key in the database), with its
   * lifetime renewed from now, and the Set-Cookie value that renews the cookie; undefined when
   * there is none or it expired.
   */
  use(cookieHeader: string | undefined, now: Date): { id: string; owner: SessionOwner; setCookie: string } | undefined {
    const token = tokenOf(cookieHeader);
    if (!token) return undefined;
    const t = now.getTime();
    const id = hashOf(token);
    const row = this.db.prepare(
      'UPDATE session SET expires_at = ? WHERE token_hash = ? AND expires_at > ? RETURNING org_code, login_name',
    ).get(t + LIFETIME_MS, id, t) as { org_code: string; login_name: string } | undefined;
    if (!row) return undefined;
    return { id, owner: { orgCode: row.org_code, loginName: row.login_name }, setCookie: this.cookie(token, t) };
  }

  /** Ends the session named by a request's Cookie header, if any. */
  end(cookieHeader: string | undefined): void {
    const token = tokenOf(cookieHeader);
    if (token) this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashOf(token));
  }

  private cookie(token: string, now: number): string {
    return stringifySetCookie(SESSION_COOKIE, token, {
      httpOnly: true, sameSite: 'lax', secure: this.secure, path: '/', maxAge: LIFETIME_MS / 1000, expires: new Date(now + LIFETIME_MS),
    });
  }
}

function tokenOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  try {
    return parseCookie(cookieHeader)[SESSION_COOKIE] || undefined;
  } catch {
    return undefined;
  }
}
