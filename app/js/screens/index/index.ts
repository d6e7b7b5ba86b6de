// Sign-in screen and home menu (the top page, window "index").
import { reactive } from 'vue';
import { installWindowManager, openWindow, closeAllWindows, register, onBack, quit, lockOrientation } from '@platform/runtime/windows';
import { ready, toast, appVersion } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { wating, getDataStr, Guid } from '../../common';
import { store, STORES_OF_ORGANISATION, type CertificateCodeRecord } from '../../loginStore';
import { StoreError } from '../../db';
import { serverGetAt, serverUrl, TIMEOUTS } from '../../service';

/** Stored in MobilePassWord when a password was typed; never the password itself. */
export const PASSWORD_MARKER = 'remembered';

/**
 * A missing key reads as "" and numbers are stored as text, so flags are compared with '0' and '1'
 * as strings and a plain truth test means "set".
 */
const ls = {
  get: (k: string): string => localStorage.getItem(k) ?? '',
  set: (k: string, v: string | number): void => localStorage.setItem(k, String(v)),
};

/**
 * Matched case-sensitively anywhere in the user agent, which is why both "NOKIA" and "Nokia" are
 * listed.
 */
const PHONE_MAKERS = ['MIDP', 'SymbianOS', 'NOKIA', 'SAMSUNG', 'LG', 'NEC', 'TCL', 'Alcatel', 'BIRD', 'DBTEL', 'Dopod', 'PHILIPS', 'HAIER', 'LENOVO', 'MOT-', 'Nokia', 'SonyEricsson', 'SIE-', 'Amoi', 'ZTE'];

/** True for a phone: a mobile browser on a phone system, unless the address asks otherwise. */
export function isPhone(userAgent: string, href: string): boolean {
  const mobile = /AppleWebKit.*Mobile/i.test(userAgent) || PHONE_MAKERS.some((m) => userAgent.includes(m));
  // The system names separate phones from other mobile browsers: an iPad passes the line above but
  // matches none of these. An Android device passes here and depends on "Mobile" or a maker name
  // above.
  return mobile && !href.includes('?mobile') && /Android|webOS|iPhone|iPod|BlackBerry/i.test(userAgent);
}

/**
 * `phone` is the fixed choice of whether the card stays in the phone layout; `visible` is the
 * state that start and signIn change.
 */
export interface MenuCard { id: string; name: string; en: string; zh: string; phone: boolean; glyph: string; color: string; visible: boolean }

const card = (id: string, name: string, en: string, zh: string, phone: boolean, glyph: string, color: string): MenuCard =>
  ({ id, name, en, zh, phone, glyph, color, visible: true });

export const menuCards = reactive<MenuCard[]>([
  card('item-plan', 'plan', 'Work plan', '工作计划', false, '计', '#2f7de1'),
  card('item-detection', 'Detection', 'Site inspection', '现场检测', false, '检', '#1aa39a'),
  card('item-inspection', 'inspection', 'Inspection tasks', '送检任务', false, '送', '#6c5ce7'),
  card('item-check', 'check', 'Check the task', '核验任务', true, '核', '#f08c2e'),
  card('item-approval', 'approval', 'Approval the task', '批准任务', true, '批', '#e0533d'),
  card('item-circulation', 'circulation', 'Electronic transfer sheet', '电子流转单', false, '流', '#3b9be0'),
  card('item-errorCorrectionTask', 'errorCorrectionTask', 'Error correction task', '任务纠错', true, '纠', '#d4a017'),
  card('item-TemporaryDetection', 'TemporaryDetection', 'Temporary detection', '临时检测', false, '临', '#16a085'),
  card('item-querstion', 'historyEquipment', 'History of equipment', '历史设备', false, '史', '#8e6bd1'),
  card('item-customerSign', 'customerSign', 'Customer signature', '客户签字', true, '签', '#c0397b'),
  card('item-system-set', 'system', 'Data update', '数据更新', true, '更', '#2d9c5a'),
  card('item-setup', 'setup', 'System settings', '个人中心', true, '我', '#4a6fa5'),
]);

