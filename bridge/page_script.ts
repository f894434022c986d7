// The page side of the script bridge, kept as the text of a dependency-free script: the app injects it
// into every page it loads, and the lab serves the same text as "/velmora_bridge.js" for pages that include
// it themselves (the browser preview cannot inject). One text, so both always speak the same protocol. It
// must stay plain ES2017 without imports: it runs in whatever browser shows the page.

/** The message types of handler calls and their answers; location and back messages live beside the view. */
export const CALL_MESSAGE = 'velmora:call';
export const ANSWER_MESSAGE = 'velmora:answer';
/** Sent once by a trusted top document that had defined a `window.velmora` of its own that cannot be replaced. */
export const KEPT_OUT_MESSAGE = 'velmora:keptOut';
/** Raised on the page's window when the bridge has arrived; the event's `detail` is the bridge. */
export const READY_EVENT = 'velmora:ready';
/** Names the page's answer receiver in the app: the prefix, then 128 random bits in hex. */
export const RECEIVER_PATTERN = /^velmora[0-9a-f]{32}$/;

/** What the app writes into the script it injects. */
export interface InAppBridge {
  /** The secret that marks the top document's calls on a channel that every frame can reach. */
  readonly frameToken: string;
  /** Origins whose top document gets the bridge; any other document is treated as outside the app. */
  readonly trustedOrigins: readonly string[];
}

