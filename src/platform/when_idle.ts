/** The longest a task left for an idle moment waits: on a loop that is never idle it still runs. */
export const IDLE_BOUND_MS = 2_000;

type IdleScheduler = (task: () => void, options: { timeout: number }) => unknown;

/**
 * Runs `task` once the event loop has nothing more urgent to do, within `IDLE_BOUND_MS`. React Native and
 * browsers schedule idle callbacks; elsewhere (Node) the task runs in the next turn of the loop.
 */
export function whenIdle(task: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (requestIdle) requestIdle(task, { timeout: IDLE_BOUND_MS });
  else setTimeout(task, 0);
}
