// Chromium playing Android's web view, with the repository's patch of react-native-webview, for the
// script bridge, the part that cannot run off a device: the channel object `ReactNativeWebView` in every
// frame; the injected script either registered to run at document start in every frame, with one frame
// token for the registration, or evaluated in the top document once the page has started loading, with a
// new token for each page load; each message reported with the token in force and with the address that
// the web view would give: the sending frame's origin where it has the message-listener feature, the top
// page's address where it has not.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FRAME_TOKEN_MARKER } from '../src/platform/web_view_android_channel';

export type ChannelKind = 'listener' | 'fallback';

export interface ChannelMessage {
  readonly data: string;
  /** The address that the web view reports with the message. */
  readonly url: string;
  /** The frame that really posted it, which the web view does not report. */
  readonly frameUrl: string;
  /** The frame token in force when the message arrived, as the web view reports it. */
  readonly frameToken: string;
}

export interface AndroidStandIn {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly messages: ChannelMessage[];
  /** Resolves with the next message the channel receives. */
  nextMessage(): Promise<ChannelMessage>;
  /** Calls `listener` with every message from now on, as the web view calls its message handler. */
  onMessage(listener: (message: ChannelMessage) => void): void;
  /**
   * Without document start: evaluates the injected script in the top document now, with a new frame token,
   * as the web view does when a top-level page has started loading; the page's own scripts may have run.
   */
  injectNow(): Promise<void>;
}

export interface StandInOptions {
  readonly channel: ChannelKind;
  readonly injectedScript: string;
  /** false: a web view without the document-start feature; the script is injected only by `injectNow`. */
  readonly documentStart?: boolean;
  readonly ignoreHTTPSErrors?: boolean;
}

/** Marks the stand-in channel's console lines; the console is how a message leaves the page here. */
const MARK = 'velmora-native-channel';

/** As the library evaluates it. */
function wrapped(script: string): string {
  return `(function() {\n${script};\n})();`;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

function newToken(): string {
  return randomBytes(16).toString('hex');
}

function withToken(script: string, token: string): string {
  return script.split(JSON.stringify(FRAME_TOKEN_MARKER)).join(JSON.stringify(token));
}

export async function startAndroidStandIn(
  browser: Browser,
  options: StandInOptions,
): Promise<AndroidStandIn> {
  const context = await browser.newContext({ ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false });
  const messages: ChannelMessage[] = [];
  const waiting: Array<(message: ChannelMessage) => void> = [];
  const listeners: Array<(message: ChannelMessage) => void> = [];
  // The device's channel is native code that no page script can hook. The console, taken at document
  // start and reported by the browser itself, is the nearest: the message is put together by concatenation
  // alone, so that no function the page can replace sees it.
  const channel = `(function () {
    var apply = Reflect.apply;
    var debug = console.debug;
    var frameUrl = location.href;
    window.ReactNativeWebView = { postMessage: function (data) {
      apply(debug, console, ['${MARK}\\n' + frameUrl + '\\n' + data]);
    } };
  })();`;
  const documentStart = options.documentStart !== false;
  let token = newToken();
  const atStart = documentStart ? wrapped(withToken(options.injectedScript, token)) : '';
  await context.addInitScript({ content: `${channel}\n${atStart}` });
  const page = await context.newPage();
  page.on('console', (line) => {
    const text = line.text();
    if (!text.startsWith(`${MARK}\n`)) return;
    const [, frameUrl = '', ...rest] = text.split('\n');
    const data = rest.join('\n');
    const url = options.channel === 'listener' ? originOf(frameUrl) : page.url();
    const message = { data, url, frameUrl, frameToken: token };
    messages.push(message);
    for (const listener of listeners) listener(message);
    waiting.shift()?.(message);
  });
  return {
    context,
    page,
    messages,
    nextMessage: () => new Promise((resolve) => waiting.push(resolve)),
    onMessage: (listener) => listeners.push(listener),
    injectNow: async () => {
      if (documentStart) throw new Error('this stand-in injects at document start');
      token = newToken();
      await page.mainFrame().evaluate(wrapped(withToken(options.injectedScript, token)));
    },
  };
}
