/*
 * Checks that a paged list keeps its rows, page number, note, badges and busy flag right, whatever
 * order the answers arrive in. A fake fetch holds requests open until the test answers them by
 * index, so two requests can overlap on purpose. A load has to be started before its entry in the
 * asked list can be answered, and the state is read after the answer has been awaited. Loads whose
 * promise is not needed are started with void. The last cases cover the filter that turns an
 * answer's list member into rows.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, listRows, type PageOutcome } from './pagedList';

/** A fetch whose answers the test gives, one request at a time. */
function server() {
  // Requests stand here in the order sent, so asked[1] is the second one. The answer function
  // resolves the fetch and then waits for a timer turn, by which time the list has applied the
  // outcome and sent a kept load, if it had one.
  const asked: { page: number; tab: string; answer(o: PageOutcome<string>): Promise<void> }[] = [];
  const fetch = (page: number, tab: string) => new Promise<PageOutcome<string>>((resolve) => {
    asked.push({ page, tab, answer: async (o) => { resolve(o); await new Promise((r) => setTimeout(r, 0)); } });
  });
  return { asked, fetch };
}
/**
 * The total is 42 whatever the rows, so a badge of "42" shows that an accepted answer reached the
 * state.
 */
const page = (...rows: string[]): PageOutcome<string> => ({ kind: 'accepted', rows, total: 42 });
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(o: { busyFlag?: boolean; key?: () => string; emptyOnRefusedFresh?: boolean } = {}) {
  const srv = server();
  const toasts: string[] = [];
  const list = createPagedList<string>({
    fetch: srv.fetch, tab: '0', busyFlag: o.busyFlag, paramsKey: o.key, emptyOnRefusedFresh: o.emptyOnRefusedFresh, toast: (m) => toasts.push(m),
  });
  return { ...srv, toasts, list, s: list.state };
}

describe('fresh and next-page loads', () => {
  // Columns: name, answer to page 2, then the expected rows, pageNum, toasts and note. The rows
  // start as a and b from page 1.
  it.each([
    ['page 2 appended', page('c'), ['a', 'b', 'c'], 2, [], false],
    ['an empty page: the list kept, and the page counts', page(), ['a', 'b'], 2, ['无更多数据'], false],
    ['a refused page: the list kept, the page not counted', { kind: 'refused' } as const, ['a', 'b'], 1, ['查询失败！'], false],
    ['a failed page: the list kept, the page not counted', { kind: 'failed' } as const, ['a', 'b'], 1, ['网络异常！'], false],
  ])('%s', async (_name, outcome, rows, pageNum, toasts, note) => {
    const t = setup();
    const first = t.list.fresh();
    await t.asked[0].answer(page('a', 'b'));
    await first;
    const next = t.list.next();
    expect(t.asked[1].page).toBe(2);
    await t.asked[1].answer(outcome);
    await next;
    expect(t.s.rows).toEqual(rows);
    expect(t.s.pageNum).toBe(pageNum);
    expect(t.toasts).toEqual(toasts);
    expect(t.s.note).toBe(note);
    // This third request shows what the page count is for: after an empty page 2 it asks for page
    // 3, after a refused or failed one it asks for page 2 again.
    void t.list.next();
    expect(t.asked[2].page).toBe(pageNum + 1);
  });

  it('shows the note for an empty fresh load and hides it with the next rows; the badge keeps its last total', async () => {
    const t = setup();
    expect(t.s.badges).toEqual({});
    void t.list.fresh();
    await t.asked[0].answer({ kind: 'accepted', rows: [], total: 0 });
    expect(t.s.note).toBe(true);
    expect(t.s.badges['0']).toBe('0');
    void t.list.fresh();
    await t.asked[1].answer(page('x'));
    expect(t.s.note).toBe(false);
    expect(t.s.badges['0']).toBe('42');
    // A failed answer returns before badges and rows are touched, so both keep what the second
    // load brought.
    void t.list.fresh();
    await t.asked[2].answer({ kind: 'failed' });
    expect(t.s.badges['0']).toBe('42');
    expect(t.s.rows).toEqual(['x']);
  });

  it.each([[true, []], [false, ['a']]])('a refused fresh load empties the list: %s', async (empties, rows) => {
    const t = setup({ emptyOnRefusedFresh: empties });
    void t.list.fresh();
    await t.asked[0].answer(page('a'));
    void t.list.fresh();
    await t.asked[1].answer({ kind: 'refused' });
    expect(t.s.rows).toEqual(rows);
    expect(t.toasts).toEqual(['查询失败！']);
  });
});

