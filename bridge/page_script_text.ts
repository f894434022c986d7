// Generated from page_script_source.ts by `npx tsx bridge/generate_page_script.ts`: do not edit.
// The function that the app injects and the lab serves, applied by pageScript() to what the app writes in.
export const PAGE_SCRIPT = `(function (inApp) {
'use strict';
(() => {
  // bridge/messages.ts
  var CALL_MESSAGE = "velmora:call";
  var ANSWER_MESSAGE = "velmora:answer";
  var KEPT_OUT_MESSAGE = "velmora:keptOut";
  var LOCATION_MESSAGE = "velmora:location";
  var BACK_MESSAGE = "velmora:back";
  var ESCAPE_MESSAGE = "velmora:escape";
  var READY_EVENT = "velmora:ready";
  var RECEIVER_PREFIX = "velmora";

  // bridge/page_script_source.ts
  function runPageScript(inApp2) {
    const win = window;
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
    const appPost = app ? app.postMessage : void 0;
    const topWindow = win.top;
    const framed = topWindow !== win;
    if (inApp2 === null && app) return;
    const existing = getOwnPropertyDescriptor(win, "velmora");
    const keptOut = existing !== void 0 && !existing.configurable;
    function record(fields) {
      const object = create(null);
      const keys = ownKeys(fields);
      for (let i = 0; i < keys.length; i += 1) object[keys[i]] = fields[keys[i]];
      return object;
    }
    function randomHex(words) {
      const values = new Words(words);
      apply(getRandomValues, randomSource, [values]);
      let text = "";
      for (let i = 0; i < words; i += 1) {
        text += apply(textSlice, "0000000" + apply(numberToText, values[i], [16]), [-8]);
      }
      return text;
    }
    function refusedHere(name, reason) {
      return new ErrorType(
        "window.velmora" + (name === void 0 ? ".ready" : '.callHandler("' + name + '")') + ": " + reason
      );
    }
    function define(bridge2, ready, configurable) {
      let readyPromise;
      const members = create(null);
      members.callHandler = record({ value: bridge2, enumerable: true });
      members.ready = record({
        get: function() {
          return readyPromise || (readyPromise = ready());
        },
        enumerable: true
      });
      const api = freeze(create(objectPrototype, members));
      defineProperty(win, "velmora", record({ value: api, enumerable: true, configurable }));
      return api;
    }
    function isTrusted(list, origin) {
      for (let i = 0; i < list.length; i += 1) if (list[i] === origin) return true;
      return false;
    }
    const outside = inApp2 === null ? !framed : framed || !isTrusted(inApp2.trustedOrigins, win.location.origin);
    if (outside) {
      if (keptOut) return;
      const reason = inApp2 !== null && framed ? "this document is a frame inside the page, and only the top document may call the app" : "this page is not shown inside the Velmora app, so no handler can answer";
      define(
        function(name) {
          return PromiseType.reject(refusedHere(toText(name), reason));
        },
        function() {
          return PromiseType.reject(refusedHere(void 0, reason));
        },
        inApp2 === null
      );
      return;
    }
    const tokenMember = inApp2 === null ? "" : ',"frameToken":' + stringify(inApp2.frameToken);
    function send(text) {
      if (inApp2 !== null) apply(appPost, app, [text]);
      else topWindow.postMessage(text, "*");
    }
    if (keptOut) {
      if (inApp2 !== null) send('{"type":"' + KEPT_OUT_MESSAGE + '"' + tokenMember + "}");
      return;
    }
    const pending = create(null);
    function answer(text) {
      if (typeof text !== "string") return;
      let message;
      try {
        message = parse(text);
      } catch (e) {
        return;
      }
      if (!message || typeof message !== "object" || message.type !== ANSWER_MESSAGE) return;
      if (typeof message.id !== "string") return;
      const call = pending[message.id];
      if (!call) return;
      remove(pending, message.id);
      if (message.ok) call.resolve(message.value === void 0 ? null : message.value);
      else call.reject(new ErrorType(toText(message.error)));
    }
    let replyMember = "";
    if (inApp2 !== null) {
      const receiverName = RECEIVER_PREFIX + randomHex(4);
      defineProperty(
        win,
        receiverName,
        record({
          value: function(text) {
            answer(text);
          }
        })
      );
      replyMember = ',"reply":"' + receiverName + '"';
    } else {
      apply(listen, win, [
        "message",
        function(event) {
          if (event.source !== topWindow || typeof event.data !== "string") return;
          let message;
          try {
            message = parse(event.data);
          } catch (e) {
            return;
          }
          if (message && message.type === BACK_MESSAGE) history.back();
          else answer(event.data);
        }
      ]);
    }
    function callHandler(name, ...args) {
      return new PromiseType(function(resolve, reject) {
        const id = randomHex(4);
        try {
          const text = '{"type":"' + CALL_MESSAGE + '","id":"' + id + '","name":' + stringify(toText(name)) + ',"args":' + stringify(args) + tokenMember + replyMember + "}";
          pending[id] = record({ resolve, reject });
          send(text);
        } catch (error) {
          remove(pending, id);
          reject(error);
        }
      });
    }
    const bridge = define(
      callHandler,
      function() {
        return PromiseType.resolve(bridge);
      },
      false
    );
    const arrived = new EventType(READY_EVENT, record({ detail: bridge }));
    apply(dispatch, win, [arrived]);
    if (inApp2 !== null) return;
    const INDEX_KEY = "velmora:historyIndex";
    const push = history.pushState;
    const replace = history.replaceState;
    function entryIndex() {
      const state = history.state;
      return state && typeof state.velmoraIndex === "number" ? state.velmoraIndex : -1;
    }
    function withIndex(state, index) {
      const next = {};
      if (state && typeof state === "object") for (const key in state) next[key] = state[key];
      next.velmoraIndex = index;
      return next;
    }
    function cameFromOwnOrigin() {
      try {
        return new URL(document.referrer).origin === location.origin;
      } catch (e) {
        return false;
      }
    }
    function shownBefore() {
      try {
        return Number(sessionStorage.getItem(INDEX_KEY) || 0);
      } catch (e) {
        return 0;
      }
    }
    function report() {
      const index = entryIndex();
      try {
        sessionStorage.setItem(INDEX_KEY, String(index));
      } catch (e) {
      }
      send(
        stringify({
          type: LOCATION_MESSAGE,
          href: location.href,
          canGoBack: index > 0
        })
      );
    }
    if (entryIndex() < 0) {
      replace.call(history, withIndex(history.state, cameFromOwnOrigin() ? shownBefore() + 1 : 0), "");
    }
    history.pushState = function(state, title, url) {
      push.call(history, withIndex(state, entryIndex() + 1), title, url);
      report();
    };
    history.replaceState = function(state, title, url) {
      replace.call(history, withIndex(state, entryIndex()), title, url);
      report();
    };
    win.addEventListener("popstate", report);
    win.addEventListener("pageshow", report);
    document.addEventListener("keydown", function(event) {
      if (event.key === "Escape" && window.parent === window.top) {
        send(stringify({ type: ESCAPE_MESSAGE }));
      }
    });
    report();
  }

  // bridge/page_script_entry.ts
  runPageScript(inApp);
})();
})`;
