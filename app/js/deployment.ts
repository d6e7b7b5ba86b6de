// Deployment settings outside the device and the sign-in answer, read once per window from
// deployment.json beside the app: the update server and its two download pages, the
// attachment store, and (for the signature board) the relay and the laboratory's name.
// It imports neither the store layer nor the server base: the signature board reads it too.

export interface Deployment {
  /** Base address of the update server ("" when not set). */
  updateServer: string;
  /** Download page of the new version for iOS devices. */
  downloadPageIos: string;
  /** Download page of the new version for every other system. */
  downloadPageOther: string;
  /** Base address of the attachment store of the plans. */
  attachmentStore: string;
  /** Host of the signature relay ("" when not set: there is no default). */
  relayHost: string;
  /** Port of the signature relay. */
  relayPort: number;
  /** The laboratory's name in the heading of the signature board's agreement. */
  labName: string;
}

export const DEFAULT_RELAY_PORT = 8888;

export const DEPLOYMENT_FILE = 'deployment.json';

const ADDRESSES = ['updateServer', 'downloadPageIos', 'downloadPageOther', 'attachmentStore'] as const;

const empty = (): Deployment => ({
  updateServer: '', downloadPageIos: '', downloadPageOther: '', attachmentStore: '', relayHost: '', relayPort: DEFAULT_RELAY_PORT, labName: '',
});

/** A host name (or IP address, an IPv6 one in brackets) without scheme, port or path; "" otherwise. */
export function usableHost(value: unknown): string {
  if (typeof value !== 'string') return '';
  const v = value.trim();
  return /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/.test(v) ? v : '';
}

/**
 * An address setting as it can be used from this page: an http(s) address without a trailing
 * "/", or "" when it is missing, no address, or plain HTTP on a page served over HTTPS
 * (a secure page may not call plain HTTP).
 */
export function usableAddress(value: unknown, secure: boolean): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && (url.protocol !== 'http:' || secure)) return '';
  return url.href.replace(/\/+$/, '');
}

/** The settings of a deployment.json text's object; what is unusable is left empty (and logged). */
export function readDeployment(data: unknown, secure: boolean): Deployment {
  const out = empty();
  if (!data || typeof data !== 'object' || Array.isArray(data)) return out;
  const rec = data as Record<string, unknown>;
  for (const k of ADDRESSES) {
    out[k] = usableAddress(rec[k], secure);
    if (rec[k] && !out[k]) console.error(`deployment.json: ${k} is not a usable address`, rec[k]);
  }
  out.relayHost = usableHost(rec.relayHost);
  const port = Number(rec.relayPort);
  if (Number.isInteger(port) && port > 0 && port < 65536) out.relayPort = port;
  if (typeof rec.labName === 'string') out.labName = rec.labName;
  return out;
}

let loaded: Promise<Deployment> | undefined;

/** The deployment settings of this window; missing or unreadable settings are empty. */
export function deployment(): Promise<Deployment> {
  loaded ??= (async () => {
    const secure = location.protocol === 'https:';
    try {
      const res = await fetch(new URL(DEPLOYMENT_FILE, location.href), { cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return readDeployment(await res.json(), secure);
    } catch (e) {
      console.error('deployment.json', e);
      return empty();
    }
  })();
  return loaded;
}
