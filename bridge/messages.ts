// The names that the page script and the shell exchange, in one place for both sides: the page script
// (page_script_source.ts), the shell's views and script bridge, and the tests that play either side. Every
// message travels as JSON text, the only form react-native-webview carries. The page script's text carries
// this module along, so it holds nothing but names and types.

/** A handler call of the page's, answered by one `ANSWER_MESSAGE` of the same id. */
export const CALL_MESSAGE = 'velmora:call';
export const ANSWER_MESSAGE = 'velmora:answer';
/** Sent once by a trusted top document that had defined a `window.velmora` of its own that cannot be replaced. */
export const KEPT_OUT_MESSAGE = 'velmora:keptOut';
/** Sent by the page in the preview whenever its location or history changes. */
export const LOCATION_MESSAGE = 'velmora:location';
/** Sent to the page to ask it for one step back in its own history. */
export const BACK_MESSAGE = 'velmora:back';
/** Sent by a framed page in the preview when Escape, the preview's back key, is pressed inside it. */
export const ESCAPE_MESSAGE = 'velmora:escape';
/** Raised on the page's window when the bridge has arrived; the event's `detail` is the bridge. */
export const READY_EVENT = 'velmora:ready';

/** Begins the name of the page's answer receiver in the app, which goes on with 128 random bits in hex. */
export const RECEIVER_PREFIX = 'velmora';
/** The receivers that the shell answers through: the prefix and 32 hex digits, no other name. */
export const RECEIVER_PATTERN = /^velmora[0-9a-f]{32}$/;

/** @public The call as the page writes it, field by field (the script builds the text by hand). */
export interface CallMessage {
  readonly type: typeof CALL_MESSAGE;
  /** 128 random bits in hex, so that nothing but the shell can answer a call it has not seen. */
  readonly id: string;
  readonly name: string;
  readonly args: readonly unknown[];
  /** In the app only: the secret that marks the top document's calls. */
  readonly frameToken?: string;
  /** In the app only: the name of the receiver that the shell's answer calls. */
  readonly reply?: string;
}

export type AnswerMessage = { readonly type: typeof ANSWER_MESSAGE; readonly id: string } & (
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string }
);

/** @public Told once to the shell when the page keeps a window.velmora of its own. */
export interface KeptOutMessage {
  readonly type: typeof KEPT_OUT_MESSAGE;
  readonly frameToken?: string;
}

export interface LocationMessage {
  readonly type: typeof LOCATION_MESSAGE;
  readonly href: string;
  readonly canGoBack: boolean;
}

export interface BackMessage {
  readonly type: typeof BACK_MESSAGE;
}

export interface EscapeMessage {
  readonly type: typeof ESCAPE_MESSAGE;
}
