// The system bench's measurements, run in a Chromium page at the laboratory server's
// origin (bundled by system.bench) or, when there is no Chromium, in Node on
// fake-indexeddb: the downloads of the data-update screen (fetch, check, inflate, store)
// against the same HTTP transfers alone and against bare puts of the rows they store,
// the three runs interleaved in one page. The server keys (serverIp, serverSt, ...) must
// be in localStorage before this module loads: the screen reads its base address once.
import { buildTemplateRows, SASSSERVICE } from '../app/js/SassService';
import { putRows, queryRows } from '../app/js/db';
import { inflateByteText } from '../app/js/zip';
import { progress } from './progress';

export interface SystemSetup {
  base: string;
  org: string;
  dept: string;
  user: string;
  templates: number;
}

/** Times in ms, one a round; the three runs of a round side by side. */
export interface SystemFigures {
  transferMs: number[];
  downloadMs: number[];
  barePutMs: number[];
  /** Inflating the templates' workbooks alone. */
  inflateMs: number[];
  /** Rows stored afterwards: projects, charges, template bodies. */
  stored: [number, number, number];
}

const ROUNDS = 5;

export async function measureSystem(s: SystemSetup): Promise<SystemFigures> {
  const q = `orgCode=${s.org}&oName=lab_demo`;
  const urls = [
    `${s.base}/BaseDataService/queryDevelopItems?comCode=${s.dept}&${q}`,
    `${s.base}/BaseDataService/queryFactoryItems?name=&${q}`,
    `${s.base}/BaseDataService/queryChargeReference?${q}`,
    ...Array.from({ length: s.templates }, (_, i) => `${s.base}/BaseDataService/findTemplateData?templateId=BM${i}&comCode=${s.dept}&strCreateUser=${s.user}&${q}`),
  ];
  const fetchJson = async (u: string) => (await fetch(u, { cache: 'no-store' })).json() as Promise<{ result: unknown }>;
  const transfers = async () => {
    for (const u of urls) await fetchJson(u);
  };
  const downloads = async () => {
    await SASSSERVICE.queryDevelopItems();
    await SASSSERVICE.queryChargeReference();
    for (let i = 0; i < s.templates; i++) await SASSSERVICE.findTemplateData(`BM${i}`, '', () => undefined);
  };

  // the store engine alone: bare puts of the rows the downloads write
  const answers = await Promise.all(urls.map(fetchJson));
  const projectRows = (answers[0].result as { tsiList: object[] }).tsiList;
  const manufacturerRows = answers[1] as unknown as object[];
  const chargeRows = answers[2].result as object[];
  const built = answers.slice(3).map((a) => buildTemplateRows((a.result as unknown[])[0]));
  const barePuts = async () => {
    await putRows('XMmessages', projectRows);
    await putRows('MANUFACTURER', manufacturerRows);
    await putRows('SFmessages', chargeRows);
    for (const b of built) {
      await putRows('MBomessages', [b.body]);
      await putRows('queryTempalte', [b.row]);
    }
  };

  const log = console.log;
  console.log = () => undefined; // no console traffic inside the timings
  const runs = [transfers, downloads, barePuts];
  const times: number[][] = [[], [], []];
  try {
    for (const run of runs) await run();
    progress(`warmed up; ${ROUNDS} rounds of transfers, downloads and bare puts`);
    for (let r = 0; r < ROUNDS; r++) {
      for (const k of r % 2 ? [2, 1, 0] : [0, 1, 2]) {
        const t = performance.now();
        await runs[k]();
        times[k].push(performance.now() - t);
      }
      progress(`${r + 1} of ${ROUNDS} rounds`);
    }
  } finally {
    console.log = log;
  }
  const stored: [number, number, number] = [
    (await queryRows('XMmessages')).length, (await queryRows('SFmessages')).length, (await queryRows('MBomessages')).length,
  ];
  const [transferMs, downloadMs, barePutMs] = times;
  const wire = answers.slice(3).map((a) => ((a.result as { tempate: { jsonObjStr: string } }[])[0]).tempate.jsonObjStr);
  const inflates: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (const w of wire) inflateByteText(w);
    inflates.push(performance.now() - t);
  }
  return { transferMs, downloadMs, barePutMs, inflateMs: inflates, stored };
}

(globalThis as { systemBench?: unknown }).systemBench = { measureSystem };
