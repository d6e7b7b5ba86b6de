import { startLabServer, type LabServerOptions, type TestLabServer } from './server';

// Helpers for the server's own tests: an in-memory server in test mode and a method call.

export const ORG = { orgCode: '61020000', oName: 'lab_demo' } as const;

export function startTestServer(opts: LabServerOptions = {}): Promise<TestLabServer> {
  return startLabServer({ appDir: 'labserver/no-app', ...opts, testMode: true });
}

export interface CallResult {
  status: number;
  text: string;
  /** The parsed answer (undefined when the text is not JSON). */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** GET "/<Service/method>" with the parameters (the organisation's `orgCode`/`oName` unless given). */
export async function call(
  lab: { url: string },
  method: string,
  params: Record<string, string | number> = {},
  { withOrg = true, headers = {} as Record<string, string> } = {},
): Promise<CallResult> {
  const q = new URLSearchParams(Object.entries({ ...(withOrg ? ORG : {}), ...params }).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${lab.url}/${method}?${q}`, { headers });
  const text = await res.text();
  let json: unknown;
  try { json = JSON.parse(text); } catch { json = undefined; }
  return { status: res.status, text, json };
}

export function signIn(lab: { url: string; demo: { accounts: { password: string }[] } }, loginName: string, password?: string) {
  return call(lab, 'MobileLoginService/findMobileLogin',
    { loginName, password: password ?? lab.demo.accounts[0].password, orgCode: ORG.orgCode }, { withOrg: false });
}
