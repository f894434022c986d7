// A Chromium driven over its DevTools pipe, attached to a page only when asked. Playwright attaches to every
// page from its first moment and switches on the Runtime domain, which makes V8 capture a detailed stack trace
// with source positions for every exception thrown, caught or not. The first such throw while the bundle's
// top-level code is on the stack makes V8 parse the whole bundle again (about 75 ms for 2 MB here), a cost that
// no user's browser pays.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium, windowFlags } from '../preview/chromium';

const CALL_BOUND_MS = 30_000;

interface Pending {
  readonly method: string;
  readonly resolve: (result: Record<string, unknown>) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class CdpPipe {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private _buffer = '';
  private _closed: Error | undefined;

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _profile: string,
    private readonly _input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this._receive(chunk));
    _child.once('exit', (code, signal) =>
      this._fail(new Error(`Chromium exited (code ${code}, signal ${signal})`)),
    );
  }

  /** A headless Chromium with a profile folder of its own, deleted again by `close`. */
  static launch(args: readonly string[]): CdpPipe {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-cdp-'));
    const child = spawn(
      findChromium(),
      [...windowFlags(), ...args, '--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    return new CdpPipe(child, profile, input, output);
  }

  /** One DevTools call, on the browser or on an attached session; fails with the browser's own message. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`${method} had no answer within ${CALL_BOUND_MS} ms`));
      }, CALL_BOUND_MS);
      this._pending.set(id, { method, resolve, reject, timer });
      this._input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Calls `listener` for every event of that name until the returned function is called. */
  on(method: string, listener: EventListener): () => void {
    const listeners = this._listeners.get(method) ?? new Set<EventListener>();
    this._listeners.set(method, listeners);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (!this._closed) {
      const exited = new Promise((done) => this._child.once('exit', done));
      this.send('Browser.close').catch(() => this._child.kill('SIGKILL'));
      await exited;
    }
    rmSync(this._profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }

  private _receive(chunk: string): void {
    this._buffer += chunk;
    let end: number;
    while ((end = this._buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this._buffer.slice(0, end)) as Message;
      this._buffer = this._buffer.slice(end + 1);
      this._dispatch(message);
    }
  }

  private _dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this._listeners.get(message.method) ?? []) {
      listener(message.params ?? {}, message.sessionId);
    }
  }

  private _fail(error: Error): void {
    this._closed = error;
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
  }
}
