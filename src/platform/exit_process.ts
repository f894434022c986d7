import RNExitApp from 'react-native-exit-app';

/** Ends the process with exit code 0. */
export function exitProcess(): void {
  RNExitApp.exitApp();
}
