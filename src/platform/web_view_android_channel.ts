// Android's script channel as the shell sees it: every frame of the page can post on it, and where the
// web view lacks the message-listener feature, each message comes with the top page's address whichever
// frame sent it. The top document is known only by the secret that the injected script gives its calls,
// and answers go back by evaluating a script in the top document, the only one the view can reach.

/** Whether a page message carries the top document's secret; without a secret every message does. */
export function carriesToken(data: string, token: string | undefined): boolean {
  if (token === undefined) return true;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null && 'frameToken' in message
      ? message.frameToken === token
      : false;
  } catch {
    // Not JSON, so it cannot carry the secret.
    return false;
  }
}

/** Answers the top document: evaluated there, as a message event of no source that only the shell can raise. */
export function replyScript(message: unknown): string {
  const data = JSON.stringify(JSON.stringify(message));
  return `window.dispatchEvent(new MessageEvent('message', { data: ${data} }));true;`;
}