/**
 * The lookup goes by id and assumes a match; if that id changes in the table above, setting
 * `visible` on the result throws.
 */
const temporaryCard = () => menuCards.find((c) => c.id === 'item-TemporaryDetection')!;

/**
 * `state` selects the view. `phoneMobile` is 0 or 1, set once in start and read again by signIn,
 * so that a sign-in on a phone does not bring the temporary card back.
 */
export const loginView = reactive({
  state: 'starting' as 'starting' | 'signin' | 'home',
  settingsOpen: false,
  ip: '',
  port: '',
  org: '',
  account: '',
  password: '',
  phoneMobile: 0,
  version: '',
});

export interface DepartmentEntry {
  name: string; value: string;
  MobilecomName: string; MobilecomCode: string; nativestrVeriComcode: string; nativestrVeriComname: string;
}

/**
 * The choice shown when an account belongs to several departments. departmentStep fills `results`,
 * and `value` is an index into that list, not a department code.
 */
export const manyDepartments = reactive({
  results: [] as DepartmentEntry[],
  showHide: false,
  value: 0,
  // Closing without a choice writes nothing and leaves the view on the sign-in state.
  close(): void {
    manyDepartments.showHide = false;
  },
  choose(): void {
    const d = manyDepartments.results[manyDepartments.value];
    // An empty list or an index outside it ends here, before anything is stored.
    if (!d) return;
    writeDepartment(d.MobilecomName, d.MobilecomCode, d.nativestrVeriComcode, d.nativestrVeriComname);
    // start opens the home menu directly only when both this key and MobileUserCode are non-empty,
    // so signing in without a typed password is not remembered.
    ls.set('MobilePassWord', loginView.password ? PASSWORD_MARKER : '');
    ls.set('MobileUserCode', loginView.account);
    showHome();
    manyDepartments.showHide = false;
  },
});

/** The account field drops commas and blanks as they are typed. */
export function cleanAccount(input: HTMLInputElement): void {
  const clean = input.value.replace(/[, ]/g, '');
  // Written back only when something was removed, since assigning the value of an input can move
  // the caret while the user types.
  if (clean !== input.value) input.value = clean;
  loginView.account = clean;
}

export function saveServiceMsg(): void {
  // Both address and port need at least two characters. The organisation code is not checked here;
  // signIn refuses an empty one.
  if (loginView.ip.length > 1 && loginView.port.length > 1) {
    ls.set('systemServiceIP', loginView.ip);
    ls.set('systemServiceSate', loginView.port);
    ls.set('systemServiceJG', loginView.org);
    toast('配置成功！');
    loginView.settingsOpen = false;
  } else {
    toast('请正确配置服务器信息！');
  }
}

function writeDepartment(name: string, code: string, veriCode: string, veriName: string) {
  ls.set('MobilecomName', name ?? '');
  ls.set('MobilecomCode', code ?? '');
  ls.set('nativestrVeriComcode', veriCode ?? '');
  ls.set('nativestrVeriComname', veriName ?? '');
}

function showSignin() {
  loginView.state = 'signin';
}

function showHome() {
  loginView.settingsOpen = false;
  loginView.state = 'home';
}

interface Post { org?: { name?: string; comCode?: string; strComcode?: string; strComname?: string } }
interface SysParam { paramKey?: string; paramValue?: string; strSaAtPar1?: string }
/**
 * Every member is optional because this is the server's answer; the code that reads it supplies
 * the defaults.
 */
interface LoginResult {
  loginName?: string; name?: string; oName?: string; imgbase?: string;
  comCode?: string; comName?: string; strVeriComcode?: string; strVeriComname?: string;
  poss?: Post[]; addressBarCode?: string; addressBarName?: string; sysDictList?: SysParam[];
  QRCodePath?: string; orgList?: string;
}

