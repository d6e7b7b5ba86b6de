// The screen's server base address and the store access operations of the screens.

/** "http://" + the key serverIp + ":" + the key serverSt, as they stand now. */
export function baseAddress(): string {
  const get = (key: string) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key)) ?? '';
  return `http://${get('serverIp')}:${get('serverSt')}`;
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
