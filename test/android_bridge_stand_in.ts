// Chromium playing Android's web view for the script bridge, the part that cannot run off a device: the
// channel object `ReactNativeWebView` in every frame, the injected script evaluated in the top document
// only, before the page's own scripts (or later, as the web view does not promise), and each message
// reported with the address that the web view would give: the sending frame's origin where it has the
// message-listener feature, the top page's address where it has not.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export type ChannelKind = 'listener' | 'fallback';

export interface ChannelMessage {
  readonly data: string;
  /** The address that the web view reports with the message. */
  readonly url: string;
  /** The frame that really posted it, which the web view does not report. */
  readonly frameUrl: string;
}

export interface AndroidStandIn {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly messages: ChannelMessage[];
  /** Resolves with the next message the channel receives. */
  nextMessage(): Promise<ChannelMessage>;
  /** Calls `listener` with every message from now on, as the web view calls its message handler. */
  onMessage(listener: (message: ChannelMessage) => void): void;
  /** Evaluates the injected script in the top document now, as a late injection would. */
  injectNow(): Promise<void>;
}

export interface StandInOptions {
  readonly channel: ChannelKind;
  readonly injectedScript: string;
  /** false: the script is injected only through `injectNow`. */
  readonly injectAtStart?: boolean;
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
  const atStart =
    options.injectAtStart === false ? '' : `if (window.top === window) ${wrapped(options.injectedScript)}`;
  await context.addInitScript({ content: `${channel}\n${atStart}` });
  const page = await context.newPage();
  page.on('console', (line) => {
    const text = line.text();
    if (!text.startsWith(`${MARK}\n`)) return;
    const [, frameUrl = '', ...rest] = text.split('\n');
    const data = rest.join('\n');
    const url = options.channel === 'listener' ? originOf(frameUrl) : page.url();
    const message = { data, url, frameUrl };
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
      await page.mainFrame().evaluate(wrapped(options.injectedScript));
    },
  };
}
