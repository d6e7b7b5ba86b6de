// HTTP requests of the page toolkit: GET with query parameters, POST with a JSON body,
// a time-out per request, and one failure report with a kind.

export type FailKind = 'timeout' | 'error' | 'abort' | 'parsererror';

export class HttpError extends Error {
  constructor(readonly kind: FailKind, readonly status: number, message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  /** Milliseconds before the request fails with kind "timeout"; 0 waits for ever. */
  timeout?: number;
  /** "json" (default) parses the answer; "text" hands it over as it came. */
  dataType?: 'json' | 'text';
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/** Appends the parameters to the address, each name and value encoded. */
export function withQuery(url: string, params: Params = {}): string {
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

async function send<T>(url: string, init: RequestInit, opts: RequestOptions): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  const timeout = opts.timeout ?? 0;
  const timer = timeout > 0 ? setTimeout(() => { timedOut = true; ctl.abort(); }, timeout) : undefined;
  const onAbort = () => ctl.abort();
  opts.signal?.addEventListener('abort', onAbort);
  try {
    let res: Response;
    let text: string;
    try {
      res = await fetch(url, { ...init, signal: ctl.signal });
      text = await res.text();
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', 0, 'timeout');
      if (ctl.signal.aborted) throw new HttpError('abort', 0, 'abort');
      throw new HttpError('error', 0, e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) throw new HttpError('error', res.status, res.statusText || `HTTP ${res.status}`);
    if (opts.dataType === 'text') return text as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError('parsererror', res.status, 'parsererror');
    }
  } finally {
    if (timer) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onAbort);
  }
}

export function get<T = unknown>(url: string, params?: Params, opts: RequestOptions = {}): Promise<T> {
  return send<T>(withQuery(url, params), { method: 'GET', headers: opts.headers, cache: 'no-store' }, opts);
}

export function post<T = unknown>(url: string, body: unknown, opts: RequestOptions = {}): Promise<T> {
  return send<T>(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8', ...opts.headers },
    body: JSON.stringify(body ?? {}),
    cache: 'no-store',
  }, opts);
}

/** POST of form fields (application/x-www-form-urlencoded). */
export function postForm<T = unknown>(url: string, fields: Params, opts: RequestOptions = {}): Promise<T> {
  return send<T>(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...opts.headers },
    body: withQuery('', fields).replace(/^\?/, ''),
    cache: 'no-store',
  }, opts);
}

export interface AjaxOptions<T> extends RequestOptions {
  type?: 'get' | 'post';
  data?: Params | unknown;
  success?: (data: T) => void;
  error?: (kind: FailKind, status: number, message: string) => void;
}

/** Callback form: exactly one of success and error is called, once. */
export function ajax<T = unknown>(url: string, o: AjaxOptions<T>): Promise<void> {
  const p = o.type === 'post' ? post<T>(url, o.data, o) : get<T>(url, o.data as Params, o);
  return p.then(
    (d) => { o.success?.(d); },
    (e: unknown) => {
      const h = e instanceof HttpError ? e : new HttpError('error', 0, String(e));
      o.error?.(h.kind, h.status, h.message);
    },
  );
}
