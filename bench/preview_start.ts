// One start of the preview in a browser context, measured from the navigation to the first contentful paint
// of the H5 page in the home web view's frame, with no inspector on the page (see cdp_pipe).
import type { Lab } from '../lab/lab';
import type { CdpPipe } from './cdp_pipe';

const VIEWPORT = { width: 375, height: 812 };

export interface Timing {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

export interface H5Paint {
  /** The H5 frame's first contentful paint, from the shell's navigation start. */
  readonly paint: number;
  /** From the frame's navigation start to that paint: the H5 page's own loading and rendering. */
  readonly page: number;
  /** The shell page's resource timing at the paint. */
  readonly timings: readonly Timing[];
}

/** The value of an expression evaluated in an attached page or frame; it must not throw. */
export async function evaluate<T>(cdp: CdpPipe, sessionId: string, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
  if (answer.exceptionDetails !== undefined) {
    throw new Error(`${expression} failed: ${JSON.stringify(answer.exceptionDetails)}`);
  }
  return (answer.result as { value: T }).value;
}

/** The session of the page's H5 frame, which auto-attach reports once the page's session asks for it. */
function h5FrameSession(
  cdp: CdpPipe,
  pageSession: string,
  mirrors: readonly string[],
  boundMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no H5 frame within ${boundMs} ms`));
    }, boundMs);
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

export interface Started {
  readonly targetId: string;
  readonly pageSession: string;
}

/**
 * Opens the preview in a new page of the browser context. The page's session sets the viewport and
 * navigates, and never switches on the Runtime domain; the H5 frame is asked for its paint once its page
 * has asked a mirror for its style sheet, until it has one.
 */
export async function startToPaint(
  cdp: CdpPipe,
  lab: Lab,
  address: string,
  browserContextId: string,
  boundMs: number,
): Promise<Started & H5Paint> {
  const mirrors = lab.mirrorOrigins();
  lab.clearRequests();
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
    .waitFor((r) => r.path === '/site.css' && mirrors.includes(r.origin), boundMs)
    .catch((error: unknown) => {
      throw new Error('the H5 page never asked a mirror for /site.css', { cause: error });
    });
  const frameSession = h5FrameSession(cdp, pageSession, mirrors, boundMs);
  await cdp.send(
    'Target.setAutoAttach',
    { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
    pageSession,
  );
  const frame = await frameSession;
  const deadline = Date.now() + boundMs;
  while (Date.now() < deadline) {
    const painted = await evaluate<{ origin: number; at: number } | null>(cdp, frame, FCP_EXPRESSION);
    if (painted !== null) {
      const top = await evaluate<{ origin: number; timings: Timing[] }>(cdp, pageSession, TIMINGS_EXPRESSION);
      return {
        targetId: targetId as string,
        pageSession,
        paint: painted.origin + painted.at - top.origin,
        page: painted.at,
        timings: top.timings,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no H5 page painted within ${boundMs} ms`);
}

/** Runs `work` in a fresh browser context, which is disposed of afterwards. */
export async function inFreshContext<T>(
  cdp: CdpPipe,
  work: (browserContextId: string) => Promise<T>,
): Promise<T> {
  const { browserContextId } = await cdp.send('Target.createBrowserContext');
  try {
    return await work(browserContextId as string);
  } finally {
    // A failure to dispose must not hide the failure of the run; the browser goes at the end anyway.
    await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
}
