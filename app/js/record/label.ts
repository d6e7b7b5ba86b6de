// A new unique label (唯一标识) from the laboratory server.
import { isObject } from '../SassService';
import { accepted, serverGet } from '../service';

export const LABEL_TIMEOUT = 30_000;
export const LABEL_REFUSED = '获取唯一标识失败';
export const LABEL_FAILED = '获取唯一标识网络异常';

export type LabelAnswer = { ok: true; label: string } | { ok: false; message: string };

/**
 * Asks for one new label. An answer that is not JSON, a refusal and an accepted answer
 * without a label are "获取唯一标识失败"; a failed or timed-out request "获取唯一标识网络异常".
 */
export async function fetchLabel(): Promise<LabelAnswer> {
  let answer: unknown;
  try {
    answer = await serverGet('BaseDataService/getLabelCode', { fzsl: 1 }, LABEL_TIMEOUT);
  } catch (e) {
    console.error('BaseDataService/getLabelCode', e);
    const kind = (e as { kind?: unknown })?.kind;
    return { ok: false, message: kind === 'parsererror' ? LABEL_REFUSED : LABEL_FAILED };
  }
  if (!isObject(answer) || !accepted(answer)) return { ok: false, message: LABEL_REFUSED };
  const label = answer.result;
  if ((typeof label !== 'string' && typeof label !== 'number') || String(label) === '') return { ok: false, message: LABEL_REFUSED };
  return { ok: true, label: String(label) };
}
