import { launchChromium } from '../preview/chromium';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { ScriptBridge } from '../src/framework/script_bridge';
import { carriesToken, FRAME_TOKEN_MARKER, replyReceiver } from '../src/platform/web_view_android_channel';
import { captureLog } from '../test/support/captured_log';
import { startAndroidStandIn, type AndroidStandIn, type ChannelKind } from '../test/android_bridge_stand_in';
import { ANSWER_MESSAGE, CALL_MESSAGE, RECEIVER_PREFIX } from './messages';
import { pageScript } from './page_script';

// The page script in a real Chromium. Pages that include the script themselves meet a stand-in shell: a
// parent page that frames the site and answers calls the way the preview does. The script that the app
// injects meets a stand-in of Android's channel (test/android_bridge_stand_in.ts). Two loopback origins,
// so one of them is foreign.

const BOUND_MS = 20_000;
const TOKEN = `t${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
let shellServer: http.Server;
let siteServer: http.Server;
let foreignServer: http.Server;
let shellOrigin: string;
let siteOrigin: string;
let foreignOrigin: string;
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
    if (message.type !== '${CALL_MESSAGE}') return;
    const answer = message.name === 'exitApp'
      ? { type: '${ANSWER_MESSAGE}', id: message.id, ok: false, error: 'refused here' }
      : { type: '${ANSWER_MESSAGE}', id: message.id, ok: true, value: message.name + ':' + message.args.join(',') };
    event.source.postMessage(JSON.stringify(answer), event.origin);
  });
</script>`;

