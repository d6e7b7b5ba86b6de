import { modal } from '../runtime/device';

/** Resolves with the index of the tapped button, -1 when dismissed by the back key. */
export async function confirm(message: string, title = '提示', buttons: string[] = ['取消', '确认']): Promise<number> {
  return (await modal({ title, message, buttons })).index;
}

/** Resolves with the tapped index and the typed text. */
export function prompt(message: string, placeholder = '', title = '提示', buttons: string[] = ['取消', '确认'], value = ''): Promise<{ index: number; value: string }> {
  return modal({ title, message, buttons, input: { placeholder, value } });
}
