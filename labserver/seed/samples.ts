// Demo entrust orders, transfer sheets and samples, made at seeding with dates relative to the
// seeding day. Codes, labels and ids do not depend on the day, so that the README can name some.
//
// A transfer sheet is no row of its own: it is the samples of one order that share a group
// code, a location and a certificate unit (each sample carries its sheet's fields).

export const DEPT_ELECTRIC = '61020100';
/**
 * Order plans, kinds and locations refer to the departments through these two constants, and both
 * codes must have a name in DEPT_NAME.
 */
export const DEPT_MECHANIC = '61020200';
/**
 * Source of veriComname in the samples. A department code missing here would put undefined there,
 * so a new department needs its row as well.
 */
const DEPT_NAME: Record<string, string> = { [DEPT_ELECTRIC]: '电学计量科', [DEPT_MECHANIC]: '力学计量科' };

/**
 * A comCode of '' marks a place that belongs to neither department: orderPlans puts electric
 * sheets in YPK0101 and mechanical ones in YPK0102. Sheet plans name a place by its code, and
 * makeSampleSeed copies both code and text into the samples.
 */
export interface SeedLocation { code: string; text: string; comCode: string }

/** Shelf locations (7-character codes); the last ones have no ","…"室" part. */
export const LOCATIONS: SeedLocation[] = [
  { code: 'DX301A1', text: '电学楼,301室 A架1层', comCode: DEPT_ELECTRIC },
  { code: 'DX301A2', text: '电学楼,301室 A架2层', comCode: DEPT_ELECTRIC },
  { code: 'DX302B1', text: '电学楼,302室 B架1层', comCode: DEPT_ELECTRIC },
  { code: 'DX303C2', text: '电学楼,303室 C架2层', comCode: DEPT_ELECTRIC },
  { code: 'LX105A1', text: '力学楼,105室 A架1层', comCode: DEPT_MECHANIC },
  { code: 'LX106B2', text: '力学楼,106室 B架2层', comCode: DEPT_MECHANIC },
  { code: 'YPK0101', text: '样品库待检区', comCode: '' },
  { code: 'YPK0102', text: '样品库收样台', comCode: '' },
];

interface Customer { name: string; address: string; linkMan: string; linkTel: string; notes: string }

/**
 * The position in this list decides which order gets which customer, since makeSampleSeed takes
 * row (i * 5) % 12. The step 5 shares no factor with 12, so twelve orders in a row have twelve
 * different customers. A change in the list's length moves customers between orders.
 */
const CUSTOMERS: Customer[] = [
  { name: '示范市第一人民医院', address: '示范市健康路12号', linkMan: '王建国', linkTel: '029-88451201', notes: '请加急出具证书' },
  { name: '示范市自来水有限公司', address: '示范市渭滨路88号', linkMan: '刘海涛', linkTel: '13891234567', notes: '' },
  { name: '秦川机床工具集团股份公司', address: '示范市高新区科技路3号', linkMan: '陈晓燕', linkTel: '0917-3381920', notes: '证书寄送至厂办' },
  { name: '示范市燃气集团有限公司', address: '示范市经二路56号', linkMan: '赵立新', linkTel: '13609178822', notes: '' },
  { name: '西部电力设备检修有限公司', address: '示范市金台区宝光路19号', linkMan: '孙志强', linkTel: '0917-3216688', notes: '需提供校准数据' },
  { name: '示范市中心血站', address: '示范市东风路7号', linkMan: '李敏', linkTel: '029-86512233', notes: '' },
  { name: '华源制药股份有限公司', address: '示范市经济开发区创业大道21号', linkMan: '周涛', linkTel: '13772005566', notes: '按原证书格式' },
  { name: '示范市热力公司', address: '示范市清姜路45号', linkMan: '马俊', linkTel: '0917-3140098', notes: '' },
  { name: '长岭电子科技有限公司', address: '示范市高新区高新大道99号', linkMan: '吴丽华', linkTel: '18691705120', notes: '' },
  { name: '示范市疾病预防控制中心', address: '示范市公园路31号', linkMan: '郑宏', linkTel: '029-88762045', notes: '' },
  { name: '宏达建设工程检测有限公司', address: '示范市陈仓区虢镇大道8号', linkMan: '黄磊', linkTel: '13992711003', notes: '现场取件' },
  { name: '示范市第三中学', address: '示范市红旗路102号', linkMan: '杨秋菊', linkTel: '0917-3561207', notes: '' },
];

