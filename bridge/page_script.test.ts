import { launchChromium } from '../tools/chromium';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { ScriptBridge } from '../src/platform/script_bridge';
import { pageScript } from './page_script';

// The page script in a real Chromium, with a stand-in shell: a parent page that frames the site and answers
// calls the way the preview does, by posting to the sender. Two loopback origins, so the frame is foreign.

const BOUND_MS = 20_000;
let shellServer: http.Server;
let siteServer: http.Server;
let shellOrigin: string;
let siteOrigin: string;
let browser: Browser;
let page: Page;

const CALLER = `<!doctype html><script>${pageScript(null)}</script><p id="result"></p><script>
  window.callAndShow = (name, ...args) => window.velmora.callHandler(name, ...args).then(
    (value) => 'ok ' + JSON.stringify(value), (error) => 'failed ' + error.message);
</script>`;

// The parent answers every call with its name, or refuses "exitApp": enough to see ids matched both ways.
const SHELL = `<!doctype html><iframe id="site"></iframe><script>
  addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    if (message.type !== 'velmora:call') return;
    const answer = message.name === 'exitApp'
      ? { type: 'velmora:answer', id: message.id, ok: false, error: 'refused here' }
      : { type: 'velmora:answer', id: message.id, ok: true, value: message.name + ':' + message.args.join(',') };
    event.source.postMessage(JSON.stringify(answer), event.origin);
  });
</script>`;

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  shellServer = http.createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end(SHELL));
  siteServer = http.createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end(CALLER));
  [shellOrigin, siteOrigin] = await Promise.all([listen(shellServer), listen(siteServer)]);
  browser = await launchChromium([], BOUND_MS);
  page = await browser.newPage();
  page.setDefaultTimeout(BOUND_MS);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([shellServer, siteServer].map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('the page script', () => {
  it('rejects every call with a clear reason in a plain browser', async () => {
    await page.goto(`${siteOrigin}/`);
    const result = await page.evaluate(() =>
      (window as unknown as { callAndShow(name: string): Promise<string> }).callAndShow('exitApp'),
    );
    expect(result).toMatch(/^failed .*"exitApp".*not shown inside the Velmora app/);
  });

  it('matches answers to calls by id, results and refusals alike, inside a frame of the shell', async () => {
    await page.goto(`${shellOrigin}/`);
    await page.locator('#site').evaluate((frame, src) => {
      (frame as HTMLIFrameElement).src = src;
    }, `${siteOrigin}/`);
    const site = page.frameLocator('#site');
    await site.locator('#result').waitFor({ state: 'attached' });
    const frame = page.frames().find((f) => f.url().startsWith(siteOrigin));
    const results = await frame?.evaluate(() => {
      const w = window as unknown as { callAndShow(name: string, ...args: unknown[]): Promise<string> };
      return Promise.all([
        w.callAndShow('openBrowser', 'u'),
        w.callAndShow('exitApp'),
        w.callAndShow('a', 1, 2),
      ]);
    });
    expect(results).toEqual(['ok "openBrowser:u"', 'failed refused here', 'ok "a:1,2"']);
  });
});

describe('the shell side', () => {
  it('injects a script that carries its own frame token', () => {
    const bridge = new ScriptBridge(() => true);
    expect(bridge.injectedScript).toContain(JSON.stringify(bridge.frameToken));
    expect(new ScriptBridge(() => true).frameToken).not.toBe(bridge.frameToken);
  });
});
