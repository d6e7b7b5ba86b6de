/*
 * Checks over HTTP that reportNumber gives out no number twice: within a batch, between calls, in
 * parallel, from two servers on one database file and after a restart. Bad counts and a wrong
 * organisation name must be refused. The `numbers` helper expects success and splits the
 * comma-joined answer, so the refusal tests call the method directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signedIn, startTestServer, type Session } from '../testing';
import type { TestLabServer } from '../server';

async function numbers(session: Session, n: number | string = 500): Promise<string[]> {
  const { json } = await call(session, 'AllPlanService/reportNumber', { number: n });
  expect(json.ret).toBe(1);
  expect(typeof json.reportCode).toBe('string');
  return json.reportCode.split(',');
}

describe('reportNumber', () => {
  let lab: TestLabServer;
  let zhang: Session;
  beforeAll(async () => { lab = await startTestServer(); zhang = await signedIn(lab, 'zhangwei'); });
  afterAll(() => lab.close());

  it('issues 500 distinct numbers, and new ones on the next call', async () => {
    const first = await numbers(zhang);
    const second = await numbers(zhang);
    expect(first).toHaveLength(500);
    expect(new Set(first).size).toBe(500);
    expect(second.filter((c) => first.includes(c))).toEqual([]);
    expect(first.every((c) => /^ZS\d{8}$/.test(c))).toBe(true);
  });

  it('repeats no number across parallel calls', async () => {
    const batches = await Promise.all(Array.from({ length: 20 }, () => numbers(zhang)));
    // A single repeat among the 20 × 500 = 10,000 numbers would make the set smaller.
    expect(new Set(batches.flat()).size).toBe(20 * 500);
  });

  // 500 passes in the tests above and 501 fails here, which fixes the upper limit.
  it.each(['0', '-1', 'abc', '1.5', '501', '5000', ''])('refuses the count %j with ret 0', async (n) => {
    const { json } = await call(zhang, 'AllPlanService/reportNumber', { number: n });
    expect(json.ret).toBe(0);
    expect(json.retInfo).toBeTruthy();
    expect(json).not.toHaveProperty('reportCode');
  });

  it('refuses a request whose oName does not belong to the organisation', async () => {
    // The count 5 is valid, so the refusal comes from the name.
    const { json } = await call(zhang, 'AllPlanService/reportNumber', { number: 5, oName: 'other' });
    expect(json.ret).toBe(0);
  });
});

describe('reportNumber on a database file shared by two servers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'labserver-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('never issues a number twice, also across restarts', async () => {
    const database = join(dir, 'lab.sqlite');
    const a = await startTestServer({ database });
    // Both servers stay open on the same file. A counter held in each server's memory would give
    // out the same numbers twice.
    const b = await startTestServer({ database });
    expect(a.seeded).toBe(true);
    expect(b.seeded).toBe(false);
    const [sa, sb] = [await signedIn(a), await signedIn(b)];
    // Odd batches go to the first server and even ones to the second, five each, so their calls
    // overlap.
    const both = await Promise.all(Array.from({ length: 10 }, (_, i) => numbers(i % 2 ? sa : sb, 200)));
    await a.close();
    await b.close();
    // Starts after both have closed: its 200 numbers must differ from the 2,000 issued before.
    const c = await startTestServer({ database });
    const later = await numbers(await signedIn(c), 200);
    await c.close();
    const all = [...both.flat(), ...later];
    expect(new Set(all).size).toBe(all.length);
  });
});
