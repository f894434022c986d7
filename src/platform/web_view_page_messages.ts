// Reading the messages that the page-side bridge sends the shell (their names: bridge/messages.ts). Every
// message travels as JSON text, the only form react-native-webview carries.
import { LOCATION_MESSAGE, type LocationMessage } from '../../bridge/messages';
import { isJsonObject } from '../http/json_object';

export type PageLocation = Omit<LocationMessage, 'type'>;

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
