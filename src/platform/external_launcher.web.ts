import { Log } from '../utils/log';

/** Raised on the window whenever the preview hands an address to a new tab; its detail is the URL. */
export const EXTERNAL_OPEN_EVENT = 'velmora:external-open';

/** The browser's stand-in for another app: a new tab that cannot reach back into the preview. */
export function openExternalUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    Log.d('not an address a tab can open', url, error);
    return Promise.resolve(false);
  }
  Log.i('opening in a new tab', parsed.href);
  window.open(parsed.href, '_blank', 'noopener');
  window.dispatchEvent(new CustomEvent(EXTERNAL_OPEN_EVENT, { detail: parsed.href }));
  return Promise.resolve(true);
}