/** One entry per department, in the order of its first post. */
export function departmentsOf(poss: Post[]): DepartmentEntry[] {
  const out: DepartmentEntry[] = [];
  for (const p of poss) {
    const o = p?.org ?? {};
    // Departments are told apart by strComcode, not by name or comCode, and the first post with a
    // code supplies the entry.
    if (out.some((d) => d.nativestrVeriComcode === o.strComcode)) continue;
    out.push({
      name: o.name ?? '', value: o.comCode ?? '', MobilecomName: o.name ?? '', MobilecomCode: o.comCode ?? '',
      nativestrVeriComcode: o.strComcode ?? '', nativestrVeriComname: o.strComname ?? '',
    });
  }
  return out;
}

/** The home-page variants of the organisation list: entries whose pId is not "0". */
export function homePagesOf(orgList: string | undefined): { orgCode: string; name: string }[] {
  // The null test is needed despite the declared type, as a JSON answer can hold null.
  if (orgList === undefined || orgList === null || orgList === '') return [];
  const list = JSON.parse(orgList) as { orgCode: string; name: string; pId: string }[];
  if (!Array.isArray(list)) throw new Error('orgList is not a list');
  // String() makes the number 0 and the text "0" equal. An entry without pId becomes "undefined"
  // and is kept.
  return list.filter((o) => String(o.pId) !== '0').map((o) => ({ orgCode: o.orgCode, name: o.name }));
}

/** The certificate numbers of a pool answer's `reportCode`: its pieces between commas, empty ones skipped. */
export function poolNumbers(reportCode: string): string[] {
  return reportCode.split(',').filter((n) => n.trim() !== '');
}

/** The first number that occurs twice, or undefined. */
export function firstRepeat(numbers: string[]): string | undefined {
  const seen = new Set<string>();
  for (const n of numbers) {
    if (seen.has(n)) return n;
    seen.add(n);
  }
  return undefined;
}

/**
 * Set while a sign-in runs, so a second tap cannot start another one beside it; the finally block
 * releases it on failure too.
 */
let busy = false;

export async function logintoSystem(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await signIn();
  } finally {
    busy = false;
  }
}

