import type { Account } from './access';
import { findOrg, findOrgByOName, type LabDb, type OrgRow } from './db';

// How a laboratory method is declared. A service module exports `service(name, { method: decl })`;
// the server mounts each method at "/<service>/<method>", checks the session and the organisation,
// turns a `Refusal` into the method's refusal answer and runs the test-mode fault hook around it.

/** Answer shapes, as the app reads them. */
export type Envelope =
  | 'ret' // { ret, retInfo, result } (and method-specific members such as reportCode)
  | 'resultStatus' // { resultStatus, result }
  | 'list' // a bare JSON array
  | 'file'; // a file (a FileAnswer); a refusal is { ret: 0, retInfo } with status 401 without a session, else 404

/** A file answered as it is: its content type and body. */
export class FileAnswer {
  constructor(
    readonly type: string,
    readonly body: string | Buffer,
  ) {}
}

/** Which identification the method's requests carry. */
export type OrgCheck = 'orgCode+oName' | 'orgCode' | 'oName' | 'none';

export type Answer = Record<string, unknown> | unknown[];

export interface MethodContext {
  db: LabDb;
  /**
   * The organisation of the request: the session's (which the request's `orgCode`/`oName` must
   * name), or for a method without a session the one the request names. Set unless the method
   * has neither a session nor an organisation check.
   */
  org: OrgRow;
  /** The signed-in account of the session; set unless the method's `session` is false. */
  account: Account;
  /** The session's key (`session.token_hash`), for what the server keeps per session; "" without one. */
  session: string;
  /** Starts a session of the organisation's account: the answer carries its cookie (the sign-in). */
  startSession(loginName: string): void;
  /** A line for the server log. */
  log(line: string): void;
  /** A query parameter (GET), body member or form field (POST), or address part, as text; "" when missing. */
  param(name: string): string;
  /** The parsed JSON body of a POST (undefined for GET). */
  body: unknown;
  now(): Date;
}

export interface MethodDecl {
  http?: 'GET' | 'POST';
  /**
   * The method's address when it is not "/<service>/<method>" (the web pages' endpoints); its
   * ":name" parts and a last "*" are read by `param` under those names.
   */
  path?: string;
  /** Needs a signed-in session (default true); only the sign-in itself goes without. */
  session?: boolean;
  org?: OrgCheck;
  envelope?: Envelope;
  /** Fault kinds of this method only (e.g. a repeated number), each rewriting a successful answer. */
  faults?: Record<string, (answer: Answer) => Answer>;
  handle(ctx: MethodContext): Answer | FileAnswer | Promise<Answer | FileAnswer>;
}

export interface MethodDef extends Required<Omit<MethodDecl, 'faults'>> {
  service: string;
  method: string;
  /** "Service/method" */
  key: string;
  faults: Record<string, (answer: Answer) => Answer>;
}

export function service(name: string, methods: Record<string, MethodDecl>): MethodDef[] {
  return Object.entries(methods).map(([method, decl]) => ({
    service: name,
    method,
    key: `${name}/${method}`,
    path: decl.path ?? `/${name}/${method}`,
    http: decl.http ?? 'GET',
    session: decl.session ?? true,
    org: decl.org ?? 'orgCode+oName',
    envelope: decl.envelope ?? 'ret',
    faults: decl.faults ?? {},
    handle: decl.handle,
  }));
}

/** Thrown by a handler to refuse: `ret` 0 (or `resultStatus` 0) with the message. */
export class Refusal extends Error {
  constructor(readonly retInfo: string) {
    super(retInfo);
    this.name = 'Refusal';
  }
}

export function ok(result: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ret: 1, retInfo: '', result, ...extra };
}

export function refusalAnswer(envelope: Envelope, retInfo: string): Answer {
  switch (envelope) {
    case 'ret': return { ret: 0, retInfo };
    case 'resultStatus': return { resultStatus: 0, retInfo };
    case 'list': return [];
    case 'file': return { ret: 0, retInfo };
  }
}

export const ORG_REFUSED = '机构代码或数据库名称错误';

export function resolveOrg(db: LabDb, check: OrgCheck, param: (n: string) => string): OrgRow | undefined {
  const orgCode = param('orgCode');
  const oName = param('oName');
  switch (check) {
    case 'none': return undefined;
    case 'orgCode': return orgCode ? findOrg(db, orgCode) : undefined;
    case 'oName': return oName ? findOrgByOName(db, oName) : undefined;
    case 'orgCode+oName': {
      const org = orgCode ? findOrg(db, orgCode) : undefined;
      return org && org.o_name === oName ? org : undefined;
    }
  }
}

/** Whether the request's identification (as the method's check reads it) names the organisation. */
export function namesOrg(org: OrgRow, check: OrgCheck, param: (n: string) => string): boolean {
  switch (check) {
    case 'none': return true;
    case 'orgCode': return param('orgCode') === org.code;
    case 'oName': return param('oName') === org.o_name;
    case 'orgCode+oName': return param('orgCode') === org.code && param('oName') === org.o_name;
  }
}

/** Reads a request's parameters as texts: a repeated name gives its first value. */
export function paramReader(source: unknown): (name: string) => string {
  const rec = source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  return (name) => {
    let v = Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined;
    if (Array.isArray(v)) v = v[0];
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  };
}