/** Certificate units other than the customer (a branch or the customer's parent). */
const OTHER_UNITS: Record<string, { name: string; address: string }> = {
  示范市第一人民医院: { name: '示范市第一人民医院东院区', address: '示范市东关大街66号' },
  示范市燃气集团有限公司: { name: '示范市燃气集团有限公司城东分公司', address: '示范市十里铺路5号' },
  华源制药股份有限公司: { name: '华源制药股份有限公司质检中心', address: '示范市经济开发区创业大道23号' },
};

const RUN_STYLE = { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };
/**
 * Builds rich text as a JSON string, so that it fits the same string fields as plain text. A
 * string argument becomes a run in the base style; an object can add vertAlign, which is left out
 * when it is 0 or missing. rich('0～100 ', { text: 'o', vertAlign: 1 }, 'C') gives three runs, and
 * the middle one alone carries vertAlign.
 */
const rich = (...runs: (string | { text: string; vertAlign?: number })[]): string => JSON.stringify({
  richText: runs.map((r) => (typeof r === 'string'
    ? { style: RUN_STYLE, text: r }
    : { style: { ...RUN_STYLE, ...(r.vertAlign ? { vertAlign: r.vertAlign } : {}) }, text: r.text })),
});

/** One kind of instrument customers send in, with what the laboratory records for it. */
interface Kind {
  /**
   * makeSampleSeed filters KINDS by this code, so a sheet without its own kinds draws from its
   * department's instruments.
   */
  comCode: string;
  /**
   * Plain text or the JSON string of rich(), depending on the kind; whoever needs readable text
   * must take plain instead.
   */
  name: string;
  /** The name's plain text (the key of a sheet's sample list). */
  plain: string;
  /**
   * May be empty; the serial number then starts with XX instead of this code.
   */
  itemCode: string;
  itemName: string;
  priceCode: string;
  sampleCode: string;
  /**
   * Internal costs, taken in turn by sample number. At least one entry is needed, because the
   * index is a remainder by the length; an entry of '' gives a sample with a blank cost.
   */
  prices: string[];
  nPrice: string;
  externalCost: string;
  /**
   * Go to STR_SA_AT_PAR4 and STR_SA_AT_PAR5, in this order.
   */
  points: [string, string];
  /**
   * Code, then name, for the sample itself. They are independent of the sheet's force code: the
   * second sample of the first order has YT02 from its kind while its sheet has YT00.
   */
  force: [string, string];
  veriType: string;
  period: string;
  /**
   * Like name, this and measRange hold either plain text or rich() JSON.
   */
  metrics: string;
  measRange: string;
  uncertainty: string;
  makers: string[];
}

const MAKERS_E = ['福禄克测试仪器有限公司', '是德科技（中国）有限公司', '优利德科技（中国）股份有限公司', '上海精密科学仪器有限公司'];
const MAKERS_M = ['上海自动化仪表有限公司', '梅特勒-托利多仪器（上海）有限公司', '西安仪表厂', '欧姆龙（大连）有限公司'];

const INSULATION_NAME = rich('绝缘电阻表');

/**
 * The order of the entries matters: makeSampleSeed picks by position among a department's kinds,
 * and the sheet of 60 uses the first four electric ones. Inserting or moving an entry therefore
 * changes which instruments the seeded samples show. Blank codes and prices are intended values
 * here, and one item may appear twice with different price codes, as DX001 does.
 */
