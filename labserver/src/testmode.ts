import type { MethodDef } from './methods';

// Test mode only: the log of requests received and the faults injected per method.

export type Fault = (
  | { kind: 'http'; status: number; body?: string }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'notJson'; text?: string }
  | { kind: 'refuse'; retInfo?: string }
  | { kind: 'retText' }
  | { kind: 'duplicateNumber' }
  | { kind: 'badTemplate' }
  | { kind: 'notList' }
  | { kind: 'failed' }
  | { kind: 'noOrder' }
  | { kind: 'emptyLabel' }
  | { kind: 'emptyPiece' }
  | { kind: 'notice' }
  | { kind: 'noRecord' }
  | { kind: 'notice' }
) & {
  /** Requests the fault applies to before it lifts itself; absent: until cleared. */
  times?: number;
};

export type FaultKind = Fault['kind'];

const GENERIC_KINDS = new Set<string>(['http', 'drop', 'delay', 'notJson', 'refuse', 'retText']);

export interface LoggedRequest {
  time: string;
  /** HTTP method */
  method: string;
  /** Path without the query, e.g. "/MobileLoginService/findMobileLogin". */
  path: string;
  /** The method's "Service/method" name, when it has an address of its own (the web pages' endpoints). */
  key?: string;
  /** Decoded query parameters, passwords masked. */
  query: Record<string, unknown>;
  /** Parsed JSON body of a POST, passwords masked. */
  body?: unknown;
}

const SECRET_NAME = /pass(word|wd)?$|pwd/i;
export const MASK = '***';

/** A copy with the value of every password-like member replaced by "***" (empty stays empty). */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_NAME.test(k) ? (v === '' || v === undefined ? v : MASK) : maskSecrets(v, depth + 1);
  }
  return out;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > 10000) this.entries.splice(0, this.entries.length - 10000);
  }

  /** All requests, or those of one method ("Service/method" or "/Service/method"). */
  list(filter?: string): LoggedRequest[] {
    if (!filter) return [...this.entries];
    const path = filter.startsWith('/') ? filter : `/${filter}`;
    return this.entries.filter((e) => e.path === path || e.key === filter);
  }

  clear(): void {
    this.entries = [];
  }
}

export class FaultTable {
  private faults = new Map<string, Fault>();

  constructor(private readonly methods: ReadonlyMap<string, MethodDef>) {}

  /** Sets the fault of one method ("Service/method"); throws on an unknown method or a fault it cannot take. */
  set(method: string, fault: Fault): void {
    this.faults.set(method, this.validate(method, fault));
  }

  clear(method?: string): void {
    if (method === undefined) this.faults.clear();
    else this.faults.delete(method);
  }

  get(method: string): Fault | undefined {
    return this.faults.get(method);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  /** The fault for one request of the method, counting down `times`. */
  take(method: string): Fault | undefined {
    const fault = this.faults.get(method);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(method);
      else this.faults.set(method, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  private validate(method: string, input: unknown): Fault {
    const def = this.methods.get(method);
    if (!def) throw new Error(`unknown method "${method}"`);
    if (!input || typeof input !== 'object') throw new Error('a fault is an object with a kind');
    const fault = input as Record<string, unknown>;
    const kind = fault.kind;
    if (typeof kind !== 'string' || (!GENERIC_KINDS.has(kind) && !(kind in def.faults))) {
      throw new Error(`fault kind "${String(kind)}" does not apply to ${method}`);
    }
    if ((kind === 'refuse' || kind === 'retText') && def.envelope === 'list') {
      throw new Error(`${method} answers a bare list: no "${kind}"`);
    }
    if (kind === 'http' && !(Number.isInteger(fault.status) && (fault.status as number) >= 400 && (fault.status as number) <= 599)) {
      throw new Error('an http fault needs a status from 400 to 599');
    }
    if (kind === 'delay' && !(typeof fault.ms === 'number' && fault.ms >= 0 && fault.ms <= 600_000)) {
      throw new Error('a delay fault needs ms from 0 to 600000');
    }
    for (const k of ['body', 'text', 'retInfo'] as const) {
      if (fault[k] !== undefined && typeof fault[k] !== 'string') throw new Error(`${k} must be text`);
    }
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && (fault.times as number) > 0)) {
      throw new Error('times must be a positive whole number');
    }
    return { ...fault } as Fault;
  }
}

/** Sleeps that a closing server can cut short. */
export class Sleeper {
  private pending = new Set<() => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => { clearTimeout(timer); this.pending.delete(done); resolve(); };
      const timer = setTimeout(done, ms);
      timer.unref?.();
      this.pending.add(done);
    });
  }

  wakeAll(): void {
    for (const done of [...this.pending]) done();
  }
}
