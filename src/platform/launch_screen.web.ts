/** The splash that the preview's HTML holds before any script runs (public/index.html). */
export const LAUNCH_SCREEN_ID = 'velmora-launch-screen';

/** The HTML splash lies above the app until removed: the root needs to draw nothing beneath it meanwhile. */
export const LAUNCH_SCREEN_ABOVE_APP = true;

/**
 * Removes the HTML splash. It lies above the app's own views, so the caller waits until the app's splash
 * picture has been drawn in the same place; the removal waits one more frame, so that it has been painted.
 */
export function hideLaunchScreen(): void {
  requestAnimationFrame(() => document.getElementById(LAUNCH_SCREEN_ID)?.remove());
}