async function signIn(): Promise<void> {
  const loginName = loginView.account.replace(/[, ]/g, '');
  const password = loginView.password;
  // Organisation, address and port are copied before the first await, so the values stored later
  // are those the request used even if the fields are edited meanwhile.
  const orgCode = loginView.org;
  const ip = loginView.ip;
  const port = loginView.port;
  const COMURL = serverUrl(ip, port);
  if (!orgCode) {
    toast('请输入机构代码！');
    return;
  }
  wating.show();
  try {
    let answer: { resultStatus?: unknown; result?: LoginResult };
    // The inner try covers the request alone, so the network message is not shown for errors in
    // handling the answer; those reach the outer catch.
    try {
      answer = await serverGetAt(COMURL, 'MobileLoginService/findMobileLogin', { loginName, password, orgCode }, TIMEOUTS.findMobileLogin);
    } catch {
      toast('网络异常！');
      return;
    }
    // Number() accepts both 1 and "1"; a missing status becomes NaN and counts as refused.
    if (Number(answer?.resultStatus) !== 1) {
      toast('用户名密码错误！');
      return;
    }
    const result = answer.result;
    if (!result || typeof result !== 'object') throw new Error('sign-in answer without result');

    // On a device with no earlier sign-in the stored code is "", so the first sign-in also counts
    // as a change and clears the stores.
    const orgChanged = orgCode !== ls.get('MobileorgCode');
    if (orgChanged) {
      const unsent = await store.countUnsent();
      if (unsent > 0) {
        // The waiting indicator is closed while the question is open and shown again afterwards.
        // Any answer but 1 leaves before a setting is written or a record deleted.
        wating.close();
        const i = await confirm(`本机有${unsent}条未上传的检测记录，切换机构将删除这些记录，是否继续？`, '提示！', ['否', '是']);
        if (i !== 1) return;
        wating.show();
      }
    }
    ls.set('addressBarCode', result.addressBarCode ?? '');
    ls.set('addressBarName', result.addressBarName ?? '');
    if (orgChanged) {
      // The clear comes before MobileorgCode is written below. If it throws, the old code stays
      // stored, and the next attempt again counts as a change of organisation.
      await store.clear(STORES_OF_ORGANISATION);
      // Marks the certificate pool as not fetched, which forces the fetch further down for the new
      // organisation.
      ls.set('ifreportCode', '0');
      for (const k of ['dictionary', 'XMmessages', 'SFmessages']) ls.set(k, '0');
    }
    const dict = result.sysDictList;
    if (dict !== undefined && !Array.isArray(dict)) throw new Error('sysDictList is not a list');
    let third = '0';
    // The last matching entry wins, and "0" stands when there is none. Only exactly "0" shows the
    // temporary card, and never in the phone layout.
    for (const e of dict ?? []) if (e?.paramKey === 'Third_Party_Testing') third = String(e.paramValue ?? '');
    ls.set('sys_third_party_testing', third);
    temporaryCard().visible = third === '0' && loginView.phoneMobile === 0;

    ls.set('QRCodePath', result.QRCodePath ?? '');
    ls.set('MobileUserName', result.name ?? '');
    // Has to be stored before fetchPool runs, which reads it back as its oName parameter.
    ls.set('MobileOname', result.oName ?? '');
    ls.set('Mobileimgbase', `data:image/png;base64,${result.imgbase ?? ''}`);
    ls.set('MobileloginTime', getDataStr(true));
    ls.set('MobileorgCode', orgCode);
    ls.set('serverIp', ip);
    ls.set('serverSt', port);
    ls.set('Template', JSON.stringify(dict ?? []));
    // homePagesOf throws on a malformed list, which ends the sign-in before the pool and
    // department steps.
    ls.set('lcHomePage', JSON.stringify(homePagesOf(result.orgList)));

    if (ls.get('ifreportCode') !== '1') {
      const rows = await fetchPool(COMURL, orgCode);
      // fetchPool has already told the user why. The sign-in view stays, and since ifreportCode is
      // still not "1", the next attempt fetches again.
      if (!rows) return;
      departmentStep(result);
      // The pool is written after the clears above; only a stored pool counts as fetched.
      void store.replacePool(rows).then((ok) => { if (ok) ls.set('ifreportCode', '1'); });
    } else {
      departmentStep(result);
    }
  } catch (e) {
    // Store errors carry a message meant for the user; anything else goes to the console only.
    if (e instanceof StoreError) toast(e.message);
    console.error('sign-in failed:', e);
  } finally {
    wating.close();
  }
}

/**
 * Gives the new pool rows, or undefined after showing a message. An answer that reports success
 * without a text of numbers throws instead and is handled by signIn.
 */
async function fetchPool(COMURL: string, orgCode: string): Promise<CertificateCodeRecord[] | undefined> {
  let answer: { ret?: unknown; reportCode?: unknown };
  try {
    answer = await serverGetAt(COMURL, 'AllPlanService/reportNumber', { number: '500', oName: ls.get('MobileOname'), orgCode }, TIMEOUTS.reportNumber);
  } catch {
    toast('证书号存储请求网络异常！');
    return undefined;
  }
  if (Number(answer?.ret) !== 1) {
    toast('证书号存储请求失败');
    return undefined;
  }
  if (typeof answer.reportCode !== 'string') throw new Error('reportNumber answer without reportCode');
  const numbers = poolNumbers(answer.reportCode);
  if (numbers.length === 0) {
    toast('证书号存储请求失败');
    return undefined;
  }
  // One repeat rejects the whole answer: "7,8,7" stores nothing, not even 8, so a certificate
  // number cannot enter the pool twice.
  if (firstRepeat(numbers) !== undefined) {
    toast('证书号存在重复数据，请重新登录');
    return undefined;
  }
  return numbers.map((reportCode) => ({ guid: Guid(), reportCode }));
}