const KINDS: Kind[] = [
  {
    comCode: DEPT_ELECTRIC, name: '数字多用表', plain: '数字多用表', itemCode: 'DX001', itemName: '数字多用表',
    priceCode: 'SF0002', sampleCode: 'SC-DX001-2', prices: ['460', '420', '400'], nPrice: '360', externalCost: '400',
    points: ['TP0001-TP0002', '3-2'], force: ['YT00', '非强检'], veriType: '检定', period: '12',
    metrics: '6½位', measRange: rich('DCV：0～1000 V'), uncertainty: '0.005级', makers: MAKERS_E,
  },
  {
    comCode: DEPT_ELECTRIC, name: '数字多用表', plain: '数字多用表', itemCode: 'DX001', itemName: '数字多用表',
    priceCode: 'SF0001', sampleCode: 'SC-DX001-1', prices: ['200', '180', ''], nPrice: '180', externalCost: '200',
    points: ['', ''], force: ['YT00', '非强检'], veriType: '校准', period: '12',
    metrics: rich('4½位'), measRange: 'DCV：0～1000 V', uncertainty: '0.05级', makers: MAKERS_E,
  },
  {
    comCode: DEPT_ELECTRIC, name: '直流电阻箱', plain: '直流电阻箱', itemCode: 'DX002', itemName: '直流电阻箱',
    priceCode: 'SF0004', sampleCode: 'SC-DX002-1', prices: ['150', '150', '12.5'], nPrice: '150', externalCost: '150',
    points: ['', ''], force: ['YT00', '非强检'], veriType: '检定', period: '12',
    metrics: rich('ZX', { text: '21', vertAlign: 2 }, 'a'), measRange: '0.01 Ω～111111.1 Ω', uncertainty: '0.01级', makers: MAKERS_E,
  },
  {
    comCode: DEPT_ELECTRIC, name: INSULATION_NAME, plain: '绝缘电阻表', itemCode: 'DX003', itemName: '绝缘电阻表',
    priceCode: 'SF0003', sampleCode: 'SC-DX003-1', prices: ['120', '100'], nPrice: '100', externalCost: '120',
    points: ['', ''], force: ['YT02', '安全防护'], veriType: '检定', period: '12',
    metrics: 'ZC-7', measRange: '0～500 MΩ', uncertainty: '10级', makers: MAKERS_E,
  },
  {
    comCode: DEPT_ELECTRIC, name: '钳形电流表', plain: '钳形电流表', itemCode: 'DX004', itemName: '钳形电流表',
    priceCode: '', sampleCode: '', prices: ['80', ''], nPrice: '', externalCost: '',
    points: ['', ''], force: ['YT00', '非强检'], veriType: '校准', period: '12',
    metrics: 'MS2108A', measRange: '0～1000 A', uncertainty: '2.5级', makers: MAKERS_E,
  },
  {
    comCode: DEPT_ELECTRIC, name: rich('电子温度计#E900#'), plain: '电子温度计#E900#', itemCode: '', itemName: '',
    priceCode: '', sampleCode: '', prices: ['60'], nPrice: '', externalCost: '',
    points: ['', ''], force: ['YT00', '非强检'], veriType: '校准', period: '12',
    metrics: 'TES-1310', measRange: '-50 ℃～1300 ℃', uncertainty: '', makers: MAKERS_E,
  },
  {
    comCode: DEPT_MECHANIC, name: '一般压力表', plain: '一般压力表', itemCode: 'LX001', itemName: '压力表',
    priceCode: 'SF0005', sampleCode: 'SC-LX001-1', prices: ['30', '30', '25'], nPrice: '30', externalCost: '30',
    points: ['', ''], force: ['YT01', '强制检定'], veriType: '检定', period: '6',
    metrics: 'Y-100', measRange: '0～1.6 MPa', uncertainty: '1.6级', makers: MAKERS_M,
  },
  {
    comCode: DEPT_MECHANIC, name: '精密压力表', plain: '精密压力表', itemCode: 'LX001', itemName: '压力表',
    priceCode: 'SF0006', sampleCode: 'SC-LX001-2', prices: ['80', '80'], nPrice: '80', externalCost: '80',
    points: ['', ''], force: ['YT00', '非强检'], veriType: '校准', period: '12',
    metrics: rich('YB-150A'), measRange: '0～6 MPa', uncertainty: '0.4级', makers: MAKERS_M,
  },
  {
    comCode: DEPT_MECHANIC, name: '电子天平', plain: '电子天平', itemCode: 'LX002', itemName: '电子天平',
    priceCode: 'SF0007', sampleCode: 'SC-LX002-1', prices: ['120', '110'], nPrice: '110', externalCost: '120',
    points: ['', ''], force: ['YT01', '强制检定'], veriType: '检定', period: '12',
    metrics: 'ME204', measRange: '0～220 g', uncertainty: 'Ⅰ级', makers: MAKERS_M,
  },
  {
    comCode: DEPT_MECHANIC, name: '血压计', plain: '血压计', itemCode: 'LX004', itemName: '血压计',
    priceCode: 'SF0008', sampleCode: 'SC-LX004-1', prices: ['40'], nPrice: '40', externalCost: '40',
    points: ['', ''], force: ['YT01', '强制检定'], veriType: '检定', period: '12',
    metrics: 'HEM-7124', measRange: '0～300 mmHg', uncertainty: '±3 mmHg', makers: MAKERS_M,
  },
  {
    comCode: DEPT_MECHANIC, name: '工作用玻璃液体温度计', plain: '工作用玻璃液体温度计', itemCode: 'LX005', itemName: '工作用玻璃液体温度计',
    priceCode: '', sampleCode: '', prices: ['20', ''], nPrice: '', externalCost: '',
    points: ['', ''], force: ['YT00', '非强检'], veriType: '检定', period: '12',
    metrics: rich('0～100 ', { text: 'o', vertAlign: 1 }, 'C'), measRange: '0～100 ℃', uncertainty: '0.2 ℃', makers: MAKERS_M,
  },
];

