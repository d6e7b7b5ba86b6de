// The system bench's measurements, run in a Chromium page at the laboratory server's
// origin (bundled by system.bench) or, when there is no Chromium, in Node on
// fake-indexeddb: the downloads of the data-update screen (fetch, check, inflate, store)
// against the same HTTP transfers alone and against bare puts of the rows they store,
// the three runs interleaved in one page. The server keys (serverIp, serverSt, ...) must
// be in localStorage before this module loads: the screen reads its base address once.
import { buildTemplateRows, flushTemplateBadges, SASSSERVICE } from '../app/js/SassService';
import { putRows, putRowsTogether, queryRows } from '../app/js/db';
import { inflateByteText } from '../app/js/zip';
import { progress } from './progress';

export interface SystemSetup {
  base: string;
  org: string;
  dept: string;
  user: string;
  templates: number;
}

/** Times in ms, one a round, of the lists (projects, manufacturers, charges) and of the templates; a round's runs side by side. */
export interface SystemFigures {
  lists: Part;
  templates: Part;
  /** Inflating the templates' workbooks alone. */
  inflateMs: number[];
  /** Rows stored afterwards: projects, charges, template bodies. */
  stored: [number, number, number];
}

/** The downloads, the same HTTP transfers alone, and the store engine's bare puts of the rows they write. */
export interface Part { transferMs: number[]; downloadMs: number[]; barePutMs: number[] }

const ROUNDS = 5;

export async function measureSystem(s: SystemSetup): Promise<SystemFigures> {
  const q = `orgCode=${s.org}&oName=lab_demo`;
  const listUrls = [
    `${s.base}/BaseDataService/queryDevelopItems?comCode=${s.dept}&${q}`,
    `${s.base}/BaseDataService/queryFactoryItems?name=&${q}`,
    `${s.base}/BaseDataService/queryChargeReference?${q}`,
  ];
  const templateUrls = Array.from({ length: s.templates }, (_, i) => `${s.base}/BaseDataService/findTemplateData?templateId=BM${i}&comCode=${s.dept}&strCreateUser=${s.user}&${q}`);
  const fetchJson = async (u: string) => (await fetch(u, { cache: 'no-store' })).json() as Promise<{ result: unknown }>;
  const transfers = (urls: string[]) => async () => {
    for (const u of urls) await fetchJson(u);
  };
  const listDownloads = async () => {
    await SASSSERVICE.queryDevelopItems();
    await SASSSERVICE.queryChargeReference();
  };
  const templateDownloads = async () => {
    for (let i = 0; i < s.templates; i++) await SASSSERVICE.findTemplateData(`BM${i}`, '', () => undefined);
    await flushTemplateBadges(); // the badges' read of the catalogue, at once instead of a second later
  };

  // the store engine alone: bare puts of the rows the downloads write
  const lists = await Promise.all(listUrls.map(fetchJson));
  const templates = await Promise.all(templateUrls.map(fetchJson));
  const projectRows = (lists[0].result as { tsiList: object[] }).tsiList;
  const manufacturerRows = lists[1] as unknown as object[];
  const chargeRows = lists[2].result as object[];
  const built = templates.map((a) => buildTemplateRows((a.result as unknown[])[0]));
  const listPuts = async () => {
    await putRows('XMmessages', projectRows);
    await putRows('MANUFACTURER', manufacturerRows);
    await putRows('SFmessages', chargeRows);
  };
  const templatePuts = async () => {
    for (const b of built) await putRowsTogether([{ storename: 'MBomessages', rows: [b.body] }, { storename: 'queryTempalte', rows: [b.row] }]);
  };

  const log = console.log;
  console.log = () => undefined; // no console traffic inside the timings
  const groups = [[transfers(listUrls), listDownloads, listPuts], [transfers(templateUrls), templateDownloads, templatePuts]];
  const times = groups.map(() => [[], [], []] as number[][]);
  try {
    for (const runs of groups) for (const run of runs) await run();
    progress(`warmed up; ${ROUNDS} rounds of transfers, downloads and bare puts`);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [g, runs] of groups.entries()) {
        for (const k of r % 2 ? [2, 1, 0] : [0, 1, 2]) {
          const t = performance.now();
          await runs[k]();
          times[g][k].push(performance.now() - t);
        }
      }
      progress(`${r + 1} of ${ROUNDS} rounds`);
    }
  } finally {
    console.log = log;
  }
  const stored: [number, number, number] = [
    (await queryRows('XMmessages')).length, (await queryRows('SFmessages')).length, (await queryRows('MBomessages')).length,
  ];
  const part = (t: number[][]): Part => ({ transferMs: t[0], downloadMs: t[1], barePutMs: t[2] });
  const wire = templates.map((a) => ((a.result as { tempate: { jsonObjStr: string } }[])[0]).tempate.jsonObjStr);
  const inflates: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (const w of wire) inflateByteText(w);
    inflates.push(performance.now() - t);
  }
  return { lists: part(times[0]), templates: part(times[1]), inflateMs: inflates, stored };
}

(globalThis as { systemBench?: unknown }).systemBench = { measureSystem };