function departmentStep(result: LoginResult) {
  // Several posts can lie in one department: two posts with the same strComcode give a list of
  // one, and the home menu opens without asking.
  const list = Array.isArray(result.poss) && result.poss.length > 1 ? departmentsOf(result.poss) : [];
  if (list.length > 1) {
    manyDepartments.results = list;
    manyDepartments.value = 0;
    manyDepartments.showHide = true;
    // Nothing about the user or department is stored yet; manyDepartments.choose does that and
    // opens the home menu.
    return;
  }
  ls.set('MobilePassWord', loginView.password ? PASSWORD_MARKER : '');
  ls.set('MobileUserCode', result.loginName ?? '');
  writeDepartment(result.comName ?? '', result.comCode ?? '', result.strVeriComcode ?? '', result.strVeriComname ?? '');
  showHome();
}

/**
 * The name serves as page file, window name and ajaxurl alike, so "plan" opens plan.html in window
 * "plan".
 */
export function openCard(name: string): void {
  void openWindow(`${name}.html`, name, { extras: { ajaxurl: name } });
}

/** Run by the personal centre after a logout. */
export function windowReload(): void {
  // The other windows are closed before the sign-in view returns. The password field is emptied,
  // while the account stays filled in.
  closeAllWindows();
  wating.close();
  loginView.password = '';
  showSignin();
}

/** The start splash: a waiting indicator that closes itself 2000 ms after the page has loaded. */
function splash() {
  wating.show();
  const done = () => setTimeout(() => wating.close(), 2000);
  // Once the page is complete the load event will not fire again, so the timer has to start
  // directly or the indicator would stay open.
  if (document.readyState === 'complete') done();
  else window.addEventListener('load', done, { once: true });
}

/** Keeps the app's files on the device; a new build takes over at the next start. */
function keepOffline() {
  // Development builds and browsers without service workers skip this; a failed registration is
  // only logged and does not stop the start.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => console.error('service worker:', e));
}

/** Starts the screen once its view is mounted. */
export async function start(): Promise<void> {
  installWindowManager('index');
  splash();
  keepOffline();
  register('windowReload', windowReload);
  // Uses the value left by the last sign-in; signIn decides again from the new answer.
  if (ls.get('sys_third_party_testing') === '1') temporaryCard().visible = false;
  await ready();
  loginView.version = appVersion();
  try {
    if (isPhone(navigator.userAgent, location.href)) {
      loginView.phoneMobile = 1;
      // Cards are only hidden here, never shown, so a card hidden above for third-party testing
      // stays hidden.
      for (const c of menuCards) if (!c.phone) c.visible = false;
      void lockOrientation('portrait-primary');
    }
  } catch {
    // a failure of the phone layout is ignored
  }
  onBack(() => quit());
  const ip = ls.get('systemServiceIP');
  const port = ls.get('systemServiceSate');
  // Both values are needed for a usable server address; with one missing the user is asked to
  // configure the server first.
  if (ip && port) {
    loginView.ip = ip;
    loginView.port = port;
    loginView.org = ls.get('systemServiceJG');
  } else {
    toast('请先配置服务器信息！');
    ls.set('systemServiceIP', loginView.ip);
    ls.set('systemServiceSate', loginView.port);
    ls.set('systemServiceJG', loginView.org);
  }
  showSignin();
  // A remembered user goes straight to the home menu without a request to the server, so this
  // works offline. The sign-in view is set first as the fallback.
  if (ls.get('MobileUserCode') && ls.get('MobilePassWord')) showHome();
}