/** The multimeters of the sample record screen's demo: on the compulsory charge and on the delivered one with points. */
const DMM_VERIFICATION: Kind = {
  comCode: DEPT_ELECTRIC, name: '数字多用表', plain: '数字多用表', itemCode: 'DX001', itemName: '数字多用表',
  priceCode: 'SF0010', sampleCode: 'SC-DX001-3', prices: ['128'], nPrice: '160', externalCost: '126',
  points: ['TP0011-TP0013', '2-1'], force: ['YT01', '贸易结算'], veriType: '检定', period: '12',
  metrics: '5½位', measRange: rich('DCV：0～1000 V'), uncertainty: '0.02级', makers: MAKERS_E,
};
/**
 * Kept out of KINDS, so that no other sheet can draw it. It has the price code and sample code of
 * the first KINDS entry but amounts of its own, and its single internal price makes the cost '244'
 * whatever the sample number is.
 */
const DMM_CALIBRATION: Kind = {
  comCode: DEPT_ELECTRIC, name: '数字多用表', plain: '数字多用表', itemCode: 'DX001', itemName: '数字多用表',
  priceCode: 'SF0002', sampleCode: 'SC-DX001-2', prices: ['244'], nPrice: '310', externalCost: '310',
  points: ['TP0001', '2'], force: ['YT00', '非强检'], veriType: '校准', period: '12',
  metrics: '6½位', measRange: rich('DCV：0～1000 V'), uncertainty: '0.005级', makers: MAKERS_E,
};

/**
 * The empty key is a real state: sampleState gives it to half of the samples of a 'done' sheet.
 * RM_AgreeReport is the one state here that sampleState does not hand out.
 */
export const STATE_NAMES: Record<string, string> = {
  RM_TaskDispatch: '任务分派',
  RM_MakeReport: '编制证书',
  RM_CheckReport: '核验证书',
  RM_AgreeReport: '批准证书',
  '': '',
};

/**
 * One entrust order. Its comCode is that of its first sheet, so an order with sheets in two
 * departments is listed under one of them.
 */
export interface SeedOrder {
  wtdCode: string;
  comCode: string;
  custName: string;
  /**
   * The customer's name, or '/' for orders without a certificate unit; the samples still carry a
   * unit name in comreportName.
   */
  reportName: string;
  /**
   * Local time as YYYY-MM-DD HH:MM:SS, zero-padded, so that sorting the text sorts by time.
   */
  operDate: string;
  /**
   * YT01 as soon as one sheet of the order is YT01, otherwise YT00.
   */
  forceCode: string;
  /** The other EntrustOrderRow fields. */
  data: Record<string, string>;
}

/**
 * One sample together with its sheet's fields. The group code, location, certificate unit, address
 * and sheetForceCode must be equal for the samples of one sheet, which holds because
 * makeSampleSeed works them out from the sheet and the order alone.
 */
export interface SeedSample {
  id: string;
  wtdCode: string;
  /**
   * Can be empty, so it cannot serve as a key; id can.
   */
  label: string;
  name: string;
  nameText: string;
  groupCode: string;
  place: string;
  placeCode: string;
  veriComcode: string;
  veriComname: string;
  comreportName: string;
  address: string;
  sheetForceCode: string;
  stateId: string;
  /**
   * Empty while the sample waits in RM_TaskDispatch; otherwise a key of RECEIVERS.
   */
  veriUsercode: string;
  veriUsername: string;
  /**
   * '1' for samples whose state is empty and for positions 0, 3, 6 and so on of a sheet among
   * those in RM_MakeReport; '0' for the rest.
   */
  outFlag: string;
  /** The other InspectionSampleRow fields. */
  data: Record<string, string>;
}

