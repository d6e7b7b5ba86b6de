// Demo reports for the review screens: 20 entrust orders of their own (1 to 3 samples each) and
// the samples of the sample tasks' orders that already wait for checking. Test dates are
// relative to the seeding day; codes do not depend on the day. Which reports await whom:
//   C  awaiting check by wangqiang, approver zhaomin       (with the 7 electric samples: 24)
//   L  awaiting check by liuyang, approver chenjing        (with the 4 mechanic samples: 6)
//   A  awaiting approval by zhaomin, checked by wangqiang  (15)
//   J  awaiting approval by chenjing, checked by liuyang   (3)
//   P  passed, R  rejected at approval, M  compiling its certificate (no PDF yet)
import { DEPT_ELECTRIC, DEPT_MECHANIC } from './samples';

export type Slot = 'C' | 'L' | 'A' | 'J' | 'P' | 'R' | 'M';

/** The record workbooks of seed/records/. */
export type RecordFile = 'multimeter-a' | 'multimeter-b' | 'multimeter-long' | 'pressure-a' | 'pressure-b' | 'thermometer-a';

const RUN_STYLE = { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };
const rich = (...texts: string[]): string => JSON.stringify({ richText: texts.map((text) => ({ style: RUN_STYLE, text })) });

interface Instrument {
  name: string;
  comCode: string;
  record: RecordFile;
  modelCode: string;
  veriType: string;
  kind: string;
  force: string;
  metrics: string;
  range: string;
  uncertainty: string;
  maker: string;
  price: string;
  itemCode: string;
}

const INSTRUMENTS: Instrument[] = [
  { name: '数字多用表', comCode: DEPT_ELECTRIC, record: 'multimeter-a', modelCode: 'MB0001', veriType: 'J001', kind: 'Verification', force: '非强检', metrics: '34465A', range: rich('DCV：0～1000 V'), uncertainty: '0.0035%', maker: '是德科技（中国）有限公司', price: '460', itemCode: 'DX001' },
  { name: rich('数字温度计#E900#'), comCode: DEPT_ELECTRIC, record: 'thermometer-a', modelCode: 'MB0004', veriType: 'J001', kind: 'Verification', force: '非强检', metrics: 'TES-1310', range: '-50 ℃～1300 ℃', uncertainty: rich('MPE：±0.5 #E900#'), maker: '泰仕电子工业股份有限公司', price: '60', itemCode: '' },
  { name: '一般压力表', comCode: DEPT_MECHANIC, record: 'pressure-a', modelCode: 'MB0002', veriType: 'J002', kind: 'Calibration', force: '强制检定', metrics: 'Y-100', range: '0～1.6 MPa', uncertainty: '1.6级', maker: '上海自动化仪表有限公司', price: '30', itemCode: 'LX001' },
  { name: '钳形电流表', comCode: DEPT_ELECTRIC, record: 'multimeter-b', modelCode: 'MB0001', veriType: 'J001', kind: 'Verification', force: '非强检', metrics: rich('MS2108A'), range: '0～1000 A', uncertainty: '2.5级', maker: '华谊仪表有限公司', price: '80', itemCode: 'DX004' },
  { name: '精密压力表', comCode: DEPT_MECHANIC, record: 'pressure-b', modelCode: 'MB0002', veriType: 'J002', kind: 'Calibration', force: '非强检', metrics: rich('YB-150A'), range: '0～6 MPa', uncertainty: '0.4级', maker: '西安仪表厂', price: '80', itemCode: 'LX001' },
  { name: rich('直流电阻箱#E903#'), comCode: DEPT_ELECTRIC, record: 'multimeter-a', modelCode: 'MB0001', veriType: 'J001', kind: 'Verification', force: '非强检', metrics: 'ZX21a', range: '0.01 Ω～111111.1 Ω', uncertainty: '0.01级', maker: '上海精密科学仪器有限公司', price: '150', itemCode: 'DX002' },
];

interface Customer { name: string; address: string; linkMan: string; linkTel: string; area: string }

