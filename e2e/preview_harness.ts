// The shell as a user meets it: the web preview of a build that points at a lab of its own (ephemeral
// ports, so test files never collide), in the system's Chromium trusting the lab's certificate.
import './dispose_symbols';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { startLab, type Lab } from '../lab/lab';
import type { BuildConfig } from '../src/flavor/build_config';
import { CHROMIUM_FLAGS, findChromium } from '../preview/chromium';
import { serveLabPreview } from '../preview/web_preview';

/** What bundling and starting the preview may take on a busy machine. */
export const PREVIEW_START_BOUND_MS = 240_000;
/** How long a test waits for something the user should see. Waits end on the event, not on this. */
export const SEE_BOUND_MS = 20_000;

export interface Preview {
  readonly lab: Lab;
  readonly address: string;
  readonly browser: Browser;
  /**
   * A fresh start of the app in a new browser profile, its console errors collected. `beforeStart` runs
   * on the new page before it loads, e.g. to add scripts that watch it from its first moment.
   */
  open(beforeStart?: (page: Page) => Promise<void>): Promise<Opened>;
  /** Another start of the app in a profile already used, with what earlier starts left in it. */
  relaunch(context: BrowserContext, beforeStart?: (page: Page) => Promise<void>): Promise<Opened>;
  /** Clears every fault and latency of the lab. */
  resetLab(): Promise<void>;
  close(): Promise<void>;
}

export interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly consoleErrors: string[];
}

export interface PreviewOptions {
  /** The build that the preview bundles, made from the lab's; default: the lab's own. */
  readonly build?: (labBuild: BuildConfig) => BuildConfig;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const lab = await startLab();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const { server, address } = await serveLabPreview(options.build?.(lab.build) ?? lab.build, dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${lab.spkiSha256}`],
  });
  const contexts: BrowserContext[] = [];
  const launch = async (context: BrowserContext, beforeStart?: (page: Page) => Promise<void>) => {
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await beforeStart?.(page);
    await page.goto(address);
    return { context, page, consoleErrors };
  };
  return {
    lab,
    address,
    browser,
    async open(beforeStart) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      contexts.push(context);
      return launch(context, beforeStart);
    },
    relaunch: launch,
    async resetLab() {
      for (const origin of lab.mirrorOrigins()) {
        await lab.setFault(origin, null);
        lab.setLatency(origin, 0);
      }
      await lab.setProbeUp(true);
      lab.clearRequests();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
      await lab.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
