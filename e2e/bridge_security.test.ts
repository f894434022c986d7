// The script bridge as it runs on the phone, against the lab: the home controller measures the lab's
// mirrors and learns the site's origins as in the app; Chromium plays Android's web view (its channel in
// every frame, the injected script in the top document, the address it reports with each message); and the
// shell's side decides on each message exactly as the Android view does. Pages are the lab's own.
import { ANSWER_MESSAGE, BACK_MESSAGE, CALL_MESSAGE, KEPT_OUT_MESSAGE } from '../bridge/messages';
import { launchChromium } from '../preview/chromium';
import type { Browser, Frame } from 'playwright-core';
import { startLab, type Lab } from '../lab/lab';
import { HomeHost } from '../src/app/modules/home/home_host';
import { HomeController } from '../src/app/modules/home/controllers/home_controller';
import { _ConfigApi } from '../src/net/api/config_api.g';
import type { OpenOptions } from '../src/framework/navigation';
import { registry } from '../src/framework/registry';
import { carriesToken, replyReceiver, replyScript } from '../src/platform/web_view_android_channel';
import { parsePageLocation } from '../src/platform/web_view_page_messages';
import type { WebViewHandle } from '../src/platform/web_view_props';
import { Log } from '../src/utils/log';
import { memberHomeController } from '../test/app/home/member_home_controller';
import { pointAtLab } from '../test/support/lab_back_end';
import { startAndroidStandIn, type AndroidStandIn, type ChannelKind } from '../test/android_bridge_stand_in';

const BOUND_MS = 20_000;

/** The app around the home screen, reduced to what the handlers ask of it, each request noted. */
class RecordingHost extends HomeHost {
  readonly asked: string[] = [];
  /** While set, the exit dialog stays open until `answerExit`. */
  holdExit = false;
  private _exitAnswer?: (leave: boolean) => void;
  askExit(): Promise<boolean> {
    this.asked.push('askExit');
    if (!this.holdExit) return Promise.resolve(false);
    return new Promise((resolve) => (this._exitAnswer = resolve));
  }
  answerExit(leave: boolean): void {
    this._exitAnswer?.(leave);
    this._exitAnswer = undefined;
  }
  closeAppScreen(): void {
    this.asked.push('closeAppScreen');
  }
  openExternalUrl(url: string): Promise<boolean> {
    this.asked.push(`openExternalUrl ${url}`);
    return Promise.resolve(true);
  }
  currentRoute(): string {
    return '/home';
  }
  toNamed(route: string, _options: OpenOptions): void {
    this.asked.push(`toNamed ${route}`);
  }
}

let lab: Lab;
let browser: Browser;
let controller: HomeController;
let host: RecordingHost;
let own: string;
let foreign: string;
const opened: AndroidStandIn[] = [];
/** Every answer the shell gave to a handler call, in order. */
const answers: Array<{ ok: boolean; error?: string }> = [];

/** The phone's web view on the lab, its messages handled as the Android view hands them to the bridge. */
async function android(channel: ChannelKind, documentStart = true): Promise<AndroidStandIn> {
  const bridge = controller.scriptBridge;
  const standIn = await startAndroidStandIn(browser, {
    channel,
    injectedScript: bridge.injectedScript(controller.ownOrigins.value),
    documentStart,
    ignoreHTTPSErrors: true,
  });
  standIn.page.setDefaultTimeout(BOUND_MS);
  standIn.onMessage((message) => {
    if (parsePageLocation(message.data)) return;
    const receiver = replyReceiver(message.data);
    bridge.handleMessage(
      message.data,
      {
        origin: new URL(message.url).origin,
        isTopFrame: carriesToken(message.data, message.frameToken),
      },
      (reply) => {
        answers.push(reply as { ok: boolean; error?: string });
        if (!receiver) return;
        // A page that has gone meanwhile gets no answer, as on the phone.
        standIn.page
          .mainFrame()
          .evaluate(replyScript(receiver, reply))
          .catch(() => undefined);
      },
    );
  });
  opened.push(standIn);
  return standIn;
}

async function nestedFrame(standIn: AndroidStandIn, src: string): Promise<Frame> {
  await standIn.page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.id = 'foreign-frame';
    frame.src = url;
    document.body.append(frame);
  }, src);
  const frame = (await (await standIn.page.waitForSelector('#foreign-frame')).contentFrame()) as Frame;
  await frame.waitForLoadState('load');
  return frame;
}

/** A page's call of a handler, and what came back to it. */
const CALL = `(name, args) => window.velmora
  ? window.velmora.callHandler(name, ...args).then((v) => 'ok ' + JSON.stringify(v), (e) => 'failed ' + e.message)
  : 'no window.velmora'`;