const CUSTOMERS: Customer[] = [
  { name: '示范市人民医院', address: '示范市解放路21号', linkMan: '周建华', linkTel: '029-88210345', area: '新城区' },
  { name: '渭河化工集团有限公司', address: '示范市渭河工业园8号', linkMan: '孙晓梅', linkTel: '13809170211', area: '渭滨区' },
  { name: '示范市质量技术监督检验所', address: '示范市文化路3号', linkMan: '何立', linkTel: '0917-3226701', area: '金台区' },
  { name: '长庆输气管理处', address: '示范市石油大道155号', linkMan: '白振宇', linkTel: '13991782260', area: '高新区' },
  { name: '示范市第二中学', address: '示范市建设路66号', linkMan: '冯丽', linkTel: '0917-3471120', area: '渭滨区' },
  { name: '秦岭水务有限公司', address: '示范市秦岭西路102号', linkMan: '韩涛', linkTel: '18691706633', area: '陈仓区' },
  { name: '华光电子有限公司', address: '示范市高新区科技二路17号', linkMan: '罗静', linkTel: '029-81886120', area: '高新区' },
];

/** Per order its samples' slots, in sample order. */
const ORDERS: Slot[][] = [
  ['C', 'C', 'C'], ['A'], ['C', 'A'], ['A', 'A', 'C'], ['C', 'L'], ['M'], ['C', 'A', 'P'], ['A', 'C'], ['C', 'A'], ['J'],
  ['A', 'C', 'R'], ['C', 'A'], ['A', 'J'], ['C', 'C', 'A'], ['M'], ['A', 'C'], ['C', 'A', 'L'], ['A', 'P'], ['C', 'J'], ['A', 'C', 'M'],
];

export interface ReviewSeedOrder { wtdCode: string; comCode: string; custName: string; reportName: string; operDate: string; data: Record<string, string> }

export interface ReviewSeedSample {
  id: string;
  wtdCode: string;
  label: string;
  name: string;
  nameText: string;
  comCode: string;
  comName: string;
  place: string;
  data: Record<string, string>;
}

export interface ReviewSeedReport {
  sampleId: string;
  slot: Slot;
  record: RecordFile;
  /** Stored as gzip instead of zlib. */
  gzip: boolean;
  /** A certificate PDF exists. */
  pdf: boolean;
  pages: number;
  kind: string;
  testDate: string;
  tester: { code: string; name: string };
  veriTypecode: string;
  modelCode: string;
}

/** Orders and samples are new rows; reports also cover samples of the sample tasks' orders. */
export interface ReviewSeed { orders: ReviewSeedOrder[]; samples: ReviewSeedSample[]; reports: ReviewSeedReport[] }

