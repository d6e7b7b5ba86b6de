// The spreadsheet view in Chromium: from a loaded 600 × 52 workbook (3,000 styled cells,
// 200 spans) to the first painted screen, against plain positioned boxes built in the same
// page; and the real frame intervals (paint included) while it scrolls one step each
// animation frame, against plainly positioned boxes scrolled the same way in the same run.
// Builds the browser-test pages into dist-e2e first (E2E_SKIP_BUILD=1 uses the pages
// already built there).
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { startLabServer } from '../labserver/src/server';
import type { SheetBench } from '../e2e/pages/sheet-bench';
import { chromiumPath } from './browser';
import { percentile, show, stats, type Report } from './util';

declare global { interface Window { sheetBench: SheetBench } }

/** Rounds of view and floor side by side, each of passes of the scroll down the sheet and back up. */
const ROUNDS = 3;

async function scrolling(r: Report, page: Page, label: string, step: number, passes: number, boxes: number): Promise<{ view: number[]; floor: number[] }> {
  const view: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    view.push(...(await page.evaluate(([s, p]) => window.sheetBench.frames(s, p), [step, passes])));
    floor.push(...(await page.evaluate(([s, p, b]) => window.sheetBench.floorFrames(s, p, b), [step, passes, boxes])));
    r.progress(`${label}: ${i + 1} of ${ROUNDS} rounds`);
  }
  const line = (name: string, xs: number[]) => `${name} median ${stats(xs).median.toFixed(1)} ms, 95th percentile ${percentile(xs, 0.95).toFixed(1)} ms, longest ${stats(xs).max.toFixed(1)} ms`;
  r.line(`${label}, ${view.length} frames: ${line('view', view)}; plain boxes ${line('', floor).trimStart()}`);
  return { view, floor };
}

export default async function (r: Report): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'error'], { stdio: 'inherit' });
  const lab = await startLabServer({ e2eDir: 'dist-e2e' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${lab.url}/e2e/sheet-bench.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const runs: { layout: number; frame: number; boxes: number }[] = [];
    const floors: number[] = [];
    for (let i = 0; i < 8; i++) {
      runs.push(await page.evaluate(() => window.sheetBench.firstPaint()));
      floors.push(await page.evaluate((n) => window.sheetBench.floor(n), runs[i].boxes));
    }
    runs.shift(); // warm-up
    floors.shift();
    const boxes = runs[0].boxes;
    r.line(`first screen: ${boxes} cell boxes drawn`);
    const first = r.figure('first paint (new view to laid-out screen)', runs.map((x) => x.layout));
    r.target('first paint', first.median, 50, 'ms');
    r.figure('first paint to the end of the next frame', runs.map((x) => x.frame));
    r.ratio('first paint', runs.map((x) => x.layout), `${boxes} plain positioned boxes`, floors);

    await page.evaluate(() => window.sheetBench.firstPaint());
    const screen = await page.evaluate(() => window.sheetBench.screen());
    await scrolling(r, page, 'scrolling 3 rows a frame', 57, 1, boxes);
    const jumps = await scrolling(r, page, `scrolling a screen (${screen} px) a frame`, screen, 4, boxes);
    const p95 = percentile(jumps.view, 0.95);
    const floorP95 = percentile(jumps.floor, 0.95);
    r.line(`  frame intervals of the view ${show(stats(jumps.view))}; of the plain boxes ${show(stats(jumps.floor))}`);
    r.target('scrolling a screen a frame: 95th-percentile frame vs plain boxes', p95 / floorP95, 1.2, 'x');
    // the same on views just opened, before idle time has drawn the rows ahead
    const cold: number[] = [];
    for (let i = 0; i < 2 * ROUNDS; i++) cold.push(...(await page.evaluate((s) => window.sheetBench.coldFrames(s), screen)));
    r.line(`  on views just opened (rows drawn as they come, nothing drawn ahead), ${cold.length} frames: median ${stats(cold).median.toFixed(1)} ms,`
      + ` 95th percentile ${percentile(cold, 0.95).toFixed(1)} ms = ${(percentile(cold, 0.95) / floorP95).toFixed(2)}x the plain boxes`);
  } finally {
    await browser.close();
    await lab.close();
  }
}
