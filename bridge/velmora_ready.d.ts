// Types of velmora_ready.js, the module that H5 pages use to wait for the Velmora shell's bridge.
import type { VelmoraBridge } from './velmora_bridge';

export type { VelmoraBridge } from './velmora_bridge';

/** How long `velmoraReady` waits for the bridge by default, in milliseconds. */
export declare const DEFAULT_TIMEOUT_MS: number;

/** The event raised on `window` when the bridge arrives; its `detail` is the bridge. */
export declare const READY_EVENT: 'velmora:ready';

/** The page is not shown inside the Velmora app, or not as a page that the app trusts. */
export declare class NotInVelmoraAppError extends Error {
  constructor(detail: string);
  readonly name: 'NotInVelmoraAppError';
}

/**
 * Resolves with the bridge once it is there. Rejects with a `NotInVelmoraAppError`: at once when the bridge
 * says that the page is outside the app, otherwise when none has arrived after `timeoutMs` (default 3000).
 */
export declare function velmoraReady(options?: { readonly timeoutMs?: number }): Promise<VelmoraBridge>;
