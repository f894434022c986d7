import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Metrics } from 'react-native-safe-area-context';
import { listenOnLoopback } from '../../test/http/test_servers/listen';
import { bundleForBrowser } from '../../test/support/browser_bundle';
import { launchChromium } from '../../preview/chromium';

// The metrics read before the first render, in a real Chromium, against what the safe-area provider measures
// for itself once mounted: the same values, so that the pages render once and are not laid out again. The
// page fills the window, as the app's page does.

const BOUND_MS = 20_000;

let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const script = await bundleForBrowser(
    path.join(__dirname, '../../test/platform/safe_area_metrics_web_test_page.tsx'),
  );
  server = http.createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(
        `<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover">` +
          `<style>html, body { height: 100%; margin: 0 }</style><body><script>${script}</script>`,
      );
  });
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

interface Renders {
  readonly metrics: Record<'given' | 'measured', Metrics[]>;
  readonly order: string[];
}

describe.each([
  ['a screen without a notch', undefined],
  ['a notched screen', { top: 47, bottom: 34, left: 0, right: 0 }],
])('initialSafeAreaMetrics on %s', (_name, insets) => {
  test('holds what the provider measures, so that its pages render once', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (insets) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    }
    await page.goto(origin);
    await page.evaluate(() => window.mount());
    await page.waitForFunction(() => window.renders.measured.length > 0, undefined, { timeout: BOUND_MS });
    // One more frame: a provider that measured something else would have rendered its pages again by now.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    const { metrics, order } = await page.evaluate((): Renders => ({
      metrics: window.renders,
      order: window.order,
    }));
    await context.close();

    // Rendered before the other provider had measured anything, and never again.
    expect(order[0]).toBe('given');
    expect(metrics.given).toHaveLength(1);
    expect(metrics.given[0]).toEqual(metrics.measured.at(-1));
    expect(metrics.given[0]?.insets).toEqual(insets ?? { top: 0, bottom: 0, left: 0, right: 0 });
    expect(metrics.given[0]?.frame).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });
});
