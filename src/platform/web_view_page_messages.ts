// The messages that the page-side bridge exchanges with the shell besides its own script-handler calls.
// Every message travels as JSON text, the only form react-native-webview carries.
import { isJsonObject } from '../http/json_object';

/** Sent by the page whenever its location or history changes. */
export const LOCATION_MESSAGE = 'velmora:location';
/** Sent to the page to ask it for one step back in its own history. */
export const BACK_MESSAGE = 'velmora:back';
/** Sent by a framed page in the preview when Escape, the preview's back key, is pressed inside it. */
export const ESCAPE_MESSAGE = 'velmora:escape';

export interface PageLocation {
  readonly href: string;
  readonly canGoBack: boolean;
}

/** The members of a page message that is a JSON object, or undefined for any other text. */
export function parsePageMessage(data: string): Readonly<Record<string, unknown>> | undefined {
  if (!data.startsWith('{')) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    // Not JSON: an ordinary page message, not ours.
    return undefined;
  }
  return isJsonObject(message) ? message : undefined;
}

/** The location reported by a page message, or undefined when the text is anything else. */
export function parsePageLocation(data: string): PageLocation | undefined {
  const message = parsePageMessage(data);
  if (!message) return undefined;
  const { type, href, canGoBack } = message;
  if (type !== LOCATION_MESSAGE || typeof href !== 'string' || typeof canGoBack !== 'boolean')
    return undefined;
  return { href, canGoBack };
}
