// The latest requests the lab's sites received, and waiting for one to arrive.

export interface LabRequest {
  /** "https://127.0.0.1:port" of the site that received it. */
  readonly origin: string;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as text ("" when there is none); in the log, its first 64 KiB only. */
  readonly body: string;
}

export class WaitTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no matching request arrived within ${timeoutMs} ms`);
    this.name = 'WaitTimeoutError';
  }
}

export class LabClosedError extends Error {
  constructor() {
    super('the lab was closed while a wait was pending');
    this.name = 'LabClosedError';
  }
}

/**
 * The log keeps the latest requests, the oldest dropped first: with each body cut to 64 KiB, a lab that runs
 * for days stays within a few hundred MiB, and any one test sees all of its own.
 */
export const MAX_LOGGED_REQUESTS = 5000;

interface Waiter {
  predicate: (r: LabRequest) => boolean;
  resolve: (r: LabRequest) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

export class RequestLog {
  /** Cleared and trimmed in place, so a reference taken earlier stays the live list. */
  readonly requests: LabRequest[] = [];
  private readonly _waiters = new Set<Waiter>();

  add(request: LabRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_LOGGED_REQUESTS) this.requests.shift();
    for (const waiter of [...this._waiters]) {
      if (!waiter.predicate(request)) continue;
      this._settle(waiter);
      waiter.resolve(request);
    }
  }

  clear(): void {
    this.requests.length = 0;
  }

  /** The first request already received that matches, or the next one to arrive. */
  waitFor(predicate: (r: LabRequest) => boolean, timeoutMs: number): Promise<LabRequest> {
    const seen = this.requests.find(predicate);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve,
        reject,
        timer: setTimeout(() => {
          this._settle(waiter);
          reject(new WaitTimeoutError(timeoutMs));
        }, timeoutMs),
      };
      this._waiters.add(waiter);
    });
  }

  close(): void {
    for (const waiter of [...this._waiters]) {
      this._settle(waiter);
      waiter.reject(new LabClosedError());
    }
  }

  private _settle(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    this._waiters.delete(waiter);
  }
}