// Strict throughout: a sloppy function would show page code its callers and their arguments (the secret).
// Everything the script relies on is taken when it starts, and the secret is only ever an argument of the
// outer function, which no page code receives. Where the web view runs the script at document start, that
// is before any of the page's own scripts; where it runs it when the page starts loading, the page's first
// scripts may have run already and replaced any of these (the app then gives each page load its own token).
const SCRIPT_BODY = String.raw`
  'use strict';
  var win = window;
  var defineProperty = Object.defineProperty;
  var getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  var freeze = Object.freeze;
  var create = Object.create;
  var ownKeys = Object.keys;
  var objectPrototype = Object.prototype;
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var toText = String;
  var PromiseType = Promise;
  var ErrorType = Error;
  var EventType = CustomEvent;
  var Words = Uint32Array;
  var randomSource = win.crypto;
  var getRandomValues = randomSource.getRandomValues;
  var numberToText = Number.prototype.toString;
  var textSlice = String.prototype.slice;
  var slice = Array.prototype.slice;
  var listen = EventTarget.prototype.addEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var app = win.ReactNativeWebView;
  var appPost = app ? app.postMessage : undefined;
  var topWindow = win.top;
  var framed = topWindow !== win;

  // Inside the app the injected script defines the bridge; a copy a page includes itself stays out of it.
  if (inApp === null && app) return;
  var existing = getOwnPropertyDescriptor(win, 'velmora');
  var keptOut = existing !== undefined && !existing.configurable;

  function record(fields) {
    var object = create(null);
    var keys = ownKeys(fields);
    for (var i = 0; i < keys.length; i += 1) object[keys[i]] = fields[keys[i]];
    return object;
  }

  /** 32 bits per word, in hex: unguessable names and call ids. */
  function randomHex(words) {
    var values = new Words(words);
    apply(getRandomValues, randomSource, [values]);
    var text = '';
    for (var i = 0; i < words; i += 1) {
      text += apply(textSlice, '0000000' + apply(numberToText, values[i], [16]), [-8]);
    }
    return text;
  }

  function refusedHere(name, reason) {
    return new ErrorType('window.velmora' + (name === undefined ? '.ready' : '.callHandler("' + name + '")') +
      ': ' + reason);
  }

  function define(bridge, ready, configurable) {
    var readyPromise;
    var members = create(null);
    members.callHandler = record({ value: bridge, enumerable: true });
    // Made on first use, so a page that never asks has no unhandled rejection.
    members.ready = record({ get: function () { return readyPromise || (readyPromise = ready()); }, enumerable: true });
    var api = freeze(create(objectPrototype, members));
    defineProperty(win, 'velmora', record({ value: api, enumerable: true, configurable: configurable }));
    return api;
  }

  function isTrusted(origin) {
    var list = inApp.trustedOrigins;
    for (var i = 0; i < list.length; i += 1) if (list[i] === origin) return true;
    return false;
  }

  // A frame the script runs in can tell that it is one; a frame that reaches for its parent's bridge
  // cannot be told apart from the parent's own code.
  var outside = inApp === null ? !framed : framed || !isTrusted(win.location.origin);
  if (outside) {
    if (keptOut) return;
    var reason = inApp !== null && framed
      ? 'this document is a frame inside the page, and only the top document may call the app'
      : 'this page is not shown inside the Velmora app, so no handler can answer';
    define(function (name) { return PromiseType.reject(refusedHere(toText(name), reason)); },
      function () { return PromiseType.reject(refusedHere(undefined, reason)); }, inApp === null);
    return;
  }

  // The message text is put together here rather than by stringifying an object that holds the secret.
  var tokenMember = inApp === null ? '' : ',"frameToken":' + stringify(inApp.frameToken);

  function send(text) {
    if (inApp !== null) apply(appPost, app, [text]);
    // The preview's frame may be nested in the page: its top window is the shell, which checks who sent.
    else topWindow.postMessage(text, '*');
  }

  if (keptOut) {
    // The page keeps its own window.velmora: the shell cannot reach it, and is told so once.
    if (inApp !== null) send('{"type":"${KEPT_OUT_MESSAGE}"' + tokenMember + '}');
    return;
  }

  var pending = create(null);

  function answer(text) {
    if (typeof text !== 'string') return;
    var message;
    try { message = parse(text); } catch (e) { return; }
    if (!message || typeof message !== 'object' || message.type !== '${ANSWER_MESSAGE}') return;
    if (typeof message.id !== 'string') return;
    var call = pending[message.id];
    if (!call) return;
    delete pending[message.id];
    if (message.ok) call.resolve(message.value === undefined ? null : message.value);
    else call.reject(new ErrorType(toText(message.error)));
  }

  // In the app, answers arrive only as a call of this function, which the shell's reply script makes in the
  // top document: a frame cannot reach it, and a message event, which any frame can make look like the
  // shell's, is not listened to. Its name is new for each page load; calls tell it to the shell.
  var replyMember = '';
  if (inApp !== null) {
    var receiverName = 'velmora' + randomHex(4);
    defineProperty(win, receiverName, record({ value: function (text) { answer(text); } }));
    replyMember = ',"reply":"' + receiverName + '"';
  } else {
    // In the preview the shell is the top window, whose messages no frame of the page can send.
    apply(listen, win, ['message', function (event) {
      if (event.source !== topWindow || typeof event.data !== 'string') return;
      var message;
      try { message = parse(event.data); } catch (e) { return; }
      if (message && message.type === 'velmora:back') history.back();
      else answer(event.data);
    }]);
  }

  function callHandler(name) {
    var args = apply(slice, arguments, [1]);
    return new PromiseType(function (resolve, reject) {
      // Unguessable, so that nothing but the shell can answer a call it has not seen.
      var id = randomHex(4);
      try {
        var text = '{"type":"${CALL_MESSAGE}","id":"' + id + '","name":' + stringify(toText(name)) +
          ',"args":' + stringify(args) + tokenMember + replyMember + '}';
        pending[id] = record({ resolve: resolve, reject: reject });
        send(text);
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }

  var bridge = define(callHandler, function () { return PromiseType.resolve(bridge); }, false);
  apply(dispatch, win, [new EventType('${READY_EVENT}', record({ detail: bridge }))]);
  if (inApp !== null) return;

  // The preview's parent cannot look into the frame: tell it where the page is and whether it can go
  // back. Each history entry remembers its position; a page reached by a link from its own origin is one
  // past the page shown before it, any other first load starts the count again.
  var INDEX_KEY = 'velmora:historyIndex';
  var push = history.pushState;
  var replace = history.replaceState;
  function entryIndex() {
    var state = history.state;
    return state && typeof state.velmoraIndex === 'number' ? state.velmoraIndex : -1;
  }
  function withIndex(state, index) {
    var next = {};
    if (state && typeof state === 'object') for (var key in state) next[key] = state[key];
    next.velmoraIndex = index;
    return next;
  }
  function cameFromOwnOrigin() {
    try { return new URL(document.referrer).origin === location.origin; } catch (e) { return false; }
  }
  function shownBefore() {
    try { return Number(sessionStorage.getItem(INDEX_KEY) || 0); } catch (e) { return 0; }
  }
  function report() {
    var index = entryIndex();
    try { sessionStorage.setItem(INDEX_KEY, String(index)); } catch (e) { /* no storage: no memory */ }
    send(stringify({ type: 'velmora:location', href: location.href, canGoBack: index > 0 }));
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
    if (event.key === 'Escape' && window.parent === window.top) send(stringify({ type: 'velmora:escape' }));
  });
  report();
`;

/**
 * The bridge script. Given `inApp`, it is the script the app injects: only a top document of one of the
 * trusted origins gets a working bridge, only its calls carry the frame token, and answers reach it only
 * through its receiver. Without, it is the copy that pages include themselves for the browser preview,
 * where the shell tells frames apart on its own.
 */
export function pageScript(inApp: InAppBridge | null): string {
  const given = inApp === null ? 'null' : JSON.stringify(inApp);
  return `(function (inApp) {${SCRIPT_BODY}})(${given});\ntrue;\n`;
}
