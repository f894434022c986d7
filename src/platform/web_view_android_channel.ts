// Android's script channel as the shell sees it: every frame of the page can post on it, and where the
// web view lacks the message-listener feature, each message comes with the top page's address whichever
// frame sent it. The top document is known only by the secret that the injected script gives its calls.
// The web view itself (the repository's patch of react-native-webview) writes that secret into the script
// in place of `FRAME_TOKEN_MARKER`: once for every script it registers to run at document start, or anew
// for every top-level page load where it has to evaluate the script when the page starts loading. It
// reports the secret in force with each message, so a token of an earlier load no longer counts.
// Answers go back by evaluating a script in the top document, the only one the view can reach, that calls
// the receiver the page script named in its call.
import { RECEIVER_PATTERN } from '../../bridge/messages';
import { parsePageMessage } from './web_view_page_messages';

/** What the shell writes as the frame token; the web view replaces it with the token of the page load. */
export const FRAME_TOKEN_MARKER = 'velmora-frame-token';

/** Whether a page message carries the token that the web view reports as the one in force. */
export function carriesToken(data: string, token: string | undefined): boolean {
  if (token === undefined || token === '' || token === FRAME_TOKEN_MARKER) return false;
  const message = parsePageMessage(data);
  return message !== undefined && message.frameToken === token;
}

/** The receiver that a page message names for its answer, or undefined when it names none the page could have. */
export function replyReceiver(data: string): string | undefined {
  const receiver = parsePageMessage(data)?.reply;
  return typeof receiver === 'string' && RECEIVER_PATTERN.test(receiver) ? receiver : undefined;
}

/** Answers the top document: calls its receiver there, which no frame's message can stand in for. */
export function replyScript(receiver: string, message: unknown): string {
  const name = JSON.stringify(receiver);
  const data = JSON.stringify(JSON.stringify(message));
  return `(function () { var receive = window[${name}]; if (typeof receive === 'function') receive(${data}); })();true;`;
}
