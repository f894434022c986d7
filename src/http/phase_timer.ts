import type { RequestErrorType } from './types';

/** One bound at a time on an exchange: each phase arms its own, replacing the last. */
export interface PhaseTimer {
  /** Bounds the phase that starts now by `ms` (none when undefined); running out reports `type`. */
  arm(ms: number | undefined, type: RequestErrorType): void;
  stop(): void;
}

/** A transport's phase timer for `url`; `expire` hears the kind of time-out and its error. */
export function phaseTimer(url: string, expire: (type: RequestErrorType, error: Error) => void): PhaseTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm(ms, type) {
      clearTimeout(timer);
      timer =
        ms === undefined
          ? undefined
          : setTimeout(() => expire(type, new Error(`no progress within ${ms} ms (${type}) for ${url}`)), ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
