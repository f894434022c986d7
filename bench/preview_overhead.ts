// The preview's first paint against the waits the app cannot avoid, in Chromium against the lab, in a fresh
// browser context each time, with no inspector on the page (see cdp_pipe). Required waits, taken from the
// page's own resource timing in the same run: the three start-up mirror-list requests (concurrent: first
// start to last end), the home screen's mirror list, the one-second hold, and one speed-test pass (each batch
// as long as its slowest probe). What remains of the first H5 paint (the H5 frame's first contentful paint,
// from the navigation's start) is overhead: bundle transfer, script evaluation, rendering.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../lab/lab';
import { INIT_HOLD_MS } from '../src/app/modules/home/controllers/home_controller';
import { serveLabPreview } from '../preview/web_preview';
import { CdpPipe } from './cdp_pipe';
import { median, REPETITIONS, runs } from './measure';

const BATCH_SIZE = 5;
const PAINT_BOUND_MS = 60_000;
const VIEWPORT = { width: 375, height: 812 };
/** A start is short and varies with the machine from one to the next more than a repetition elsewhere does. */
const PREVIEW_RUNS = runs(3 * REPETITIONS);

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

interface Run extends H5Paint {
  readonly timings: readonly Timing[];
}

/** The value of an expression evaluated in an attached page or frame; it must not throw. */
async function evaluate<T>(cdp: CdpPipe, sessionId: string, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
  if (answer.exceptionDetails !== undefined) {
    throw new Error(`${expression} failed: ${JSON.stringify(answer.exceptionDetails)}`);
  }
  return (answer.result as { value: T }).value;
}

/** The session of the page's H5 frame, which auto-attach reports once the page's session asks for it. */
function h5FrameSession(cdp: CdpPipe, pageSession: string, mirrors: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no H5 frame within ${PAINT_BOUND_MS} ms`));
    }, PAINT_BOUND_MS);
    const stop = cdp.on('Target.attachedToTarget', (params, parent) => {
      const info = params.targetInfo as { type: string; url: string };
      if (parent !== pageSession || info.type !== 'iframe') return;
      if (!mirrors.some((m) => info.url.startsWith(m))) return;
      clearTimeout(timer);
      stop();
      resolve(params.sessionId as string);
    });
  });
}

const FCP_EXPRESSION = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint === undefined ? null : { origin: performance.timeOrigin, at: paint.startTime };
})()`;

const TIMINGS_EXPRESSION = `({
  origin: performance.timeOrigin,
  timings: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
})`;

/**
 * One start of the preview in a fresh browser context. The page's session sets the viewport and navigates,
 * and never switches on the Runtime domain; the H5 frame is asked for its paint once its page has asked for
 * its style sheet, until it has one.
 */
async function measureOnce(cdp: CdpPipe, lab: Lab, address: string): Promise<Run> {
  const mirrors = lab.mirrorOrigins();
  lab.clearRequests();
  const { browserContextId } = await cdp.send('Target.createBrowserContext');
  try {
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const pageSession = sessionId as string;
    await cdp.send(
      'Emulation.setDeviceMetricsOverride',
      { ...VIEWPORT, deviceScaleFactor: 1, mobile: false },
      pageSession,
    );
    await cdp.send('Page.navigate', { url: address }, pageSession);
    // Nothing more is asked of the page until the H5 page wants its style sheet: the shell's start is over.
    await lab
      .waitFor((r) => r.path === '/site.css' && mirrors.includes(r.origin), PAINT_BOUND_MS)
      .catch((error: unknown) => {
        throw new Error('the H5 page never asked a mirror for /site.css', { cause: error });
      });
    const frameSession = h5FrameSession(cdp, pageSession, mirrors);
    await cdp.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      pageSession,
    );
    const frame = await frameSession;
    const deadline = Date.now() + PAINT_BOUND_MS;
    while (Date.now() < deadline) {
      const painted = await evaluate<{ origin: number; at: number } | null>(cdp, frame, FCP_EXPRESSION);
      if (painted !== null) {
        const top = await evaluate<{ origin: number; timings: Timing[] }>(
          cdp,
          pageSession,
          TIMINGS_EXPRESSION,
        );
        return { paint: painted.origin + painted.at - top.origin, page: painted.at, timings: top.timings };
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`no H5 page painted within ${PAINT_BOUND_MS} ms`);
  } finally {
    // A failure to dispose must not hide the failure of the run; the browser goes at the end anyway.
    await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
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
