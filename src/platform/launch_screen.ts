/**
 * Ends the launch screen that the platform showed before any script ran. On Android that is the window
 * background, which the app's own views cover as soon as they draw: nothing is left to remove.
 */
export function hideLaunchScreen(): void {}

/** The window background lies beneath the app: the root draws the splash over it until the UI is handed over. */
export const LAUNCH_SCREEN_ABOVE_APP = false;
