// The preview's first paint against the waits the app cannot avoid, in Chromium against the lab, from a cold
// browser profile each time. Required waits, taken from the page's own resource timing in the same run: the
// three start-up mirror-list requests (concurrent: first start to last end), the home screen's mirror list,
// the one-second hold, and one speed-test pass (each batch as long as its slowest probe). What remains of the
// first H5 paint (the H5 frame's first contentful paint, from the navigation's start) is overhead: bundle
// transfer, script evaluation, rendering.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startLab } from '../lab/lab';
import { INIT_HOLD_MS } from '../src/app/modules/home/controllers/home_controller';
import { launchChromium } from '../tools/chromium';
import { exportWeb, servePreview } from '../tools/web_preview';
import { median, REPETITIONS } from './measure';

const BATCH_SIZE = 5;
const PAINT_BOUND_MS = 60_000;

interface Timing {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

interface H5Paint {
  /** The H5 frame's first contentful paint, in the page's time. */
  readonly paint: number;
  /** From the frame's navigation start to that paint: the H5 page's own loading and rendering. */
  readonly page: number;
}

/**
 * The H5 frame's first contentful paint, once there is one. The frame is found through the browser's events
 * and asked for its paint only once it has loaded: every question to it takes its main thread for a moment,
 * which asking on a timer while it loads would take from the very paint being measured.
 */
async function firstH5Paint(page: Page, mirrors: readonly string[]): Promise<H5Paint> {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const deadline = Date.now() + PAINT_BOUND_MS;
  const isH5 = (frame: Frame) => mirrors.some((m) => frame.url().startsWith(m));
  const frame =
    page.frames().find(isH5) ??
    (await page.waitForEvent('framenavigated', { predicate: isH5, timeout: deadline - Date.now() }));
  await frame.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) });
  while (Date.now() < deadline) {
    const painted = await frame.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint === undefined ? undefined : { origin: performance.timeOrigin, at: paint.startTime };
    });
    if (painted !== undefined) return { paint: painted.origin + painted.at - pageOrigin, page: painted.at };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no H5 page painted within ${PAINT_BOUND_MS} ms`);
}

/** From the bundle's arrival to the first start-up request: what script evaluation leaves of the start. */
function scriptEvaluation(timings: readonly Timing[]): number {
  const bundle = timings.find((t) => t.name.endsWith('.js'));
  const firstRequest = timings.find((t) => t.name.includes('/home/system/domain'));
  if (!bundle || !firstRequest)
    throw new Error('the bundle or the first start-up request is not in the timing');
  return firstRequest.start - bundle.end;
}

function requiredWaits(timings: readonly Timing[]): number {
  const lists = timings
    .filter((t) => t.name.includes('/home/system/domain'))
    .sort((a, b) => a.start - b.start);
  const probes = timings.filter((t) => t.name.endsWith('/a.json')).sort((a, b) => a.start - b.start);
  const startup = lists.slice(0, 3);
  const home = lists[3];
  if (startup.length < 3 || home === undefined || probes.length === 0) {
    throw new Error(
      `the start-up requests are not all in the page's resource timing: ${JSON.stringify(timings)}`,
    );
  }
  const startupWait = Math.max(...startup.map((t) => t.end)) - Math.min(...startup.map((t) => t.start));
  let passWait = 0;
  for (let i = 0; i < probes.length; i += BATCH_SIZE) {
    passWait += Math.max(...probes.slice(i, i + BATCH_SIZE).map((t) => t.end - t.start));
  }
  return startupWait + (home.end - home.start) + INIT_HOLD_MS + passWait;
}

export async function runPreviewOverheadBench(): Promise<void> {
  const lab = await startLab();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const buildFile = join(dir, 'build.json');
    writeFileSync(buildFile, JSON.stringify(lab.build));
    const out = join(dir, 'web');
    await exportWeb(out, { ...process.env, VELMORA_BUILD: 'lab', VELMORA_BUILD_CONFIG: buildFile });
    const server = await servePreview(out, 0);
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const browser = await launchChromium([`--ignore-certificate-errors-spki-list=${lab.spkiSha256}`]);
    const mirrors = lab.mirrorOrigins();
    const ratios: number[] = [];
    const evaluations: number[] = [];
    const pages: number[] = [];
    try {
      // One run more than measured: the first warms the server's compression cache and Chromium itself.
      for (let run = 0; run <= REPETITIONS; run++) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
        const page = await context.newPage();
        await page.goto(address);
        const h5 = await firstH5Paint(page, mirrors);
        const timings = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => ({
            name: e.name,
            start: e.startTime,
            end: (e as PerformanceResourceTiming).responseEnd,
          })),
        );
        const waits = requiredWaits(timings);
        if (run > 0) {
          ratios.push((h5.paint - waits) / waits);
          evaluations.push(scriptEvaluation(timings));
          pages.push(h5.page);
        }
        await context.close();
      }
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    }
    process.stdout.write(`preview-overhead ratio ${median(ratios).toFixed(2)}\n`);
    process.stdout.write(`preview-script-evaluation ms ${median(evaluations).toFixed(0)}\n`);
    process.stdout.write(`preview-h5-page ms ${median(pages).toFixed(0)}\n`);
  } finally {
    await lab.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