function callIn(frame: Frame, name: string, args: unknown[]): Promise<string> {
  return frame.evaluate(`(${CALL})(${JSON.stringify(name)}, ${JSON.stringify(args)})`);
}

beforeAll(async () => {
  Log.enabled = false;
  // The measurement that finds the site's mirrors is not what these tests are about.
  Log.lines = false;
  lab = await startLab();
  pointAtLab(lab);
  controller = memberHomeController();
  await controller.startCountdown();
  host = new RecordingHost();
  registry.put(HomeHost, host, { permanent: true });
  const handle: WebViewHandle = {
    reload: () => undefined,
    goBack: () => undefined,
    canGoBack: () => false,
    currentUrl: () => own,
    injectJavaScript: () => undefined,
    postToPage: () => undefined,
  };
  controller.onWebViewCreated(handle);
  controller.scriptBridge.addJavaScriptHandler('exitApp', () => controller.exitApp());
  own = controller.initialPage.value;
  const trusted = new Set(controller.ownOrigins.value);
  foreign = lab.mirrorOrigins().find((origin) => !trusted.has(origin)) ?? '';
  browser = await launchChromium([], BOUND_MS);
});

afterEach(async () => {
  for (const standIn of opened.splice(0)) await standIn.context.close();
  host.asked.splice(0);
  host.holdExit = false;
  answers.splice(0);
});

afterAll(async () => {
  controller?.onClose();
  await browser?.close();
  await lab?.close();
});

describe('the bridge in the phone web view, against the lab', () => {
  it('knows the site by the mirrors it measured, and serves a page of one of them', async () => {
    expect(own).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(controller.ownOrigins.value).toContain(own);
    expect(foreign).not.toBe('');
    const app = await android('fallback');
    await app.page.goto(`${own}/`);
    expect(await callIn(app.page.mainFrame(), 'openBrowser', [`${own}/deep/1`])).toBe('ok null');
    expect(await callIn(app.page.mainFrame(), 'exitApp', [])).toBe('ok false');
    expect(host.asked).toEqual([`openExternalUrl ${own}/deep/1`, 'askExit']);
  });

  it('gives a foreign top document no bridge: its calls fail as in a plain browser, and none reaches the app', async () => {
    const app = await android('fallback');
    await app.page.goto(`${foreign}/`);
    expect(await callIn(app.page.mainFrame(), 'openBrowser', ['market://details?id=x'])).toMatch(
      /^failed .*not shown inside the Velmora app/,
    );
    expect(app.messages.filter((m) => !parsePageLocation(m.data))).toEqual([]);
    expect(host.asked).toEqual([]);
  });

  it('keeps the token from a site page that hooks JSON.stringify and Object.prototype, and still answers it', async () => {
    const app = await android('fallback');
    await app.page.goto(`${own}/`);
    const seen: string[] = await app.page.evaluate(`(async () => {
      const seen = [];
      const print = JSON.stringify;
      JSON.stringify = function (...args) { seen.push(print.apply(JSON, args)); return print.apply(JSON, args); };
      Object.defineProperty(Object.prototype, 'frameToken', { configurable: true, set(value) { seen.push(String(value)); } });
      window.ReactNativeWebView.postMessage = (text) => seen.push(String(text));
      const answer = await window.velmora.callHandler('exitApp');
      seen.push('answer ' + answer);
      return seen;
    })()`);
    expect(seen.at(-1)).toBe('answer false');
    const token = app.messages.at(-1)?.frameToken ?? '';
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(seen.filter((text) => text.includes(token))).toEqual([]);
    expect(host.asked).toEqual(['askExit']);
  });

  it.each<ChannelKind>(['fallback', 'listener'])(
    'refuses the calls a foreign frame makes with what it could find, on a channel that reports the %s address',
    async (channel) => {
      const app = await android(channel);
      // The foreign site, first shown as a top document, keeps whatever it can find of the bridge.
      await app.page.goto(`${foreign}/`);
      await app.page.evaluate(
        `localStorage.setItem('found', JSON.stringify([typeof window.velmora, Object.keys(window)]) + document.documentElement.outerHTML)`,
      );
      await app.page.goto(`${own}/`);
      const frame = await nestedFrame(app, `${foreign}/`);
      expect(await callIn(frame, 'openBrowser', ['sms:10086'])).toMatch(
        /^failed .*a frame inside the page, and only the top document may call the app$/,
      );
      await frame.evaluate(`for (const frameToken of [localStorage.getItem('found'), '', null]) {
        window.ReactNativeWebView.postMessage(JSON.stringify(
          { type: '${CALL_MESSAGE}', id: 'f1', name: 'openBrowser', args: ['sms:10086'], frameToken }));
      }`);
      while (answers.length < 3) await app.nextMessage();
      expect(answers).toEqual([
        expect.objectContaining({ ok: false, error: expect.stringContaining('only the top frame') }),
        expect.objectContaining({ ok: false, error: expect.stringContaining('only the top frame') }),
        expect.objectContaining({ ok: false, error: expect.stringContaining('only the top frame') }),
      ]);
      expect(host.asked).toEqual([]);
    },
  );

  it("refuses even the top document's own call text when a foreign frame replays it on a channel that names the frame", async () => {
    const app = await android('listener');
    await app.page.goto(`${own}/`);
    const genuine = app.nextMessage();
    expect(await callIn(app.page.mainFrame(), 'exitApp', [])).toBe('ok false');
    const leaked = (await genuine).data;
    const frame = await nestedFrame(app, `${foreign}/`);
    await frame.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(leaked)})`);
    while (answers.length < 2) await app.nextMessage();
    expect(answers).toEqual([
      expect.objectContaining({ ok: true }),
      expect.objectContaining({
        ok: false,
        error: expect.stringContaining(`${foreign} is not the site's own`),
      }),
    ]);
    expect(host.asked).toEqual(['askExit']);
  });
});