/** "/served": a page that includes the script; "/nested?frame=origin": a page framing that origin; else blank. */
function sitePage(request: http.IncomingMessage): string {
  const url = new URL(request.url ?? '/', 'http://x');
  if (url.pathname === '/served') return CALLER;
  const frame = url.searchParams.get('frame');
  if (url.pathname === '/nested' && frame)
    return `<!doctype html><iframe id="nested" src="${frame}/"></iframe>`;
  return '<!doctype html><p id="page">page</p>';
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

const html = { 'content-type': 'text/html' };

beforeAll(async () => {
  shellServer = http.createServer((_q, r) => r.writeHead(200, html).end(SHELL));
  siteServer = http.createServer((q, r) => r.writeHead(200, html).end(sitePage(q)));
  foreignServer = http.createServer((q, r) => r.writeHead(200, html).end(sitePage(q)));
  [shellOrigin, siteOrigin, foreignOrigin] = await Promise.all([
    listen(shellServer),
    listen(siteServer),
    listen(foreignServer),
  ]);
  browser = await launchChromium([], BOUND_MS);
  page = await browser.newPage();
  page.setDefaultTimeout(BOUND_MS);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(
    [shellServer, siteServer, foreignServer].map((s) => new Promise((resolve) => s.close(resolve))),
  );
});

// Page code is given as source text: the test's own transpiler would otherwise rewrite it with helpers
// that do not exist in the page.

/** What a page sees when it calls and asks whether the bridge is ready. */
const OUTCOME = `(async () => {
  const settle = (promise) => promise === undefined
    ? Promise.resolve('no window.velmora')
    : promise.then((value) => 'resolved ' + (value === window.velmora ? 'with the bridge' : String(value)),
        (error) => 'rejected ' + error.message);
  return { call: await settle(window.velmora?.callHandler('exitApp')), ready: await settle(window.velmora?.ready) };
})()`;

function outcomeIn(frame: Page | Frame): Promise<{ call: string; ready: string }> {
  return frame.evaluate(OUTCOME);
}

// Hooks on everything the script might use at call time, each noting what passes through it; then a call
// whose argument's sloppy toJSON climbs to its callers while the message is built.
const HOOK_AND_CALL = `(async () => {
  const seen = [];
  const realApply = Reflect.apply;
  const print = JSON.stringify;
  const toSource = Function.prototype.toString;
  let busy = false;
  const note = (what) => {
    if (busy) return;
    busy = true;
    try {
      seen.push(typeof what === 'function' ? realApply(toSource, what, []) : '' + what);
      seen.push(realApply(print, JSON, [what]) ?? '');
    } catch (e) { seen.push('unprintable'); }
    busy = false;
  };
  const undo = [];
  const bare = (fields) => Object.assign(Object.create(null), fields);
  const replace = (owner, key, value) => {
    const before = Object.getOwnPropertyDescriptor(owner, key);
    undo.push(() => before ? Object.defineProperty(owner, key, bare(before)) : delete owner[key]);
    Object.defineProperty(owner, key, bare({ value, writable: true, configurable: true }));
  };
  replace(JSON, 'stringify', function (...args) { args.forEach(note); return realApply(print, JSON, args); });
  for (const key of ['frameToken', 'type', 'id', 'name', 'args', 'resolve', 'reject', 'value', 'get', 'detail', '0', '1']) {
    undo.push(() => delete Object.prototype[key]);
    Object.defineProperty(Object.prototype, key, bare({ configurable: true, set(value) {
      note(value);
      Object.defineProperty(this, key, bare({ value, writable: true, enumerable: true, configurable: true }));
    } }));
  }
  for (const name of ['call', 'apply', 'bind']) {
    const real = Function.prototype[name];
    replace(Function.prototype, name, function (...args) { note(this); args.forEach(note); return realApply(real, this, args); });
  }
  replace(Reflect, 'apply', (target, self, args) => { note(self); args.forEach(note); return realApply(target, self, args); });
  const channel = window.ReactNativeWebView;
  replace(channel, 'postMessage', note);
  replace(window, 'ReactNativeWebView', { postMessage: note });
  const RealString = String;
  replace(window, 'String', function (value) { note(value); return RealString(value); });
  replace(Error, 'prepareStackTrace', (error, frames) => { for (const f of frames) note(f.getFunction()); return ''; });
  const probe = { toJSON: function toJSON() {
    let caller = toJSON.caller;
    for (let i = 0; i < 10 && typeof caller === 'function'; i += 1) { note(caller); caller = caller.caller; }
    void new Error().stack;
    return 'probe';
  } };
  window.velmora.callHandler('openBrowser', probe);
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const step of undo.reverse()) step();
  note(document.documentElement.outerHTML);
  return seen;
})()`;

describe('the copy that pages include themselves', () => {
  it('rejects every call and the ready promise with a clear reason in a plain browser', async () => {
    await page.goto(`${siteOrigin}/served`);
    expect(await outcomeIn(page)).toEqual({
      call: expect.stringMatching(/^rejected .*"exitApp".*not shown inside the Velmora app/),
      ready: expect.stringMatching(/^rejected window\.velmora\.ready: .*not shown inside the Velmora app/),
    });
  });

  it('matches answers to calls by id, results and refusals alike, inside a frame of the shell', async () => {
    await page.goto(`${shellOrigin}/`);
    await page.locator('#site').evaluate((frame, src) => {
      (frame as HTMLIFrameElement).src = src;
    }, `${siteOrigin}/served`);
    await page.frameLocator('#site').locator('#result').waitFor({ state: 'attached' });
    const frame = page.frames().find((f) => f.url().startsWith(siteOrigin)) as Frame;
    const results = await frame.evaluate(`Promise.all([
      callAndShow('openBrowser', 'u'),
      callAndShow('exitApp'),
      callAndShow('a', 1, 2),
      window.velmora.ready.then((bridge) => bridge === window.velmora),
    ])`);
    expect(results).toEqual(['ok "openBrowser:u"', 'failed refused here', 'ok "a:1,2"', true]);
  });
});

describe('the script that the app injects', () => {
  const opened: AndroidStandIn[] = [];
  const bridge = new ScriptBridge(() => true);
  const injected = (): string => pageScript({ frameToken: TOKEN, trustedOrigins: [siteOrigin] });

  async function android(channel: ChannelKind = 'fallback', documentStart = true): Promise<AndroidStandIn> {
    const standIn = await startAndroidStandIn(browser, {
      channel,
      injectedScript: injected(),
      documentStart,
    });
    standIn.page.setDefaultTimeout(BOUND_MS);
    opened.push(standIn);
    return standIn;
  }

  afterAll(async () => {
    for (const standIn of opened) await standIn.context.close();
  });

  it('gives a top document of a trusted origin a bridge whose calls carry the frame token', async () => {
    const app = await android();
    await app.page.goto(`${siteOrigin}/`);
    const sent = app.nextMessage();
    await app.page.evaluate(`void window.velmora.callHandler('goToContractDetail', '{"url":"u"}')`);
    const message = await sent;
    expect(JSON.parse(message.data)).toEqual({
      type: CALL_MESSAGE,
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      name: 'goToContractDetail',
      args: ['{"url":"u"}'],
      frameToken: TOKEN,
      reply: expect.stringMatching(/^velmora[0-9a-f]{32}$/),
    });
    expect(carriesToken(message.data, TOKEN)).toBe(true);
    expect(await app.page.evaluate(`window.velmora.ready.then((bridge) => bridge === window.velmora)`)).toBe(
      true,
    );
  });

  it.each([
    ['a top document of a foreign origin', () => `${foreignOrigin}/`, undefined],
    ["a nested frame of the site's own origin", () => `${siteOrigin}/nested?frame=${siteOrigin}`, '#nested'],
    ['a nested frame of a foreign origin', () => `${siteOrigin}/nested?frame=${foreignOrigin}`, '#nested'],
  ])('gives %s no working bridge: calls reject at once, nothing is sent', async (_, url, nested) => {
    const app = await android();
    await app.page.goto(url());
    const frame = nested
      ? ((await (await app.page.waitForSelector(nested)).contentFrame()) as Frame)
      : app.page.mainFrame();
    await frame.waitForSelector('#page');
    const outcome = await outcomeIn(frame);
    if (nested) {
      expect(outcome).toEqual({
        call: expect.stringMatching(/^rejected .*"exitApp".*only the top document may call the app$/),
        ready: expect.stringMatching(/^rejected .*only the top document may call the app$/),
      });
    } else {
      expect(outcome).toEqual({
        call: expect.stringMatching(/^rejected .*"exitApp".*not shown inside the Velmora app/),
        ready: expect.stringMatching(/^rejected .*not shown inside the Velmora app/),
      });
    }
    expect(app.messages).toEqual([]);
  });

  it('is strict in every function the page can reach: none shows its callers or arguments', async () => {
    const app = await android();
    await app.page.goto(`${siteOrigin}/`);
    const kinds = await app.page.evaluate(`(() => {
      const ready = Object.getOwnPropertyDescriptor(window.velmora, 'ready').get;
      const receivers = Object.getOwnPropertyNames(window)
        .filter((name) => /^velmora[0-9a-f]{32}$/.test(name)).map((name) => window[name]);
      return [window.velmora.callHandler, ready, ...receivers].map((reached) => {
        try { return 'sloppy, its caller: ' + reached.caller; }
        catch (error) { return error instanceof TypeError ? 'strict' : String(error); }
      });
    })()`);
    expect(kinds).toEqual(['strict', 'strict', 'strict']);
  });

  it('keeps the token from a page that hooks what the script uses before it calls', async () => {
    const app = await android();
    await app.page.goto(`${siteOrigin}/`);
    const sent = app.nextMessage();
    const seen: string[] = await app.page.evaluate(HOOK_AND_CALL);
    // The call still went out, with the token, through the channel the script took at the start.
    const message = await sent;
    expect(JSON.parse(message.data)).toMatchObject({
      name: 'openBrowser',
      args: ['probe'],
      frameToken: TOKEN,
    });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((text) => text.includes(TOKEN))).toEqual([]);
  });

  it.each<[ChannelKind, string]>([
    ['fallback', 'the top page'],
    ['listener', 'the frame'],
  ])('refuses a foreign frame that replays what it can find, on a channel that names %s', async (channel) => {
    const app = await android(channel);
    await app.page.goto(`${foreignOrigin}/`);
    // As a top document the foreign page looks for the token wherever a page could, then keeps it.
    await app.page.evaluate(
      `sessionStorage.setItem('found', JSON.stringify(Object.getOwnPropertyNames(window)) + document.documentElement.outerHTML)`,
    );
    await app.page.goto(`${siteOrigin}/nested?frame=${foreignOrigin}`);
    const frame = (await (await app.page.waitForSelector('#nested')).contentFrame()) as Frame;
    await frame.waitForSelector('#page');
    const sent = app.nextMessage();
    await frame.evaluate(`for (const frameToken of [sessionStorage.getItem('found'), '', 'null', 'undefined']) {
        ReactNativeWebView.postMessage(
          JSON.stringify({ type: '${CALL_MESSAGE}', id: 'f7', name: 'openBrowser', args: ['x'], frameToken }));
      }`);
    await sent;
    while (app.messages.length < 4) await app.nextMessage();
    const replies: unknown[] = [];
    const log = captureLog('d');
    for (const message of app.messages) {
      bridge.handleMessage(
        message.data,
        { origin: new URL(message.url).origin, isTopFrame: carriesToken(message.data, TOKEN) },
        (reply) => replies.push(reply),
      );
    }
    log.restore();
    // Each refusal is left in the debug log, for whoever looks into a page that gets no answers.
    expect(log.lines).toEqual(
      app.messages.map(() =>
        expect.stringMatching(/^\[D\] a script handler call was refused openBrowser .*top frame/),
      ),
    );
    expect(replies).toEqual(
      app.messages.map(() =>
        expect.objectContaining({ ok: false, error: expect.stringMatching(/top frame/) }),
      ),
    );
    // The reported address is what the shell's origin check would see.
    expect(app.messages.map((m) => new URL(m.url).origin)).toEqual(
      app.messages.map(() => (channel === 'fallback' ? siteOrigin : foreignOrigin)),
    );
  });

  it('announces a late bridge with the "velmora:ready" event and resolves the promise', async () => {
    const app = await android('fallback', false);
    await app.page.goto(`${siteOrigin}/`);
    const announced = app.page.evaluate(`new Promise((resolve) =>
      addEventListener('velmora:ready', (event) => resolve(event.detail === window.velmora)))`);
    await app.injectNow();
    expect(await announced).toBe(true);
  });
});

