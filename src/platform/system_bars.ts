import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Log } from '../utils/log';

/** Shows both system bars, the status bar on top and the navigation bar below; not awaited. */
export function showSystemBars(): void {
  setStatusBarHidden(false);
  NavigationBar.setVisibilityAsync('visible').catch((error: unknown) =>
    Log.e('navigation bar not shown', error),
  );
}
