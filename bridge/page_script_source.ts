// The page side of the script bridge. It reaches pages as one dependency-free text (page_script_text.ts,
// built from this file by generate_page_script.ts): the app injects it into every page it loads, and the
// lab serves the same text as "/velmora_bridge.js" for pages that include it themselves (the browser
// preview cannot inject). One text, so both always speak the same protocol. It runs in whatever browser
// shows the page: plain ES2017, and nothing imported but the names of messages and the bridge's types.
import {
  ANSWER_MESSAGE,
  BACK_MESSAGE,
  CALL_MESSAGE,
  ESCAPE_MESSAGE,
  KEPT_OUT_MESSAGE,
  LOCATION_MESSAGE,
  READY_EVENT,
  RECEIVER_PREFIX,
  type EscapeMessage,
  type LocationMessage,
} from './messages';
import type { VelmoraBridge } from './velmora_bridge';

/** What the app writes into the script it injects. */
export interface InAppBridge {
  /** The secret that marks the top document's calls on a channel that every frame can reach. */
  readonly frameToken: string;
  /** Origins whose top document gets the bridge; any other document is treated as outside the app. */
  readonly trustedOrigins: readonly string[];
}

/** The window as the script finds it: in the app, react-native-webview's channel is there. */
interface PageWindow extends Window {
  readonly ReactNativeWebView?: { postMessage(text: string): void };
}

type Settle = (value: unknown) => void;
type Received = Readonly<Record<string, unknown>> | null;

// Strict throughout, as the generated text opens with 'use strict': a sloppy function would show page code
// its callers and their arguments (the secret). Everything the script relies on is taken when it starts,
// and the secret is only ever an argument of the outer function, which no page code receives. Where the web
// view runs the script at document start, that is before any of the page's own scripts; where it runs it
// when the page starts loading, the page's first scripts may have run already and replaced any of these
// (the app then gives each page load its own token).
/**
 * The bridge script. Given `inApp`, it is the script the app injects: only a top document of one of the
 * trusted origins gets a working bridge, only its calls carry the frame token, and answers reach it only
 * through its receiver. Without, it is the copy that pages include themselves for the browser preview,
 * where the shell tells frames apart on its own.
 */