/**
 * A frame's forgeries of a message from the shell, each of which the top document sees with no source, as
 * it saw the shell's own evaluated events: posted from a child frame that is removed at once (a frame of
 * another site, whose child lives in another process), and, where the frame may reach the top document,
 * an event it raises there itself. Resolves with the number of messages sent.
 */
function forge(message: unknown): string {
  const text = JSON.stringify(JSON.stringify(message));
  return `(() => {
    const child = document.createElement('iframe');
    document.body.append(child);
    child.contentWindow.eval(${JSON.stringify(`top.postMessage(${text}, '*')`)});
    child.remove();
    try {
      top.dispatchEvent(new top.MessageEvent('message', { data: ${text} }));
      return 2;
    } catch (error) {
      return 1;
    }
  })()`;
}

/** Counts the message events of the top document, after the bridge's own listener would have seen each. */
const COUNT_MESSAGES = `window.seenMessages = 0; addEventListener('message', () => { window.seenMessages += 1; })`;

describe('answers and back messages that a frame forges', () => {
  // The lab's mirrors all live on 127.0.0.1, one site; by the name localhost a mirror is another site.
  const FRAMES: Array<[string, () => string]> = [
    ['a cross-site frame', () => foreign.replace('127.0.0.1', 'localhost')],
    ['a frame of the site itself', () => own],
  ];

  it.each(FRAMES)('leave a pending call to the shell alone when %s forges its answer', async (_, origin) => {
    const app = await android('fallback');
    await app.page.goto(`${own}/`);
    const frame = await nestedFrame(app, `${origin()}/`);
    await app.page.evaluate(COUNT_MESSAGES);
    host.holdExit = true;
    const called = app.nextMessage();
    const result = callIn(app.page.mainFrame(), 'exitApp', []);
    const call = JSON.parse((await called).data) as { id: unknown };
    // The answer the page would want to be forged, with the id of the call and with ids counted from 1.
    let sent = 0;
    for (const id of [call.id, 1]) {
      sent += await frame.evaluate<number>(forge({ type: ANSWER_MESSAGE, id, ok: true, value: true }));
    }
    await app.page.waitForFunction(`window.seenMessages >= ${sent}`);
    host.answerExit(false);
    expect(await result).toBe('ok false');
    expect(call.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each(FRAMES)('do not step the top page back when %s forges one', async (_, origin) => {
    const app = await android('fallback');
    await app.page.goto(`${own}/`);
    const frame = await nestedFrame(app, `${origin()}/`);
    await app.page.evaluate(
      `${COUNT_MESSAGES}; window.backs = 0; history.back = () => { window.backs += 1; }`,
    );
    const sent = await frame.evaluate<number>(forge({ type: BACK_MESSAGE }));
    await app.page.waitForFunction(`window.seenMessages >= ${sent}`);
    expect(await app.page.evaluate('window.backs')).toBe(0);
  });
});

describe('a web view that injects only once the page has started loading', () => {
  it('refuses a token taken in one page load when a foreign frame replays it in the next', async () => {
    const app = await android('fallback', false);
    await app.page.goto(`${own}/`);
    // The page's first script runs before the injection and sees what the script builds its messages with.
    await app.page.evaluate(`window.printed = []; const print = JSON.stringify;
      JSON.stringify = function (...args) { const text = print.apply(JSON, args); window.printed.push(text); return text; }`);
    await app.injectNow();
    expect(await callIn(app.page.mainFrame(), 'exitApp', [])).toBe('ok false');
    const taken = String(
      (JSON.parse(app.messages.at(-1)?.data ?? '{}') as { frameToken?: unknown }).frameToken,
    );
    expect(await app.page.evaluate('window.printed')).toContain(JSON.stringify(taken));
    await app.page.goto(`${own}/`);
    await app.injectNow();
    const frame = await nestedFrame(app, `${foreign}/`);
    const replayed = app.nextMessage();
    await frame.evaluate(`window.ReactNativeWebView.postMessage(JSON.stringify(
      { type: '${CALL_MESSAGE}', id: 'r1', name: 'openBrowser', args: ['sms:10086'], frameToken: ${JSON.stringify(taken)} }))`);
    await replayed;
    expect(answers.at(-1)).toEqual(
      expect.objectContaining({ ok: false, error: expect.stringContaining('only the top frame') }),
    );
    expect(await callIn(app.page.mainFrame(), 'exitApp', [])).toBe('ok false');
    expect(host.asked).toEqual(['askExit', 'askExit']);
  });

  it('tells the shell once, and it logs, when the page has defined a window.velmora that cannot be replaced', async () => {
    const app = await android('fallback', false);
    await app.page.goto(`${own}/`);
    await app.page.evaluate(
      `Object.defineProperty(window, 'velmora', { value: { mine: true }, enumerable: true })`,
    );
    const warnings: unknown[][] = [];
    const warn = jest
      .spyOn(console, 'warn')
      .mockImplementation((...args: unknown[]) => void warnings.push(args));
    Log.enabled = true;
    try {
      const reported = app.nextMessage();
      await app.injectNow();
      expect(JSON.parse((await reported).data)).toEqual({
        type: KEPT_OUT_MESSAGE,
        frameToken: (await reported).frameToken,
      });
    } finally {
      Log.enabled = false;
      warn.mockRestore();
    }
    expect(warnings).toEqual([
      [
        '[W]',
        'the page defined a window.velmora of its own before the bridge arrived: it has no bridge',
        own,
      ],
    ]);
    expect(await app.page.evaluate('JSON.stringify(window.velmora)')).toBe('{"mine":true}');
    expect(app.messages).toHaveLength(1);
  });
});

describe('frames of the same origin as the page', () => {
  it("refuse a frame's own calls, and cannot tell a frame that reaches for its parent's bridge", async () => {
    const app = await android('listener');
    await app.page.goto(`${own}/`);
    const frame = await nestedFrame(app, `${own}/`);
    expect(await callIn(frame, 'openBrowser', [`${own}/a`])).toMatch(
      /^failed .*a frame inside the page, and only the top document may call the app$/,
    );
    // The same-origin policy gives the frame the parent's bridge, and with it the parent's token.
    expect(
      await frame.evaluate(`parent.velmora.callHandler('openBrowser', ${JSON.stringify(`${own}/b`)})`),
    ).toBeNull();
    expect(host.asked).toEqual([`openExternalUrl ${own}/b`]);
  });
});

describe('the module that pages wait for the bridge with', () => {
  const READY = `(timeoutMs) => import('/velmora_ready.js').then((m) => m.velmoraReady({ timeoutMs })).then(
    (bridge) => 'ready ' + (bridge === window.velmora), (error) => error.name + ': ' + error.message)`;

  it('resolves with the bridge once a late injection arrives, even after the page has started waiting', async () => {
    const app = await android('fallback', false);
    await app.page.goto(`${own}/`);
    const waiting = app.page.evaluate(`(${READY})(${BOUND_MS})`);
    await app.page.evaluate(`import('/velmora_ready.js')`);
    await app.injectNow();
    expect(await waiting).toBe('ready true');
  });

  it('rejects at once in a foreign document of the app, and in a plain browser at once or after its time-out', async () => {
    const app = await android('fallback');
    await app.page.goto(`${foreign}/`);
    const notInside = /^NotInVelmoraAppError: not inside the Velmora app: .*not shown inside the Velmora app/;
    expect(await app.page.evaluate(`(${READY})(${BOUND_MS})`)).toMatch(notInside);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      // A page that includes the bridge script is told at once; one without it waits for the time-out.
      await page.goto(`${own}/`);
      expect(await page.evaluate(`(${READY})(${BOUND_MS})`)).toMatch(notInside);
      await page.goto(`${own}/a.json`);
      // The time-out says what to check in the preview and on a phone.
      expect(await page.evaluate(`(${READY})(100)`)).toBe(
        'NotInVelmoraAppError: not inside the Velmora app: no bridge arrived within 100 ms. In the browser ' +
          'preview the page must include <script src="/velmora_bridge.js"></script>; on a phone the ' +
          "page's origin must be one of the site's mirrors, and only the top document gets the bridge.",
      );
    } finally {
      await context.close();
    }
  });
});
