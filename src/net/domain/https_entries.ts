import { Log } from '../../utils/log';

/** Entries already reported as skipped: a list that comes again every half hour is logged once. */
const skipped = new Set<string>();

/** The https origin of an address; any other scheme names no origin that pages could be trusted from. */
export function httpsOriginOf(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    // Not an address at all, so not an https one.
    return undefined;
  }
}

/**
 * The entries of a published mirror list that are https addresses. A mirror reached in clear text could
 * be anyone's, and the web view would trust its pages: the others are left out, each logged once.
 */
export function httpsEntries(list: readonly string[], listName: string): string[] {
  return list.filter((entry) => {
    if (httpsOriginOf(entry) !== undefined) return true;
    if (!skipped.has(entry)) {
      skipped.add(entry);
      Log.w(`${listName}: "${entry}" is not an https address and is skipped`);
    }
    return false;
  });
}
