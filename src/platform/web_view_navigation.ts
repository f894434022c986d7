// Which navigations a web view loads. None is handed to the system: a page reaches other apps only through
// the "openBrowser" handler, which the shell checks.

/** Schemes that the web view renders itself; other apps' schemes (intent:, market:, sms:, …) are not. */
const IN_VIEW_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob']);

/** Whether the web view loads `url`; anything else is neither loaded nor opened elsewhere. */
export function loadsInWebView(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  return scheme !== undefined && IN_VIEW_SCHEMES.has(scheme.toLowerCase());
}
