// How long the failover waits on mirrors. The build file chooses: "fast" (the default) never waits for a
// mirror that does not answer, "patient" keeps every wait whole.
import { currentBuild } from '../../flavor/current_build';
import type { BuildConfig } from '../../flavor/build_config';

/**
 * Between the starts of two attempts at the mirror list, which overlap rather than wait for each other's
 * time-out: Happy Eyeballs' connection attempt delay (RFC 8305). One round trip of a slow mobile link, so a
 * healthy mirror on a warm link nearly always answers before its stand-in starts, while four silent mirrors
 * in a row cost one second. On a cold slow link the next attempts start meanwhile, to be cancelled when the
 * first answer comes.
 */
export const STAGGER_MS = 250;

export interface FailoverTiming {
  /**
   * true: a send or receive time-out fails over once the probe site answers, a slow first GET is hedged,
   * the mirror list is asked of several mirrors with a stagger, and a launch starts at the mirror that the
   * last one adopted. false: the configured mirror first, no hedge, time-outs passed on.
   */
  readonly fast: boolean;
  /** Milliseconds a GET waits for its answer before the failover starts alongside; 0 never hedges. */
  readonly hedgeDelayMs: number;
  /** Milliseconds between the starts of two attempts at the mirror list. */
  readonly staggerMs: number;
}

export const PATIENT_TIMING: FailoverTiming = { fast: false, hedgeDelayMs: 0, staggerMs: STAGGER_MS };

/** The build's timing; "patient" hedges nothing, whatever hedge_delay_ms says. */
export function failoverTiming(build: BuildConfig = currentBuild()): FailoverTiming {
  if (build.mirror_timing === 'patient') return PATIENT_TIMING;
  return { fast: true, hedgeDelayMs: build.hedge_delay_ms, staggerMs: STAGGER_MS };
}
