// The sign-in form of the web pages: shown when a page has no session, it signs in with the
// laboratory's sign-in method (which sets the session cookie) and then lets the page go on.
import { reactive } from 'vue';
import { webSignIn } from '../service';

export const signInView = reactive({ shown: false, orgCode: '', loginName: '', password: '', message: '', busy: false });

let resume: (() => void) | undefined;

/** Shows the form; `then` runs once the sign-in has been accepted. */
export function askSignIn(then: () => void): void {
  signInView.shown = true;
  signInView.message = '';
  resume = then;
}

export async function submitSignIn(): Promise<boolean> {
  const v = signInView;
  if (v.busy) return false;
  if (v.orgCode.trim() === '') {
    v.message = '请输入机构代码！';
    return false;
  }
  v.busy = true;
  try {
    let answer: { resultStatus?: unknown };
    try {
      answer = await webSignIn(v.orgCode.trim(), v.loginName.trim(), v.password);
    } catch {
      v.message = '网络异常！';
      return false;
    }
    if (Number(answer?.resultStatus) !== 1) {
      v.message = '用户名密码错误！';
      return false;
    }
    v.password = '';
    v.message = '';
    v.shown = false;
    const then = resume;
    resume = undefined;
    then?.();
    return true;
  } finally {
    v.busy = false;
  }
}