describe('stale answers', () => {
  it('drops answers older than the latest fresh load of the tab, in whatever order they come', async () => {
    const t = setup();
    // Without the busy flag both fresh loads go out at once. The second becomes the tab's newest,
    // so the first, with its lower sequence number, is dropped although it arrives last.
    void t.list.fresh();
    void t.list.fresh();
    await t.asked[1].answer(page('new'));
    await t.asked[0].answer(page('old'));
    expect(t.s.rows).toEqual(['new']);
    // Page 2 is sent before the next fresh load and is therefore older than it; its answer is
    // neither appended nor reported by a toast.
    const n = t.list.next();
    void t.list.fresh();
    await t.asked[2].answer(page('late page 2'));
    await n;
    await t.asked[3].answer(page('fresh'));
    expect(t.s.rows).toEqual(['fresh']);
    expect(t.toasts).toEqual([]);
  });

  it('never fills another tab with an answer, and a tab switch starts at page 1', async () => {
    const t = setup();
    void t.list.fresh();
    await t.asked[0].answer(page('a'));
    for (let p = 2; p <= 3; p++) {
      void t.list.next();
      await t.asked[p - 1].answer(page(`p${p}`));
    }
    expect(t.s.pageNum).toBe(3);
    // This reload of tab 0 is still open when the tab changes. Its answer, asked[3], no longer
    // matches the state's tab and must leave the emptied list alone.
    void t.list.fresh();
    void t.list.switchTab('1');
    expect(t.s.rows).toEqual([]);
    expect(t.asked[4]).toMatchObject({ page: 1, tab: '1' });
    await t.asked[3].answer(page('tab 0'));
    expect(t.s.rows).toEqual([]);
    await t.asked[4].answer(page('tab 1'));
    expect(t.s.rows).toEqual(['tab 1']);
  });
});

describe('busy flag', () => {
  it('refuses pulls while a request runs, keeps the latest kept load and sends it when the request ends', async () => {
    let filter = 'a';
    const t = setup({ busyFlag: true, key: () => filter });
    const first = t.list.fresh();
    expect(t.s.busy).toBe(true);
    // Both pulls resolve at once without a request; if they waited for the running one, the test
    // would hang here, as asked[0] is answered later.
    await t.list.next();
    await t.list.fresh();
    filter = 'b';
    const kept1 = t.list.fresh({ keep: true });
    filter = 'c';
    const kept2 = t.list.fresh({ keep: true });
    // The second kept load replaces the first and resolves its promise, so a caller whose load was
    // superseded is not left waiting.
    await kept1;
    expect(t.asked).toHaveLength(1);
    await t.asked[0].answer(page('a'));
    await first;
    expect(t.s.rows).toEqual(['a']);
    // The running load asked with key a and the kept one holds key c, so they differ and the kept
    // one is sent.
    expect(t.asked).toHaveLength(2);
    await t.asked[1].answer(page('c'));
    await kept2;
    expect(t.s.rows).toEqual(['c']);
    expect(t.s.busy).toBe(false);
  });

  it('does not send a kept load that asks what the running one asks', async () => {
    const t = setup({ busyFlag: true, key: () => 'same' });
    void t.list.fresh({ keep: true });
    const second = t.list.fresh({ keep: true });
    await t.asked[0].answer(page('a'));
    // Tab and key both match the finished load, so the kept one resolves without a request of its
    // own.
    await second;
    expect(t.asked).toHaveLength(1);
  });

  it('sends a kept tab switch after the running request, whose answer is dropped', async () => {
    const t = setup({ busyFlag: true });
    void t.list.fresh();
    // The tab changes immediately while its load is kept. The keys are equal here, but the tabs
    // differ, so the load is still sent.
    const sw = t.list.switchTab('1');
    await t.asked[0].answer(page('tab 0'));
    expect(t.s.rows).toEqual([]);
    expect(t.asked[1]).toMatchObject({ page: 1, tab: '1' });
    await t.asked[1].answer(page('tab 1'));
    await sw;
    expect(t.s.rows).toEqual(['tab 1']);
  });

  it('releases the flag after a fetch that throws', async () => {
    // The rejection is turned into a failed outcome, so fresh() resolves instead of rejecting.
    const list = createPagedList<string>({ fetch: () => Promise.reject(new Error('x')), busyFlag: true, toast: () => undefined });
    await list.fresh();
    expect(list.state.busy).toBe(false);
    await tick();
  });
});

it.each([[undefined, []], ['x', []], [[{ a: 1 }, null, 3], [{ a: 1 }]]])('listRows(%j)', (v, rows) => {
  expect(listRows(v)).toEqual(rows);
});
