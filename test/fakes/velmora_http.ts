// A stand-in for the VelmoraHttp native module off the device, keeping its contract
// (modules/velmora-http/contract.ts): send(id, request, body) resolves with the status, lower-case
// headers, the body bytes and the URL that answered, or rejects with an Error whose `code` names the
// failure kind and whose message is the platform's text; cancel(id) ends that exchange as cancelled,
// also when it arrives before the send. Tests script the outcome of each URL.
import {
  NativeFailureCode,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type VelmoraHttpModule,
} from '../../modules/velmora-http/contract';

type Outcome =
  | { readonly answer: Omit<NativeHttpResponse, 'url'> & { readonly url?: string } }
  | { readonly fail: NativeFailureCode; readonly message: string }
  /** Never answers; only cancel(id) ends it. */
  | { readonly hang: true };

export interface SentExchange {
  readonly id: string;
  readonly request: NativeHttpRequest;
  readonly body: Uint8Array;
}

/** What the module rejects with: an Error carrying the failure's code. */
export function nativeFailure(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export class FakeVelmoraHttp implements VelmoraHttpModule {
  readonly sent: SentExchange[] = [];
  readonly cancelled: string[] = [];
  private readonly _outcomes = new Map<string, Outcome>();
  private readonly _hanging = new Map<string, (error: Error) => void>();
  private readonly _cancelledBeforeSend = new Set<string>();
  private readonly _sendWaiters: ((sent: SentExchange) => void)[] = [];

  script(url: string, outcome: Outcome): void {
    this._outcomes.set(url, outcome);
  }

  /** Resolves with the next exchange sent. */
  nextSend(): Promise<SentExchange> {
    return new Promise((resolve) => this._sendWaiters.push(resolve));
  }

  send(id: string, request: NativeHttpRequest, body: Uint8Array): Promise<NativeHttpResponse> {
    // The bridge copies the arguments: later changes by the caller do not reach the exchange.
    const sent = { id, request: structuredClone(request), body: body.slice() };
    this.sent.push(sent);
    for (const waiter of this._sendWaiters.splice(0)) waiter(sent);
    if (this._cancelledBeforeSend.delete(id)) {
      return Promise.reject(nativeFailure(NativeFailureCode.cancelled, 'java.io.IOException: Canceled'));
    }
    const outcome = this._outcomes.get(request.url);
    if (outcome === undefined) {
      return Promise.reject(
        nativeFailure(NativeFailureCode.socketError, `java.net.UnknownHostException: ${request.url}`),
      );
    }
    if ('answer' in outcome) return Promise.resolve({ url: request.url, ...outcome.answer });
    if ('fail' in outcome) return Promise.reject(nativeFailure(outcome.fail, outcome.message));
    return new Promise((_resolve, reject) => this._hanging.set(id, reject));
  }

  cancel(id: string): void {
    this.cancelled.push(id);
    const reject = this._hanging.get(id);
    if (reject === undefined) {
      this._cancelledBeforeSend.add(id);
      return;
    }
    this._hanging.delete(id);
    reject(nativeFailure(NativeFailureCode.cancelled, 'java.io.IOException: Canceled'));
  }
}
