import { BackHandler } from 'react-native';

/** The system request that closes the app's screen (the process may live on). */
export function closeAppScreen(): void {
  BackHandler.exitApp();
}