describe('the shell side', () => {
  it('injects a script with the trusted origins and a place for the token that the web view writes in', () => {
    const script = new ScriptBridge(() => true).injectedScript(['https://127.0.0.1:47101']);
    expect(script).toContain(`"frameToken":${JSON.stringify(FRAME_TOKEN_MARKER)}`);
    expect(script).toContain('"trustedOrigins":["https://127.0.0.1:47101"]');
  });

  it('leaves the token to the patched web view at the very place it writes it', () => {
    const patched = readFileSync(
      join(
        __dirname,
        '..',
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/velmora/PageLoadScripts.java',
      ),
      'utf8',
    );
    expect(patched).toContain(`TOKEN_MARKER = ${JSON.stringify(JSON.stringify(FRAME_TOKEN_MARKER))};`);
  });

  it.each([
    ['no token reported', undefined, '{"frameToken":"velmora-frame-token"}', false],
    ['the marker itself', FRAME_TOKEN_MARKER, '{"frameToken":"velmora-frame-token"}', false],
    ['another token', 'a'.repeat(32), `{"frameToken":"${'b'.repeat(32)}"}`, false],
    ['the token in force', 'a'.repeat(32), `{"frameToken":"${'a'.repeat(32)}"}`, true],
    ['text that is not JSON', 'a'.repeat(32), 'a'.repeat(32), false],
  ])('counts a message as the top frame only with the token in force: %s', (_, token, data, counted) => {
    expect(carriesToken(data, token)).toBe(counted);
  });

  it.each([
    [`${RECEIVER_PREFIX}${'0'.repeat(32)}`, `${RECEIVER_PREFIX}${'0'.repeat(32)}`],
    [`${RECEIVER_PREFIX}${'0'.repeat(31)}`, undefined],
    [`${RECEIVER_PREFIX}'];alert(1);//`, undefined],
    [12, undefined],
  ])(
    'answers through the receiver a call names only when it has the form the page script gives: %j',
    (reply, receiver) => {
      expect(replyReceiver(JSON.stringify({ type: CALL_MESSAGE, reply }))).toBe(receiver);
    },
  );
});
