// The spreadsheet view in Chromium: from a loaded 600 × 52 workbook (3,000 styled cells,
// 200 spans) to the first painted screen, and the work of one frame while scrolling it,
// against plain positioned boxes built in the same page. Builds the browser-test pages
// into dist-e2e first (E2E_SKIP_BUILD=1 uses the pages already built there).
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startLabServer } from '../labserver/src/server';
import type { SheetBench } from '../e2e/pages/sheet-bench';

declare global { interface Window { sheetBench: SheetBench } }

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

function ms(label: string, v: number, target: number): string {
  return `${label}: ${v.toFixed(2)} ms  (target < ${target} ms: ${v < target ? 'met' : 'NOT met'})`;
}

export default async function (): Promise<string[]> {
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--config', 'e2e/vite.config.ts', '--logLevel', 'error'], { stdio: 'inherit' });
  const lab = await startLabServer({ e2eDir: 'dist-e2e' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const lines: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${lab.url}/e2e/sheet-bench.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const runs: { layout: number; frame: number; boxes: number }[] = [];
    for (let i = 0; i < 7; i++) runs.push(await page.evaluate(() => window.sheetBench.firstPaint()));
    runs.shift(); // warm-up
    const first = median(runs.map((r) => r.layout));
    const firstFrame = median(runs.map((r) => r.frame));
    const boxes = runs[0].boxes;
    const floors: number[] = [];
    for (let i = 0; i < 7; i++) floors.push(await page.evaluate((n) => window.sheetBench.floor(n), boxes));
    floors.shift();
    const floor = median(floors);
    lines.push(`first screen: ${boxes} cell boxes drawn`);
    lines.push(ms('first paint (new view to laid-out screen)', first, 50));
    lines.push(`first paint to the end of the next frame: ${firstFrame.toFixed(2)} ms`);
    lines.push(`first paint vs ${boxes} plain positioned boxes (${floor.toFixed(2)} ms): ${(first / floor).toFixed(2)}x`);
    await page.evaluate(() => window.sheetBench.firstPaint());
    const fine = await page.evaluate(() => window.sheetBench.scroll(57));
    // a pass of screen steps is 13 frames: several passes, for a median and 95th percentile worth the name
    const jumps: number[] = [];
    for (let i = 0; i < 5; i++) jumps.push(...(await page.evaluate(() => window.sheetBench.scroll(760))));
    lines.push(ms(`scrolling frame, 3 rows a frame (median of ${fine.length})`, median(fine), 16));
    lines.push(ms('scrolling frame, 3 rows a frame (95th percentile)', pct(fine, 0.95), 16));
    lines.push(ms(`scrolling frame, a screen a frame (median of ${jumps.length})`, median(jumps), 16));
    lines.push(ms('scrolling frame, a screen a frame (95th percentile)', pct(jumps, 0.95), 16));
    lines.push(`scrolling frame (screen steps, median) vs first paint: ${(median(jumps) / first).toFixed(2)}x`);
  } finally {
    await browser.close();
    await lab.close();
  }
  return lines;
}
