// The shell side of the script bridge: named handlers that the page calls with a list of arguments and
// whose results go back to the calling frame, matched by the page's call id.
import { ANSWER_MESSAGE, CALL_MESSAGE, KEPT_OUT_MESSAGE, type AnswerMessage } from '../../bridge/messages';
import { pageScript } from '../../bridge/page_script';
import { Log } from '../utils/log';
import { FRAME_TOKEN_MARKER } from '../platform/web_view_android_channel';
import { parsePageMessage } from '../platform/web_view_page_messages';

export type ScriptHandler = (args: readonly unknown[]) => unknown;

/** Who sent a page message, as the web view reports it. */
export interface ScriptSender {
  readonly origin: string;
  readonly isTopFrame: boolean;
}

interface HandlerCall {
  readonly id: string;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The page script's call ids are 32 hex digits; anything up to this length is echoed back as it came. */
const MAX_ID_LENGTH = 64;

function parseCall(message: Readonly<Record<string, unknown>>): HandlerCall | undefined {
  const { type, id, name, args } = message;
  if (type !== CALL_MESSAGE || typeof id !== 'string' || id.length > MAX_ID_LENGTH) return undefined;
  if (typeof name !== 'string' || !Array.isArray(args)) return undefined;
  return { id, name, args: args as unknown[] };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class ScriptBridge {
  private readonly _handlers = new Map<string, ScriptHandler>();

  /** `isOwnOrigin` decides which pages may call at all; only their top frame ever may. */
  constructor(private readonly _isOwnOrigin: (origin: string) => boolean) {}

  /**
   * The script the web view injects into the pages it loads. Only a top document of one of
   * `trustedOrigins` gets the bridge and the frame token, which the web view writes in for each load; the
   * shell still checks every call's sender itself.
   */
  injectedScript(trustedOrigins: readonly string[]): string {
    return pageScript({ frameToken: FRAME_TOKEN_MARKER, trustedOrigins });
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /** Handles a page message if it is a call or a report of the bridge's; returns whether it was one. */
  handleMessage(data: string, sender: ScriptSender, reply: (message: unknown) => void): boolean {
    const message = parsePageMessage(data);
    if (!message) return false;
    if (message.type === KEPT_OUT_MESSAGE) {
      if (sender.isTopFrame && this._isOwnOrigin(sender.origin)) {
        Log.w(
          'the page defined a window.velmora of its own before the bridge arrived: it has no bridge',
          sender.origin,
        );
      } else Log.d('a kept-out report from a frame or a foreign page, ignored', sender.origin);
      return true;
    }
    const call = parseCall(message);
    if (!call) return false;
    const answer = (result: { ok: true; value: unknown } | { ok: false; error: string }): void => {
      const message: AnswerMessage = { type: ANSWER_MESSAGE, id: call.id, ...result };
      reply(message);
    };
    const refusal = this._refusal(call, sender);
    if (refusal) {
      Log.d('a script handler call was refused', call.name, sender.origin, refusal);
      answer({ ok: false, error: refusal });
      return true;
    }
    const handler = this._handlers.get(call.name) as ScriptHandler;
    Promise.resolve()
      .then(() => handler(call.args))
      .then(
        (value) => answer({ ok: true, value: value ?? null }),
        (error: unknown) => {
          Log.e(`the script handler "${call.name}" failed`, error);
          answer({ ok: false, error: `the handler "${call.name}" failed: ${describe(error)}` });
        },
      );
    return true;
  }

  /** Why the call may not run, or undefined when it may. */
  private _refusal(call: HandlerCall, sender: ScriptSender): string | undefined {
    if (!sender.isTopFrame) return `"${call.name}" refused: only the top frame of the page may call the app`;
    if (!this._isOwnOrigin(sender.origin)) {
      return `"${call.name}" refused: ${sender.origin || 'a page without an origin'} is not the site's own`;
    }
    if (!this._handlers.has(call.name)) return `"${call.name}" refused: the app has no such handler`;
    return undefined;
  }
}
