/*
 * Checks that the demo seed holds the combinations the record screen depends on. The seed is
 * loaded once and shared read-only by the tests, which filter its lists by department, project or
 * customer. A failure therefore points to the seed data, not to the screen.
 */
import { describe, expect, it } from 'vitest';
import { loadSeed } from '../src/seed';

// What the record screen needs of the demo plans, charges, offers and historical instruments.

const seed = loadSeed();
/**
 * Any code but YT00 counts as compulsory, a missing one included.
 */
const compulsory = (code: unknown) => code !== 'YT00';

describe('demo plans, charges, offers and historical instruments', () => {
  // Runs once per department; comparing the whole sorted list demands exactly one plan of each
  // kind, so a third plan fails too.
  it.each(seed.departments.map((d) => d.comCode))('department %s has a non-compulsory and a compulsory plan of one customer', (comCode) => {
    const plans = seed.plans.filter((p) => p.comCode === comCode).map((p) => p.plan);
    expect(plans.map((p) => p.strForceVeriCode).sort()).toEqual(['YT00', 'YT01']);
    expect(new Set(plans.map((p) => p.strCustCode)).size).toBe(1);
    for (const p of plans) {
      for (const f of ['strTaskCode', 'strReportName', 'strReportAddress', 'strWtdCode', 'strCustName']) expect(p[f], f).toMatch(/\S/);
    }
  });

  it('every project of a demo template has a price of either kind, the multimeter a compulsory one by point', () => {
    // The projects are collected from the templates, so a new template brings its project under
    // these checks.
    const projects = new Set(seed.templates.map((t) => t.tempate.strItemCode));
    for (const code of projects) {
      expect(seed.projects.find((p) => p.strItemCode === code)?.strCustPar30, String(code)).toMatch(/J0/);
      const kinds = seed.charges.filter((c) => c.strItemCode === code).map((c) => compulsory(c.strForceVeriCode));
      expect(kinds, String(code)).toEqual(expect.arrayContaining([true, false]));
    }
    // By point means more than one entry in `tcr`; exactly one such compulsory charge may exist
    // for DX001.
    const byPoint = seed.charges.filter((c) => c.strItemCode === 'DX001' && compulsory(c.strForceVeriCode) && Array.isArray(c.tcr) && c.tcr.length > 1);
    expect(byPoint).toHaveLength(1);
  });

  it('the plans\' customer has priced offers of either kind and historical instruments with 12-character labels', () => {
    const cust = seed.plans[0].plan.strCustCode;
    const offers = seed.offers.filter((o) => o.strCustCode === cust);
    expect(offers.map((o) => compulsory(o.strForceVeriCode))).toEqual(expect.arrayContaining([true, false]));
    for (const o of offers) expect(Number(o.strNdeliveryPerformanPrice)).toBeGreaterThan(0);
    const history = seed.history.filter((h) => h.STR_CUST_CODE === cust);
    expect(history.length).toBeGreaterThan(0);
    // An empty label is allowed, but a filled one must have exactly 12 capitals or digits.
    for (const h of history) expect(h.STR_SAMPLE_LABEL === '' || /^[A-Z0-9]{12}$/.test(String(h.STR_SAMPLE_LABEL))).toBe(true);
    // Ids must be unique over the whole history, not just for this customer.
    expect(new Set(seed.history.map((h) => h.STR_CUST_SAMPLE_ID)).size).toBe(seed.history.length);
  });
});