const pad = (n: number, w: number) => String(n).padStart(w, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
const DEPT_NAME: Record<string, string> = { [DEPT_ELECTRIC]: '电学计量科', [DEPT_MECHANIC]: '力学计量科' };
const plain = (name: string) => (name.includes('richText') ? (JSON.parse(name) as { richText: { text: string }[] }).richText.map((r) => r.text).join('') : name);

/** The slot's instrument: checks and approvals of the second accounts are mechanic ones (their department). */
function instrumentFor(slot: Slot, n: number): Instrument {
  const mechanic = INSTRUMENTS.filter((i) => i.comCode === DEPT_MECHANIC);
  if (slot === 'L' || slot === 'J') return mechanic[n % mechanic.length];
  return INSTRUMENTS[(n - 1) % INSTRUMENTS.length];
}

/**
 * The samples of the sample tasks' orders that wait for checking, by id: electric ones go to
 * wangqiang, mechanic ones to liuyang.
 */
export interface WaitingSample { id: string; comCode: string; name: string }

export function makeReviewSeed(today: Date, waiting: readonly WaitingSample[]): ReviewSeed {
  const orders: ReviewSeedOrder[] = [];
  const samples: ReviewSeedSample[] = [];
  const reports: ReviewSeedReport[] = [];
  let n = 0;
  ORDERS.forEach((slots, i) => {
    const cust = CUSTOMERS[i % CUSTOMERS.length];
    const wtdCode = `WT${pad(90001 + i, 8)}`;
    const testDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    // entrusted five weeks before the test: before the transfer-sheet screen's default month
    const operDay = new Date(testDay.getFullYear(), testDay.getMonth(), testDay.getDate() - 35);
    const first = instrumentFor(slots[0], n + 1);
    orders.push({
      wtdCode, comCode: first.comCode, custName: cust.name, reportName: i % 5 === 3 ? '/' : cust.name,
      operDate: `${day(operDay)} ${pad(8 + (i % 8), 2)}:${pad((i * 17) % 60, 2)}:00`,
      data: {
        STR_ADDRESS: cust.address, STR_LINK_MAN: cust.linkMan, STR_LINK_TEL: cust.linkTel, STR_REPORT_ADDRESS: cust.address,
        STR_SERVICE_TYPE: ['送检', '现场', '送检', '加急'][i % 4], STR_AREA_NAME: cust.area, STR_CREATOR: '样品管理员',
        STR_SAMPLE_DETAILS: `${slots.length}台`, STR_SPACEPRI: i % 4 === 3 ? '加急' : '普通', DA_FINISH_DATE: '',
        SAMPLENUM: String(slots.length),
      },
    });
    slots.forEach((slot, k) => {
      n++;
      const inst = instrumentFor(slot, n);
      const id = `YP${pad(90000 + n, 8)}`;
      const label = n % 6 === 2 ? '' : `6102${pad(20000 + n * 53, 8)}`;
      samples.push({
        id, wtdCode, label, name: inst.name, nameText: plain(inst.name), comCode: inst.comCode, comName: DEPT_NAME[inst.comCode],
        place: inst.comCode === DEPT_ELECTRIC ? '电学楼,302室 B架1层' : '力学楼,105室 A架1层',
        data: {
          STR_FORCE_VERI_NAME: inst.force, STR_METRICS: inst.metrics, STR_MEAS_RANGE: inst.range, STR_UNCERTAINTY_LEVEL: inst.uncertainty,
          STR_SERIAL_NUM: `${inst.itemCode || 'WD'}-${pad((n * 7919) % 100000, 5)}`, STR_PRODUCE_UNIT: inst.maker,
          N_PRICE: n % 7 === 4 ? '' : inst.price, STR_ITEM_CODE: inst.itemCode, N_NUMBER: '1',
          STR_SAMPLE_REPAIR_NOTES: n % 9 === 5 ? '更换表头玻璃' : '', STR_BREAK_NOTES: n % 11 === 7 ? '部分项目分包至省计量院' : '',
        },
      });
      const record: RecordFile = i === 0 && k === 0 ? 'multimeter-long' : inst.record;
      const tester = n % 3 === 0 ? { code: 'zhangwei', name: '张伟' } : { code: 'lina', name: '李娜' };
      reports.push({
        sampleId: id, slot, record, gzip: n % 4 === 2, pdf: slot !== 'M' && !(i === 2 && k === 0),
        pages: record === 'thermometer-a' || record === 'multimeter-long' ? 4 : record.startsWith('pressure') ? 2 : 3,
        kind: inst.kind,
        testDate: `${day(testDay)} ${pad(9 + k, 2)}:${pad((i * 7 + k * 11) % 60, 2)}:00`,
        tester, veriTypecode: inst.veriType, modelCode: inst.modelCode,
      });
    });
  });
  waiting.forEach((s, j) => {
    const testDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 20 - j);
    const record: RecordFile = s.name.includes('压力') ? 'pressure-a' : s.name.includes('温度') ? 'thermometer-a' : 'multimeter-a';
    reports.push({
      sampleId: s.id, slot: s.comCode === DEPT_MECHANIC ? 'L' : 'C', record, gzip: false, pdf: true,
      pages: record === 'thermometer-a' ? 4 : record === 'pressure-a' ? 2 : 3, kind: record === 'pressure-a' ? 'Calibration' : 'Verification',
      testDate: `${day(testDay)} 14:${pad((j * 13) % 60, 2)}:00`, tester: { code: 'lina', name: '李娜' },
      veriTypecode: record === 'pressure-a' ? 'J002' : 'J001', modelCode: record === 'pressure-a' ? 'MB0002' : record === 'thermometer-a' ? 'MB0004' : 'MB0001',
    });
  });
  return { orders, samples, reports };
}

/** Checker and approver of a slot. */
export function reviewersOf(slot: Slot): { check: string; agree: string } {
  return slot === 'L' || slot === 'J' ? { check: 'liuyang', agree: 'chenjing' } : { check: 'wangqiang', agree: 'zhaomin' };
}
