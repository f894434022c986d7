import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait-up only; resolves when the platform has confirmed. */
export function lockPortraitUp(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
