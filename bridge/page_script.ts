// The page side of the script bridge, kept as the text of a dependency-free script: the app injects it
// before a page's own scripts run, and the lab serves the same text as "/velmora_bridge.js" for pages that
// include it themselves (the browser preview cannot inject). One text, so both always speak the same
// protocol. It must stay plain ES2017 without imports: it runs in whatever browser shows the page.

/** The message types of handler calls and their answers; location and back messages live beside the view. */
export const CALL_MESSAGE = 'velmora:call';
export const ANSWER_MESSAGE = 'velmora:answer';

const SCRIPT_BODY = String.raw`
  if (window.velmora) return;
  var app = window.ReactNativeWebView;
  var framed = window.top !== window;
  var pending = {};
  var nextId = 1;

  function shellMissing(name) {
    return new Error('window.velmora.callHandler("' + name + '"): this page is not shown inside the ' +
      'Velmora app, so no handler can answer');
  }

  function send(message) {
    var text = JSON.stringify(message);
    if (app) app.postMessage(text);
    // The preview's frame may be nested in the page: its top window is the shell, which checks who sent.
    else window.top.postMessage(text, '*');
  }

  function receive(event) {
    // In the app answers are dispatched by the shell itself (no source); in the preview they come from
    // the top window. Anything else is the page talking to itself or a frame pretending.
    var fromShell = app ? event.source === null : framed && event.source === window.top;
    if (!fromShell || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || typeof message !== 'object') return;
    if (message.type === 'velmora:back') { history.back(); return; }
    if (message.type !== '${ANSWER_MESSAGE}') return;
    var call = pending[message.id];
    if (!call) return;
    delete pending[message.id];
    if (message.ok) call.resolve(message.value === undefined ? null : message.value);
    else call.reject(new Error(String(message.error)));
  }

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    if (!app && !framed) return Promise.reject(shellMissing(name));
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending[id] = { resolve: resolve, reject: reject };
      var message = { type: '${CALL_MESSAGE}', id: id, name: String(name), args: args };
      if (frameToken !== null) message.frameToken = frameToken;
      try { send(message); } catch (error) { delete pending[id]; reject(error); }
    });
  }

  window.addEventListener('message', receive);
  Object.defineProperty(window, 'velmora', {
    value: Object.freeze({ callHandler: callHandler }),
    enumerable: true,
  });
  if (app || !framed) return;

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
    send({ type: 'velmora:location', href: location.href, canGoBack: index > 0 });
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
  window.addEventListener('popstate', report);
  window.addEventListener('pageshow', report);
  // Escape plays the back key in the preview, but keys pressed here stay in this frame: pass it up.
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && window.parent === window.top) send({ type: 'velmora:escape' });
  });
  report();
`;

/**
 * The bridge script. `frameToken` is the secret that marks calls from the top document in the app, whose
 * native channel every frame can reach; pages that include the script themselves pass none.
 */
export function pageScript(frameToken: string | null): string {
  return `(function (frameToken) {${SCRIPT_BODY}})(${JSON.stringify(frameToken)});\ntrue;\n`;
}
