// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boardView, countOf, createSocket, plainModel, readOrder, reconnect } from './customerSign';

/**
 * The outer text "x" must not show: only the runs are joined, and a run needs no style.
 */
const rich = { richText: [{ style: {}, text: 'YB-150 ' }, { text: '0.4级' }], text: 'x' };

describe('orders of the relay', () => {
  // The text that merely mentions richText is tried as JSON, fails to parse and comes back
  // unchanged.
  it.each([
    ['4½位', '4½位'], [rich, 'YB-150 0.4级'], [JSON.stringify(rich), 'YB-150 0.4级'], [undefined, ''], [null, ''],
    ['not "richText" json', 'not "richText" json'], [{ a: 1 }, ''], [12, '12'],
  ])('the model %j shows as %j', (model, shown) => {
    expect(plainModel(model)).toBe(shown);
  });

  it.each([['2', 2], ['3台', 3], [' 4', 4], ['x', 0], ['', 0], [undefined, 0], [5, 5], ['1.5', 1]])('the count %j counts %i', (v, n) => {
    expect(countOf(v)).toBe(n);
  });

  // Each row breaks one condition of readOrder, and one failure is enough to drop the whole
  // message.
  it.each([
    ['not JSON', '{'], ['no order', JSON.stringify({ result: [], calback: 'c' })], ['no result list', JSON.stringify({ order: {}, result: {}, calback: 'c' })],
    ['no calback', JSON.stringify({ order: {}, result: [] })], ['a list', '[]'], ['no text', 5],
  ])('drops an order with %s', (_l, content) => {
    expect(readOrder(content)).toBeNull();
  });

  // The counts "2", "x" and a missing one add up to 2 + 0 + 0. A null sample still takes a row,
  // with blank fields.
  it('reads a well-formed order with its total', () => {
    const o = readOrder(JSON.stringify({ order: { strWtdCode: 'W1', strCustName: '甲' }, result: [{ strSampleName: 'a', nNumber: '2' }, { nNumber: 'x' }, null], calback: 'cb' }))!;
    expect(o.total).toBe(2);
    expect(o.samples).toEqual([{ strSampleName: 'a', model: '', nNumber: '2' }, { strSampleName: '', model: '', nNumber: 'x' }, { strSampleName: '', model: '', nNumber: '' }]);
    expect(o.order).toMatchObject({ strWtdCode: 'W1', strCustName: '甲', strAddress: '' });
  });
});

describe('reconnection', () => {
  afterEach(() => vi.useRealTimers());

  it('an error followed by a close leads to one new connection 5 s later', () => {
    vi.useFakeTimers();
    const made: { onerror?: () => void; onclose?: (e: { code: number }) => void }[] = [];
    // Opens no connection: each instance is recorded in made, and the test fires the handlers that
    // createSocket attached.
    class FakeSocket {
      static OPEN = 1;
      readyState = 0;
      onopen?: () => void;
      onmessage?: () => void;
      onerror?: () => void;
      onclose?: (e: { code: number }) => void;
      constructor() { made.push(this); }
      send() {}
      close() {}
    }
    // Must precede createSocket, which looks up the global WebSocket when it runs.
    vi.stubGlobal('WebSocket', FakeSocket);
    createSocket();
    // The error takes the reconnect lock, so the close and the direct call below find it held and
    // schedule nothing.
    made[0].onerror?.();
    made[0].onclose?.({ code: 1006 });
    reconnect();
    expect(boardView.connected).toBe(false);
    // One millisecond short of the delay there is still one socket; the next millisecond creates
    // the second.
    vi.advanceTimersByTime(4999);
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(made).toHaveLength(2);
    // No further timer is left over from the two calls that found the lock held.
    vi.advanceTimersByTime(20_000);
    expect(made).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});
