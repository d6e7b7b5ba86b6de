// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormCodeName } from '../common';
import { type FormSender, configureLoaders, EnterLoading, FindKsMessage, GEnterLoading, LSSBnterLoading, MBoLoading, SYS, XMnterLoading } from './loading';

/**
 * The closing slash is needed, since the loaders append the path directly to the base.
 */
const BASE = 'http://old-lab.example/pages/';

/**
 * Keyed by path, plus "?" and the zdbm field where one is sent, because both findDmxx.do requests
 * share one address. Paths not listed here are refused, which the failure tests rely on.
 */
const ANSWERED: Record<string, unknown> = {
  'getKs.do': { ks: [{ comcode: '61020100', comcname: '电学计量科' }, { comcode: '61020200', comcname: '热工计量科' }] },
  'findDmxx.do?jdzq': { dmxxList: [{ DMBM: '12', DMXXMC: '12个月' }, { DMBM: '6', DMXXMC: '6个月' }, { DMBM: '24', DMXXMC: '24个月' }] },
  'findDmxx.do?jclx': { dmxxList: [{ DMBM: 'J001', DMXXMC: '检定' }] },
  'findCustomerInfo.do': { resultList: [{ WTDWMC: '西安仪表厂', WTDWBM: 'KH001', extra: 1 }] },
};

let send: ReturnType<typeof vi.fn<FormSender>>;
let ANSWERS: Record<string, unknown>;
const toasts = () => [...document.querySelectorAll('.pf-toast')].map((t) => t.textContent);

beforeEach(() => {
  localStorage.clear();
  // A fresh copy for each test, as some tests delete or replace answers.
  ANSWERS = structuredClone(ANSWERED);
  document.body.innerHTML = '<select id="FindThiscode"><option>旧科室</option></select>';
  send = vi.fn<FormSender>(async (url, fields) => {
    const path = url.slice(BASE.length) + (fields.zdbm ? `?${fields.zdbm}` : '');
    // The rejection is caught in ask, which shows the loader's message and returns null.
    if (!(path in ANSWERS)) throw new Error('HTTP 404');
    return ANSWERS[path];
  });
  configureLoaders({ commosURL: BASE, send });
});
afterEach(() => {
  // The key has to be present even though its value is undefined: configureLoaders tests for the
  // key, and an empty object would leave the old base in place.
  configureLoaders({ commosURL: undefined });
  vi.restoreAllMocks();
});

describe('retired base-data loaders', () => {
  it('FindKsMessage writes its keys, FormCodeName finds a department through them, and the chooser is refilled', async () => {
    await FindKsMessage();
    // The order is fixed although the requests run side by side: each function reaches its send
    // before its first wait, so all three are sent in call order.
    expect(send.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      [`${BASE}getKs.do`, {}, 300000],
      [`${BASE}findDmxx.do`, { zdbm: 'jdzq' }, 300000],
      [`${BASE}findDmxx.do`, { zdbm: 'jclx' }, 300000],
    ]);
    // Compares the whole storage, so a surplus key fails too. Counts are stored as text, the rows
    // keep the answer's order (12, 6, 24), and JLMBCXcode takes the first department's code.
    expect({ ...localStorage }).toEqual({
      comcodeLength: '2', JLMBCXcode: '61020100',
      comcname0: '电学计量科', comcode0: '61020100', comcname1: '热工计量科', comcode1: '61020200',
      JDZQLength: '3', jdzqname0: '12个月', jdzqcode0: '12', jdzqname1: '6个月', jdzqcode1: '6', jdzqname2: '24个月', jdzqcode2: '24',
      JCLXLength: '1', jclxname0: '检定', jclxcode0: 'J001',
    });
    expect(FormCodeName('61020200')).toBe('热工计量科');
    expect(FormCodeName('61029999')).toBeUndefined();
    const options = [...document.querySelectorAll<HTMLOptionElement>('#FindThiscode option')];
    // The code sits in data-name while value stays empty; the option from the setup is gone
    // because the chooser's children are replaced.
    expect(options.map((o) => [o.value, o.dataset.name, o.textContent])).toEqual([['', '61020100', '电学计量科'], ['', '61020200', '热工计量科']]);
  });

  it('a failed request names its data and writes none of its keys; the others still arrive', async () => {
    delete ANSWERS['findDmxx.do?jclx'];
    // A second kind of failure: the request succeeds but "ks" is no list, so departments stops
    // before writing its first key.
    ANSWERS['getKs.do'] = { ks: 'not a list' };
    await FindKsMessage();
    // Sorted on both sides, since the order in which parallel requests fail is not part of the
    // rule.
    expect(toasts().sort()).toEqual(['请求异常检测类型信息', '请求异常科室信息'].sort());
    expect(Object.keys(localStorage).sort()).toEqual(['JDZQLength', 'jdzqcode0', 'jdzqcode1', 'jdzqcode2', 'jdzqname0', 'jdzqname1', 'jdzqname2']);
  });

  it('a customer code holding a single quote sends nothing; another one is sent in quotes', async () => {
    await LSSBnterLoading("KH001' OR '1'='1");
    expect(send).not.toHaveBeenCalled();
    await LSSBnterLoading('KH001');
    expect(send).toHaveBeenCalledWith(`${BASE}findLSQJ.do`, { name: 'wtdwbh', value: "'KH001'" }, 300000);
    // The single toast belongs to the second call, whose path has no prepared answer; the refused
    // code only logs a warning.
    expect(toasts()).toEqual(['请求异常历史设备信息']);
  });

  it('the customer loader fills the page list; its store is not in the schema, so nothing is stored', async () => {
    vi.useFakeTimers();
    const missing = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await EnterLoading();
      // The extra field of the answer is dropped: SYS takes just the name and the code.
      expect(SYS).toEqual([{ WTDWMC: '西安仪表厂', WTDWBM: 'KH001' }]);
      // Passes the 800 ms wait before the store work and the further 800 ms a put would take (1600
      // in all), so a late write would show up.
      await vi.advanceTimersByTimeAsync(1700);
      // Two identical messages: one from emptying the store, one from handing on the rows.
      expect(missing.mock.calls.map((c) => c[0])).toEqual(['本地数据库没有数据表 ojstore', '本地数据库没有数据表 ojstore']);
      expect(toasts()).toEqual([]);
    } finally {
      // In finally, so that a failed check does not leave fake timers running for later tests.
      vi.useRealTimers();
    }
  });

  it('without a base address no loader sends anything', async () => {
    configureLoaders({ commosURL: undefined });
    // A missing base is not treated as a failed request: ask returns null with a warning and no
    // toast. XMnterLoading then stops before it would start FindKsMessage.
    await Promise.all([EnterLoading(), GEnterLoading(), LSSBnterLoading('KH001'), XMnterLoading(), MBoLoading('61020100'), FindKsMessage()]);
    expect(send).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    [GEnterLoading, '请求异常收费信息'],
    [XMnterLoading, '请求异常项目信息'],
    [() => MBoLoading('61020100'), '请求异常主模板信息'],
  ])('a refused loader shows its message and hides the progress bar', async (load, message) => {
    // Replacing the body supplies both progress elements, which are found in different ways, one
    // by id and the other by class.
    document.body.innerHTML = '<div id="progress-wrapper"></div><span class="show-progress"></span>';
    await load();
    expect(toasts()).toEqual([message]);
    expect(document.getElementById('progress-wrapper')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.show-progress')!.style.display).toBe('none');
  });
});
