// The page script as the app injects it and the lab serves it: the text that generate_page_script.ts
// builds from page_script_source.ts, applied to what the app writes in.
import type { InAppBridge } from './page_script_source';
import { PAGE_SCRIPT } from './page_script_text';

export type { InAppBridge } from './page_script_source';

/**
 * The bridge script. Given `inApp`, it is the script the app injects; given null, the copy that pages
 * include themselves for the browser preview (see runPageScript in page_script_source.ts).
 */
export function pageScript(inApp: InAppBridge | null): string {
  const given = inApp === null ? 'null' : JSON.stringify(inApp);
  return `${PAGE_SCRIPT}(${given});\ntrue;\n`;
}
