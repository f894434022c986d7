// Attempts at several mirrors, raced: the first answer that the failover accepts wins and every other
// attempt is cancelled. Either all start at once (a window of the failover), or one at a time with a
// stagger, each next one as soon as the one before has failed or the stagger has passed, as Happy
// Eyeballs (RFC 8305) staggers connection attempts.
import { RequestError, RequestErrorType, type HttpResponse } from '../../http/types';

export interface RaceWinner {
  readonly baseUrl: string;
  readonly response: HttpResponse;
}

export interface RaceOptions {
  /** Left out: every attempt starts at once. */
  readonly staggerMs?: number;
  /** Whether the failover would take this answer; one it would not counts as that attempt's failure. */
  readonly accept: (response: HttpResponse) => boolean;
  readonly onStart?: (baseUrl: string) => void;
  /** A failure of an attempt that was not cancelled. */
  readonly onFailure?: (baseUrl: string, error: unknown) => void;
  /** Ends the race with no winner, cancelling what runs. */
  readonly signal?: AbortSignal;
}

function isCancel(error: unknown): boolean {
  return error instanceof RequestError && error.type === RequestErrorType.cancel;
}

/** Resolves with the winner, or null once every attempt has failed or the race was called off. */
export function raceAttempts(
  baseUrls: readonly string[],
  start: (baseUrl: string, signal: AbortSignal) => Promise<HttpResponse>,
  options: RaceOptions,
): Promise<RaceWinner | null> {
  return new Promise((resolve) => {
    const running: AbortController[] = [];
    let started = 0;
    let ended = 0;
    let done = false;
    let stagger: ReturnType<typeof setTimeout> | undefined;

    const finish = (winner: RaceWinner | null): void => {
      if (done) return;
      done = true;
      clearTimeout(stagger);
      options.signal?.removeEventListener('abort', callOff);
      for (const controller of running) controller.abort();
      resolve(winner);
    };
    const callOff = (): void => finish(null);
    const failed = (): void => {
      ended += 1;
      if (done) return;
      if (ended === baseUrls.length) finish(null);
      // Nothing left in flight: the next one need not wait for its stagger.
      else if (options.staggerMs !== undefined && ended === started) launch();
    };
    const launch = (): void => {
      const baseUrl = baseUrls[started];
      if (done || baseUrl === undefined) return;
      started += 1;
      const controller = new AbortController();
      running.push(controller);
      options.onStart?.(baseUrl);
      start(baseUrl, controller.signal).then(
        (response) => {
          if (done) return;
          if (options.accept(response)) finish({ baseUrl, response });
          else failed();
        },
        (error: unknown) => {
          if (!done && !isCancel(error)) options.onFailure?.(baseUrl, error);
          failed();
        },
      );
      if (options.staggerMs === undefined) {
        launch();
        return;
      }
      clearTimeout(stagger);
      stagger = setTimeout(launch, options.staggerMs);
    };

    if (baseUrls.length === 0 || options.signal?.aborted) {
      finish(null);
      return;
    }
    options.signal?.addEventListener('abort', callOff);
    launch();
  });
}
