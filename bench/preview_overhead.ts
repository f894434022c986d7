// The preview's first paint against the waits the app cannot avoid, in Chromium against the lab, in a fresh
// browser context each time, with no inspector on the page (see cdp_pipe). Required waits, taken from the
// page's own resource timing in the same run: the three start-up mirror-list requests (concurrent: first
// start to last end), the home screen's mirror list, the one-second hold, and one speed-test pass (each batch
// as long as its slowest probe in the timing, which a batch's first answer ends). What remains of the first
// H5 paint (the H5 frame's first contentful paint, from the navigation's start) is overhead: bundle
// transfer, script evaluation, rendering.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../lab/lab';
import { INIT_HOLD_MS } from '../src/app/modules/home/controllers/home_controller';
import { serveLabPreview } from '../preview/web_preview';
import { CdpPipe } from './cdp_pipe';
import { median, REPETITIONS, runs } from './measure';
import { inFreshContext, startToPaint, type H5Paint, type Timing } from './preview_start';

const BATCH_SIZE = 5;
const PAINT_BOUND_MS = 60_000;
/** A start is short and varies with the machine from one to the next more than a repetition elsewhere does. */
const PREVIEW_RUNS = runs(3 * REPETITIONS);

/** One start of the preview in a fresh browser context. */
function measureOnce(cdp: CdpPipe, lab: Lab, address: string): Promise<H5Paint> {
  return inFreshContext(cdp, (context) => startToPaint(cdp, lab, address, context, PAINT_BOUND_MS));
}

/**
 * From the arrival of the last script bundle to arrive before the first start-up request to that request:
 * what script evaluation leaves of the start.
 */
function scriptEvaluation(timings: readonly Timing[]): number {
  const firstRequest = timings.find((t) => t.name.includes('/home/system/domain'));
  if (!firstRequest) throw new Error('the first start-up request is not in the timing');
  const bundles = timings.filter((t) => t.name.endsWith('.js') && t.end <= firstRequest.start);
  if (bundles.length === 0) throw new Error('no script bundle arrived before the first start-up request');
  return firstRequest.start - Math.max(...bundles.map((t) => t.end));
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
    const { server, address } = await serveLabPreview(lab.build, dir);
    const cdp = CdpPipe.launch([`--ignore-certificate-errors-spki-list=${lab.spkiSha256}`]);
    const ratios: number[] = [];
    const evaluations: number[] = [];
    const pages: number[] = [];
    try {
      // One run more than measured: the first warms the server's compression cache and Chromium itself.
      for (let run = 0; run <= PREVIEW_RUNS; run++) {
        const measured = await measureOnce(cdp, lab, address);
        const waits = requiredWaits(measured.timings);
        if (run > 0) {
          ratios.push((measured.paint - waits) / waits);
          evaluations.push(scriptEvaluation(measured.timings));
          pages.push(measured.page);
        }
      }
    } finally {
      await cdp.close();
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
