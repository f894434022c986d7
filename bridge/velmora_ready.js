// Waits for the Velmora shell's bridge. Inside the app the bridge arrives before the page's own scripts
// where the system web view can run a script at document start, and when the page starts loading, perhaps
// after its first scripts, where it cannot; outside the app it never comes.
//
//   import { velmoraReady } from './velmora_ready.js';
//   const velmora = await velmoraReady();
//   await velmora.callHandler('exitApp');

/* global window, setTimeout, clearTimeout */

/** How long to wait for the bridge by default. */
export const DEFAULT_TIMEOUT_MS = 3000;

/** The name of the event raised on `window` when the bridge arrives; its `detail` is the bridge. */
export const READY_EVENT = 'velmora:ready';

// Why no bridge comes, where the page is shown.
const WHAT_TO_CHECK =
  'In the browser preview the page must include <script src="/velmora_bridge.js"></script>; ' +
  "on a phone the page's origin must be one of the site's mirrors, and only the top document gets the bridge.";

/** The page is not shown inside the Velmora app (or not by a page the app trusts). */
export class NotInVelmoraAppError extends Error {
  constructor(detail) {
    super(`not inside the Velmora app: ${detail}`);
    this.name = 'NotInVelmoraAppError';
  }
}

/**
 * Resolves with `window.velmora` once the bridge is there; rejects with a NotInVelmoraAppError when the
 * page is outside the app: at once where the bridge says so, otherwise after `timeoutMs`.
 */
export function velmoraReady({ timeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
  if (typeof timeoutMs !== 'number' || !(timeoutMs >= 0) || timeoutMs === Infinity) {
    return Promise.reject(
      new TypeError(`timeoutMs must be a finite number of milliseconds, not ${timeoutMs}`),
    );
  }
  const settle = () =>
    window.velmora.ready.catch((error) => {
      throw new NotInVelmoraAppError(error.message);
    });
  if (window.velmora) return settle();
  return new Promise((resolve, reject) => {
    const arrived = () => {
      // Any script can raise the event; only a bridge that is really there counts.
      if (!window.velmora) return;
      window.removeEventListener(READY_EVENT, arrived);
      clearTimeout(timer);
      resolve(settle());
    };
    const timer = setTimeout(() => {
      window.removeEventListener(READY_EVENT, arrived);
      reject(new NotInVelmoraAppError(`no bridge arrived within ${timeoutMs} ms. ${WHAT_TO_CHECK}`));
    }, timeoutMs);
    window.addEventListener(READY_EVENT, arrived);
  });
}