export interface SampleSeed { orders: SeedOrder[]; samples: SeedSample[] }

/** How a sheet's samples stand: received by lina, waiting, partly or fully received, another tester's, or further on. */
type SheetKind = 'lina' | 'waiting' | 'partial' | 'full' | 'other' | 'done';

/**
 * The optional fields have defaults in makeSampleSeed: the customer itself as unit, a force code
 * from department and order number, place YPK0101, and the department's kinds.
 */
interface SheetPlan { kind: SheetKind; count: number; comCode: string; otherUnit?: boolean; force?: string; place?: string; kinds?: Kind[] }

/**
 * The keys are the user codes that sampleState returns. A new receiver there must be added here
 * too, because the cast at the lookup hides a missing name from the type checker.
 */
const RECEIVERS = { lina: '李娜', zhangwei: '张伟' };

const pad = (n: number, w: number) => String(n).padStart(w, '0');
/**
 * Uses the local calendar fields, matching operDay, which is built at local midnight; a UTC
 * conversion could give the neighbouring day.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;

/** The sheets of each order, by a fixed plan: 40 orders over 70 days, in both departments, and a newest one. */
function orderPlans(): SheetPlan[][] {
  const E = DEPT_ELECTRIC;
  const M = DEPT_MECHANIC;
  const plans: SheetPlan[][] = [];
  for (let i = 0; i < 40; i++) {
    // Orders 3, 7, 11 and so on are mechanical. The index i is odd for these, which matters for
    // the force code in makeSampleSeed.
    const dept = i % 4 === 3 ? M : E;
    const place = dept === E ? ['DX301A1', 'DX301A2', 'DX302B1', 'DX303C2', 'YPK0101'][i % 5] : ['LX105A1', 'LX106B2', 'YPK0102'][i % 3];
    let sheets: SheetPlan[];
    if (dept === M) {
      // i >> 2 numbers the mechanical orders 0, 1, 2 and so on. With i % 4 the remainder would be
      // 3 each time, and they would all be 'partial'.
      sheets = [{ kind: (['waiting', 'other', 'done', 'partial'] as const)[(i >> 2) % 4], count: 3 + (i % 5), comCode: M, place }];
    } else {
      const kind = (['lina', 'lina', 'waiting', 'lina', 'other', 'lina', 'done', 'lina', 'partial', 'lina'] as const)[i % 10];
      // Between 3 and 8 samples: i = 5 gives 35 % 6 = 5, so 8.
      sheets = [{ kind, count: 3 + ((i * 7) % 6), comCode: E, place }];
      // The second sheet may share the first one's location, as for i = 33; its own group code
      // still keeps the two apart.
      if (i % 3 === 0) sheets.push({ kind: 'lina', count: 2 + (i % 4), comCode: E, place: 'DX303C2' });
    }
    plans.push(sheets);
  }
  // Two sheets of one order for lina that differ in certificate unit, address and compulsory code.
  plans[1] = [
    { kind: 'lina', count: 3, comCode: E, place: 'DX301A1', force: 'YT00' },
    { kind: 'lina', count: 2, comCode: E, place: 'DX301A1', otherUnit: true, force: 'YT01' },
  ];
  // One sheet of 60 waiting samples.
  plans[2] = [{ kind: 'waiting', count: 60, comCode: E, place: 'YPK0101' }];
  // A sheet that is fully received, and one of samples in two departments and two certificate units.
  plans[12] = [{ kind: 'full', count: 4, comCode: E, place: 'DX302B1' }];
  // This index is even, so the mechanical sheet, which sets no force, becomes YT01 by default, and
  // the order with it. The order itself stays under the electric department, whose sheet comes
  // first.
  plans[22] = [
    { kind: 'waiting', count: 3, comCode: E, place: 'DX301A2' },
    { kind: 'waiting', count: 2, comCode: M, place: 'LX105A1', otherUnit: true },
  ];
  // The newest order: lina's two multimeters, one on a compulsory sheet and one on another.
  plans.push([
    { kind: 'lina', count: 1, comCode: E, place: 'DX302B1', force: 'YT01', kinds: [DMM_VERIFICATION] },
    { kind: 'lina', count: 1, comCode: E, place: 'DX302B1', otherUnit: true, force: 'YT00', kinds: [DMM_CALIBRATION] },
  ]);
  return plans;
}

