// Types for H5 pages that call the Velmora shell. Inside the app `window.velmora` is defined at document
// start where the system web view can, and otherwise when the page starts loading, which may be after the
// page's own first script: wait for `window.velmora.ready`,
// the "velmora:ready" event, or use velmora_ready.js. A page shown elsewhere (the browser preview, a plain
// browser) includes <script src="/velmora_bridge.js"></script> first.

/** Opens the URL in the system browser or the app registered for it; nothing when it cannot be opened. */
type OpenBrowser = (name: 'openBrowser', url: string) => Promise<null>;
/** Opens the in-app web page screen; `json` is the text of {"url": string, "title"?: string}. */
type GoToContractDetail = (name: 'goToContractDetail', json: string) => Promise<null>;
/** Asks the user whether to leave the app: true for "确定", false otherwise. It does not close the app. */
type ExitApp = (name: 'exitApp') => Promise<boolean>;

export interface VelmoraBridge {
  /**
   * Calls a handler of the shell. The promise rejects when the page is not shown inside the app, when the
   * call comes from a frame or an origin that is not the H5 site's own, or when the handler fails.
   */
  readonly callHandler: OpenBrowser & GoToContractDetail & ExitApp;
  /** Resolves with this bridge; rejects when the page is not shown inside the app. */
  readonly ready: Promise<VelmoraBridge>;
}

declare global {
  interface Window {
    readonly velmora?: VelmoraBridge;
  }
  interface WindowEventMap {
    'velmora:ready': CustomEvent<VelmoraBridge>;
  }
}
