/**
 * Only web pages are shown. A javascript:, file:, data: or intent: address handed over by a page or by the
 * back end would otherwise run script, read local files or start other apps from inside the shell.
 */
export function isLoadableUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
