// How long the failover waits on mirrors. The build file chooses: "fast" (the default) never waits for a
// mirror that does not answer, "spec" keeps every wait whole.
import { currentBuild } from '../../flavor/current_build';
import type { BuildConfig } from '../../flavor/build_config';

/**
 * Between the starts of two attempts at the mirror list, which overlap rather than wait for each other's
 * time-out. Happy Eyeballs (RFC 8305) recommends 250 ms between connection attempts and allows down to
 * 100 ms. A launch whose built-in mirrors are all silent reaches a remembered one only after five of them,
 * so the floor: 0.5 s rather than 1.25 s. The cost falls on slow links, where a healthy mirror's first answer
 * takes several round trips and the next attempts start meanwhile, to be cancelled when it comes.
 */
export const STAGGER_MS = 100;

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

export const SPEC_TIMING: FailoverTiming = { fast: false, hedgeDelayMs: 0, staggerMs: STAGGER_MS };

/** The build's timing; "spec" hedges nothing, whatever hedge_delay_ms says. */
export function failoverTiming(build: BuildConfig = currentBuild()): FailoverTiming {
  if (build.mirror_timing === 'spec') return SPEC_TIMING;
  return { fast: true, hedgeDelayMs: build.hedge_delay_ms, staggerMs: STAGGER_MS };
}
