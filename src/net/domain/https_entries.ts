import { Log } from '../../utils/log';

/** Entries already reported as skipped: a list that comes again every half hour is logged once. */
const skipped = new Set<string>();

function isHttps(entry: string): boolean {
  try {
    return new URL(entry.trim()).protocol === 'https:';
  } catch {
    // Not an address at all, so not an https one.
    return false;
  }
}

/**
 * The entries of a published mirror list that are https addresses. A mirror reached in clear text could
 * be anyone's, and the web view would trust its pages: the others are left out, each logged once.
 */
export function httpsEntries(list: readonly string[], listName: string): string[] {
  return list.filter((entry) => {
    if (isHttps(entry)) return true;
    if (!skipped.has(entry)) {
      skipped.add(entry);
      Log.w(`${listName}: "${entry}" is not an https address and is skipped`);
    }
    return false;
  });
}