export function runPageScript(inApp: InAppBridge | null): void {
  const win: PageWindow = window;
  const defineProperty = Object.defineProperty;
  const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  const freeze = Object.freeze;
  const create = Object.create;
  const ownKeys = Object.keys;
  const remove = Reflect.deleteProperty;
  const objectPrototype = Object.prototype;
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toText = String;
  const PromiseType = Promise;
  const ErrorType = Error;
  const EventType = CustomEvent;
  const Words = Uint32Array;
  const randomSource = win.crypto;
  const getRandomValues = randomSource.getRandomValues;
  const numberToText = Number.prototype.toString;
  const textSlice = String.prototype.slice;
  const listen = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const app = win.ReactNativeWebView;
  const appPost = app ? app.postMessage : undefined;
  const topWindow = win.top as Window;
  const framed = topWindow !== win;

  // Inside the app the injected script defines the bridge; a copy a page includes itself stays out of it.
  if (inApp === null && app) return;
  const existing = getOwnPropertyDescriptor(win, 'velmora');
  const keptOut = existing !== undefined && !existing.configurable;

  function record<T extends object>(fields: T): T {
    const object = create(null) as T;
    const keys = ownKeys(fields) as (keyof T)[];
    for (let i = 0; i < keys.length; i += 1) object[keys[i] as keyof T] = fields[keys[i] as keyof T];
    return object;
  }

  /** 32 bits per word, in hex: unguessable names and call ids. */
  function randomHex(words: number): string {
    const values = new Words(words);
    apply(getRandomValues, randomSource, [values]);
    let text = '';
    for (let i = 0; i < words; i += 1) {
      text += apply(textSlice, '0000000' + apply(numberToText, values[i], [16]), [-8]);
    }
    return text;
  }

  function refusedHere(name: string | undefined, reason: string): Error {
    return new ErrorType(
      'window.velmora' + (name === undefined ? '.ready' : '.callHandler("' + name + '")') + ': ' + reason,
    );
  }

  function define(
    bridge: (name: unknown) => Promise<unknown>,
    ready: () => Promise<unknown>,
    configurable: boolean,
  ): VelmoraBridge {
    let readyPromise: Promise<unknown> | undefined;
    const members: PropertyDescriptorMap = create(null);
    members.callHandler = record({ value: bridge, enumerable: true });
    // Made on first use, so a page that never asks has no unhandled rejection.
    members.ready = record({
      get: function () {
        return readyPromise || (readyPromise = ready());
      },
      enumerable: true,
    });
    const api: VelmoraBridge = freeze(create(objectPrototype, members));
    defineProperty(win, 'velmora', record({ value: api, enumerable: true, configurable: configurable }));
    return api;
  }

  function isTrusted(list: readonly string[], origin: string): boolean {
    for (let i = 0; i < list.length; i += 1) if (list[i] === origin) return true;
    return false;
  }

  // A frame the script runs in can tell that it is one; a frame that reaches for its parent's bridge
  // cannot be told apart from the parent's own code.
  const outside = inApp === null ? !framed : framed || !isTrusted(inApp.trustedOrigins, win.location.origin);
  if (outside) {
    if (keptOut) return;
    const reason =
      inApp !== null && framed
        ? 'this document is a frame inside the page, and only the top document may call the app'
        : 'this page is not shown inside the Velmora app, so no handler can answer';
    define(
      function (name) {
        return PromiseType.reject(refusedHere(toText(name), reason));
      },
      function () {
        return PromiseType.reject(refusedHere(undefined, reason));
      },
      inApp === null,
    );
    return;
  }

  // The message text is put together here rather than by stringifying an object that holds the secret.
  const tokenMember = inApp === null ? '' : ',"frameToken":' + stringify(inApp.frameToken);

  function send(text: string): void {
    if (inApp !== null) apply(appPost as (text: string) => void, app, [text]);
    // The preview's frame may be nested in the page: its top window is the shell, which checks who sent.
    else topWindow.postMessage(text, '*');
  }

  if (keptOut) {
    // The page keeps its own window.velmora: the shell cannot reach it, and is told so once.
    if (inApp !== null) send('{"type":"' + KEPT_OUT_MESSAGE + '"' + tokenMember + '}');
    return;
  }

  const pending: Record<string, { resolve: Settle; reject: Settle }> = create(null);

  function answer(text: unknown): void {
    if (typeof text !== 'string') return;
    let message: Received;
    try {
      message = parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || message.type !== ANSWER_MESSAGE) return;
    if (typeof message.id !== 'string') return;
    const call = pending[message.id];
    if (!call) return;
    remove(pending, message.id);
    if (message.ok) call.resolve(message.value === undefined ? null : message.value);
    else call.reject(new ErrorType(toText(message.error)));
  }

  // In the app, answers arrive only as a call of this function, which the shell's reply script makes in the
  // top document: a frame cannot reach it, and a message event, which any frame can make look like the
  // shell's, is not listened to. Its name is new for each page load; calls tell it to the shell.
  let replyMember = '';
  if (inApp !== null) {
    const receiverName = RECEIVER_PREFIX + randomHex(4);
    defineProperty(
      win,
      receiverName,
      record({
        value: function (text: unknown) {
          answer(text);
        },
      }),
    );
    replyMember = ',"reply":"' + receiverName + '"';
  } else {
    // In the preview the shell is the top window, whose messages no frame of the page can send.
    apply(listen, win, [
      'message',
      function (event: MessageEvent) {
        if (event.source !== topWindow || typeof event.data !== 'string') return;
        let message: Received;
        try {
          message = parse(event.data);
        } catch {
          return;
        }
        if (message && message.type === BACK_MESSAGE) history.back();
        else answer(event.data);
      },
    ]);
  }

  function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
    return new PromiseType(function (resolve, reject) {
      // Unguessable, so that nothing but the shell can answer a call it has not seen.
      const id = randomHex(4);
      try {
        const text =
          '{"type":"' +
          CALL_MESSAGE +
          '","id":"' +
          id +
          '","name":' +
          stringify(toText(name)) +
          ',"args":' +
          stringify(args) +
          tokenMember +
          replyMember +
          '}';
        pending[id] = record({ resolve: resolve, reject: reject });
        send(text);
      } catch (error) {
        remove(pending, id);
        reject(error);
      }
    });
  }

  const bridge = define(
    callHandler,
    function () {
      return PromiseType.resolve(bridge);
    },
    false,
  );
  // Typed as pages know the event (velmora_bridge.d.ts), so that the two names cannot part.
  const arrived: WindowEventMap[typeof READY_EVENT] = new EventType(READY_EVENT, record({ detail: bridge }));
  apply(dispatch, win, [arrived]);
  if (inApp !== null) return;

  // The preview's parent cannot look into the frame: tell it where the page is and whether it can go
  // back. Each history entry remembers its position; a page reached by a link from its own origin is one
  // past the page shown before it, any other first load starts the count again.
  const INDEX_KEY = 'velmora:historyIndex';
  const push = history.pushState;
  const replace = history.replaceState;
  function entryIndex(): number {
    const state = history.state;
    return state && typeof state.velmoraIndex === 'number' ? state.velmoraIndex : -1;
  }
  function withIndex(state: unknown, index: number): Record<string, unknown> {
    const next: Record<string, unknown> = {};
    if (state && typeof state === 'object') for (const key in state) next[key] = (state as typeof next)[key];
    next.velmoraIndex = index;
    return next;
  }
  function cameFromOwnOrigin(): boolean {
    try {
      return new URL(document.referrer).origin === location.origin;
    } catch {
      return false;
    }
  }
  function shownBefore(): number {
    try {
      return Number(sessionStorage.getItem(INDEX_KEY) || 0);
    } catch {
      return 0;
    }
  }
  function report(): void {
    const index = entryIndex();
    try {
      sessionStorage.setItem(INDEX_KEY, String(index));
    } catch {
      // No storage: no memory.
    }
    send(
      stringify({
        type: LOCATION_MESSAGE,
        href: location.href,
        canGoBack: index > 0,
      } satisfies LocationMessage),
    );
  }
  if (entryIndex() < 0) {
    replace.call(history, withIndex(history.state, cameFromOwnOrigin() ? shownBefore() + 1 : 0), '');
  }
  history.pushState = function (state, title, url) {
    push.call(history, withIndex(state, entryIndex() + 1), title, url);
    report();
  };
  history.replaceState = function (state, title, url) {
    replace.call(history, withIndex(state, entryIndex()), title, url);
    report();
  };
  win.addEventListener('popstate', report);
  win.addEventListener('pageshow', report);
  // Escape plays the back key in the preview, but keys pressed here stay in this frame: pass it up.
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && window.parent === window.top) {
      send(stringify({ type: ESCAPE_MESSAGE } satisfies EscapeMessage));
    }
  });
  report();
}
