// The screen's server base address and the store access operations of the screens.
import { storedKey } from './common';

/**
 * "http://" + address + ":" + port. An app served over HTTPS (needed to keep it for offline
 * use on a tablet) reaches its server over HTTPS too, since a secure page may not call plain HTTP.
 */
export function serverUrl(address: string, port: string): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  return `${secure ? 'https' : 'http'}://${address}:${port}`;
}

/** The base address from the keys serverIp and serverSt, as they stand now. */
export function baseAddress(): string {
  return serverUrl(storedKey('serverIp') ?? '', storedKey('serverSt') ?? '');
}

/** The base address of this screen, read once when the screen loads (the last sign-in's server). */
export const TPLINK: string = baseAddress();

export {
  GetServiceDataResult,
  TemporaryGetServiceDataResult,
  DeleteServiceDataResult,
  clearObjectStore,
  UploadDataServiceDataResult,
  UploadDataServiceDataResultBY,
} from './db';
