import { Linking } from 'react-native';
import { Log } from '../utils/log';

/** Opens the URL in the app registered for it (the system browser for web addresses); false when none is. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) {
    Log.d('no app opens this address', url);
    return false;
  }
  await Linking.openURL(url);
  return true;
}