/** Deterministic demo data for a database seeded on `today`. */
export function makeSampleSeed(today: Date): SampleSeed {
  const orders: SeedOrder[] = [];
  const samples: SeedSample[] = [];
  const locations = new Map(LOCATIONS.map((l) => [l.code, l]));
  // Neither counter restarts for a new order or sheet. Ids, labels, serial numbers, prices and
  // blank fields hang on them, so an extra sample in an early plan shifts the values of those
  // after it.
  let sampleSeq = 0;
  let groupSeq = 0;
  orderPlans().forEach((sheets, i) => {
    const cust = CUSTOMERS[(i * 5) % CUSTOMERS.length];
    // Runs from WT00080001 for i = 0 to WT00080041 for the order that is pushed last.
    const wtdCode = `WT${pad(80001 + i, 8)}`;
    // Spreads the 40 planned orders evenly, going back in time as i grows: 0 gives 0 days, 1 gives
    // 2 and 39 gives 69. The pushed order has i = 40 and falls on the seeding day.
    const daysBack = i < 40 ? Math.round((i * 69) / 39) : 0;
    // The Date constructor carries a day of zero or less into the month before, so no month
    // lengths are needed: 1 March less 2 days is 27 February in a common year.
    const operDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack);
    // The clock time depends on i alone. Orders 0 and 40 share the seeding day, at 08:00 and
    // 12:40, which makes the last one the newest.
    const operDate = `${day(operDay)} ${pad(8 + (i % 9), 2)}:${pad((i * 13) % 60, 2)}:00`;
    const noUnit = i % 6 === 4;
    const reportName = noUnit ? '/' : cust.name;
    // The department part of this test must agree with the default for sheetForceCode below;
    // otherwise an order could be YT00 while one of its sheets is YT01.
    const forceCode = sheets.some((s) => s.force === 'YT01' || (s.comCode === DEPT_MECHANIC && i % 2 === 0)) ? 'YT01' : 'YT00';
    const count = sheets.reduce((n, s) => n + s.count, 0);
    orders.push({
      wtdCode, comCode: sheets[0].comCode, custName: cust.name, reportName, operDate, forceCode,
      data: {
        STR_ADDRESS: cust.address,
        STR_LINK_MAN: cust.linkMan,
        STR_LINK_TEL: cust.linkTel,
        STR_REPORT_ADDRESS: noUnit ? '/' : cust.address,
        STR_SERVICE_TYPE: ['送检', '送检', '现场', '加急'][i % 4],
        STR_CUST_NOTES: cust.notes,
        SAMPLENUM: String(count),
      },
    });
    for (const sheet of sheets) {
      groupSeq++;
      const groupCode = `FZ${pad(groupSeq, 6)}`;
      // A customer without a row in OTHER_UNITS gets a made-up branch, with 分部 added to the name
      // and 东侧 to the address, so a sheet with otherUnit differs from the customer in both.
      const unit = sheet.otherUnit ? OTHER_UNITS[cust.name] ?? { name: `${cust.name}分部`, address: `${cust.address}东侧` } : { name: cust.name, address: cust.address };
      // The place must be a code from LOCATIONS; an unknown one passes the type check because of
      // the assertion and fails at loc.text.
      const loc = locations.get(sheet.place ?? 'YPK0101')!;
      const kinds = sheet.kinds ?? KINDS.filter((k) => k.comCode === sheet.comCode);
      for (let n = 0; n < sheet.count; n++) {
        sampleSeq++;
        // The sheet of 60 cycles through four kinds, 15 samples of each. Elsewhere the step is two
        // and the start shifts with order and sheet: the first sheet has i = 0 and groupSeq = 1,
        // so its three samples take electric kinds 1, 3 and 5.
        const kind = sheet.count === 60 ? kinds[n % 4] : kinds[(i + n * 2 + groupSeq) % kinds.length];
        const [stateId, user] = sampleState(sheet.kind, n, sheet.count);
        // Both sampleSeq and n grow by one, so the index moves by two. The very first sample has 1
        // + 0 = 1 and takes '180' from ['200', '180', ''].
        const price = kind.prices[(sampleSeq + n) % kind.prices.length];
        // Blanks temperature and humidity together for samples 3, 10, 17 and so on; humidity is
        // also blank for multiples of 11.
        const noClimate = sampleSeq % 7 === 3;
        // Sample 1 becomes id YP00000001 with label 610200010037, from 10000 + 37 padded to eight
        // digits. Sample 50, inside the sheet of 60, is the first one left without a label.
        samples.push({
          id: `YP${pad(sampleSeq, 8)}`,
          wtdCode,
          label: sampleSeq % 97 === 50 ? '' : `6102${pad(10000 + sampleSeq * 37, 8)}`,
          name: kind.name,
          nameText: kind.plain,
          groupCode,
          place: loc.text,
          placeCode: loc.code,
          veriComcode: sheet.comCode,
          veriComname: DEPT_NAME[sheet.comCode],
          comreportName: unit.name,
          address: unit.address,
          sheetForceCode: sheet.force ?? (sheet.comCode === DEPT_MECHANIC && i % 2 === 0 ? 'YT01' : 'YT00'),
          stateId,
          veriUsercode: user,
          veriUsername: user ? RECEIVERS[user as keyof typeof RECEIVERS] : '',
          outFlag: stateId === '' || (stateId === 'RM_MakeReport' && n % 3 === 0) ? '1' : '0',
          data: {
            STR_FORCE_VERI_CODE: kind.force[0],
            STR_FORCE_VERI_NAME: kind.force[1],
            STR_VERI_TYPE: kind.veriType,
            NU_PERIOD_MONTH: kind.period,
            STR_ITEM_CODE: kind.itemCode,
            STR_SA_AT_PAR30: kind.itemName,
            STR_PRICE_CODE: kind.priceCode,
            N_PRICE: kind.nPrice,
            STR_EXTERNAL_COST: kind.externalCost,
            STR_INTERNAL_COST: price,
            STR_SAMPLE_CODE: kind.sampleCode,
            STR_SA_AT_PAR4: kind.points[0],
            STR_SA_AT_PAR5: kind.points[1],
            STR_COUNT_UNIT: '台',
            STR_COUNT_UNIT_CODE: '01',
            STR_UNCERTAINTY_LEVEL: kind.uncertainty,
            STR_METRICS: kind.metrics,
            STR_MEAS_RANGE: kind.measRange,
            STR_PRODUCE_UNIT: kind.makers[sampleSeq % kind.makers.length],
            STR_SERIAL_NUM: `${kind.itemCode || 'XX'}-${pad(sampleSeq * 131 % 100000, 5)}`,
            STR_SURFACE: sampleSeq % 5 === 0 ? '外观完好' : '',
            STR_TEMPERATURE: noClimate ? '' : String(20 + (sampleSeq % 5)),
            STR_HUMIDITY: noClimate || sampleSeq % 11 === 0 ? '' : String(45 + (sampleSeq % 20)),
            strNotes: sampleSeq % 9 === 0 ? '附带说明书' : '',
          },
        });
      }
    }
  });
  return { orders, samples };
}

/** State and receiver of the n-th sample of a sheet of the kind. */
function sampleState(kind: SheetKind, n: number, count: number): [string, string] {
  // A new SheetKind needs its own case: without one the function returns undefined, and the
  // caller's destructuring throws.
  switch (kind) {
    case 'lina': return ['RM_MakeReport', 'lina'];
    case 'waiting': return ['RM_TaskDispatch', ''];
    // The received samples come first and the half is rounded up: of 3 samples, 2 are with
    // zhangwei and 1 is waiting.
    case 'partial': return n < Math.ceil(count / 2) ? ['RM_MakeReport', 'zhangwei'] : ['RM_TaskDispatch', ''];
    case 'full': return ['RM_MakeReport', n % 2 ? 'zhangwei' : 'lina'];
    case 'other': return ['RM_MakeReport', 'zhangwei'];
    // Even positions have the empty state under zhangwei, odd ones are in RM_CheckReport under
    // lina.
    case 'done': return [n % 2 ? 'RM_CheckReport' : '', n % 2 ? 'lina' : 'zhangwei'];
  }
}
