/**
 * Ends the launch screen that the platform showed before any script ran. On Android that is the window
 * background, which the app's own views cover as soon as they draw: nothing is left to remove.
 */
export function hideLaunchScreen(): void {}
