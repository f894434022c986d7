import { BACK_MESSAGE, LOCATION_MESSAGE } from '../../bridge/messages';
import { listenOnLoopback } from '../../test/http/test_servers/listen';
import { bundleForBrowser } from '../../test/support/browser_bundle';
import { launchChromium } from '../../preview/chromium';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

// The preview's web view in a real Chromium: the app page and the framed site are served from two
// loopback origins, so the frame is as foreign to its parent as a mirror is to the preview.

const BOUND_MS = 20_000;

let appServer: http.Server;
let siteServer: http.Server;
let appOrigin: string;
let siteOrigin: string;
let browser: Browser;
let page: Page;

/** A stand-in for the page-side bridge: reports its location and answers the shell's messages. */
function bridgePage(canGoBack: boolean, extra = ''): string {
  return `<!doctype html><p>${canGoBack ? 'second' : 'first'}</p><script>
    const post = (data) => parent.postMessage(data, '*');
    post(JSON.stringify({ type: '${LOCATION_MESSAGE}', href: location.href, canGoBack: ${canGoBack} }));
    addEventListener('message', (event) => {
      if (event.source !== parent) return;
      if (JSON.parse(event.data).type === '${BACK_MESSAGE}') history.back();
      else post('got ' + event.data);
    });
    ${extra}
  </script>`;
}

const sitePages: Record<string, () => string> = {
  '/first': () =>
    bridgePage(false, "document.body.insertAdjacentHTML('beforeend', '<a id=next href=/second>next</a>');"),
  '/second': () => bridgePage(true),
  // Reports its location only after its load event, as a busy frame process may deliver it.
  '/late': () => `<!doctype html><p>late</p><script>
    addEventListener('load', () => setTimeout(() => parent.postMessage(JSON.stringify(
      { type: '${LOCATION_MESSAGE}', href: location.href, canGoBack: true }), '*')));
  </script>`,
  '/plain': () => '<!doctype html><p>no bridge here</p>',
  // Claims an address on another origin, then says something ordinary so that the test knows it is done.
  '/liar': () => `<!doctype html><script>
    parent.postMessage(JSON.stringify({ type: '${LOCATION_MESSAGE}', href: 'https://elsewhere.invalid/', canGoBack: true }), '*');
    parent.postMessage('told', '*');
  </script>`,
  '/nested': () => '<!doctype html><iframe src="/child"></iframe>',
  '/child': () => "<!doctype html><script>parent.parent.postMessage('from child', '*');</script>",
};

async function listen(server: http.Server): Promise<string> {
  return `http://127.0.0.1:${await listenOnLoopback(server)}`;
}

beforeAll(async () => {
  const script = await bundleForBrowser(
    path.join(__dirname, '../../test/platform/web_view_web_test_page.tsx'),
  );
  appServer = http.createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<!doctype html><body><script>${script}</script>`);
  });
  siteServer = http.createServer((request, response) => {
    const render = sitePages[new URL(request.url ?? '/', 'http://site').pathname];
    if (render) response.writeHead(200, { 'content-type': 'text/html' }).end(render());
    else response.writeHead(404).end();
  });
  [appOrigin, siteOrigin] = await Promise.all([listen(appServer), listen(siteServer)]);
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(
    [appServer, siteServer].map((server) => new Promise((resolve) => server?.close(resolve))),
  );
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${appOrigin}/`);
});

afterEach(() => page.close());

async function mount(pathName: string): Promise<void> {
  await page.evaluate((url) => window.mountWebView(url), `${siteOrigin}${pathName}`);
}

/** Resolves once the view has reported an event that matches. */
async function reported(pattern: string): Promise<void> {
  await page.waitForFunction((wanted) => window.webViewEvents.some((event) => event === wanted), pattern, {
    timeout: BOUND_MS,
  });
}

/** Resolves once the view has reported `count` load stops. */
async function stops(count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => window.webViewEvents.filter((event) => event.startsWith('stop ')).length === wanted,
    count,
    { timeout: BOUND_MS },
  );
}

function events(): Promise<string[]> {
  return page.evaluate(() => window.webViewEvents);
}

function location(): Promise<[string, boolean]> {
  return page.evaluate(() => {
    const handle = window.webViewHandle;
    if (!handle) throw new Error('the web view has not been created');
    return [handle.currentUrl(), handle.canGoBack()] as [string, boolean];
  });
}

describe('the preview web view', () => {
  it('starts loading when mounted and stops with progress 100 at the frame load', async () => {
    await mount('/plain');
    await reported(`stop ${siteOrigin}/plain`);
    expect(await events()).toEqual([
      `start ${siteOrigin}/plain`,
      'created',
      'progress 100',
      `stop ${siteOrigin}/plain`,
    ]);
    // No bridge has said otherwise: the first page, no history.
    expect(await location()).toEqual([`${siteOrigin}/plain`, false]);
  });

  it("follows the bridge's location reports and goes back through it", async () => {
    await mount('/first');
    await reported(`stop ${siteOrigin}/first`);
    await page.frameLocator('iframe').locator('#next').click({ timeout: BOUND_MS });
    await reported(`stop ${siteOrigin}/second`);
    expect(await location()).toEqual([`${siteOrigin}/second`, true]);

    await page.evaluate(() => window.webViewHandle?.goBack());
    await stops(3);
    expect(await location()).toEqual([`${siteOrigin}/first`, false]);
  });

  it('names the new page in its load stop when the page reports its location after the load event', async () => {
    await mount('/first');
    await reported(`stop ${siteOrigin}/first`);
    await page
      .frameLocator('iframe')
      .locator('#next')
      .evaluate((link: HTMLAnchorElement) => {
        link.href = '/late';
      });
    await page.frameLocator('iframe').locator('#next').click({ timeout: BOUND_MS });
    await reported(`stop ${siteOrigin}/late`);
    expect((await events()).filter((event) => event.startsWith('stop '))).toEqual([
      `stop ${siteOrigin}/first`,
      `stop ${siteOrigin}/late`,
    ]);
  });

  it('passes page messages on with their origin, nested frames marked as not the top frame', async () => {
    await mount('/nested');
    await reported(`message from child ${siteOrigin} false`);
  });

  it('reloads the page it believes the frame shows', async () => {
    await mount('/first');
    await reported(`stop ${siteOrigin}/first`);
    await page.evaluate(() => window.webViewHandle?.reload());
    await stops(2);
    expect(await events()).toEqual([
      `start ${siteOrigin}/first`,
      'created',
      'progress 100',
      `stop ${siteOrigin}/first`,
      `start ${siteOrigin}/first`,
      'progress 100',
      `stop ${siteOrigin}/first`,
    ]);
  });

  it('sends JSON text to the page and ignores messages from windows outside the frame', async () => {
    await mount('/first');
    await reported(`stop ${siteOrigin}/first`);
    await page.evaluate(() => {
      window.postMessage('from a stranger', '*');
      window.webViewHandle?.postToPage({ handler: 'ping', args: [1] });
    });
    await reported(`message got {"handler":"ping","args":[1]} ${siteOrigin} true`);
    expect((await events()).filter((event) => event.startsWith('message'))).toEqual([
      `message got {"handler":"ping","args":[1]} ${siteOrigin} true`,
    ]);
  });

  it('does not believe a page that reports an address on another origin', async () => {
    await mount('/liar');
    await reported(`message told ${siteOrigin} true`);
    expect(await location()).toEqual([`${siteOrigin}/liar`, false]);
  });
});
