import { Linking } from 'react-native';
import { Log } from '../utils/log';

/** The schemes whose apps (the browsers) the manifest's package-visibility queries let canOpenURL see. */
const VISIBLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

/**
 * Opens the URL in the app registered for it (the system browser for web addresses); false when none is.
 * Since Android 11 canOpenURL sees only the apps that the manifest's queries name, so it answers false for a
 * payment app's scheme although the app is there. Visibility limits the question, not the launch: any other
 * scheme is launched without asking, and a refused launch means that nothing takes it.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (scheme !== undefined && VISIBLE_SCHEMES.has(scheme)) {
    if (!(await Linking.canOpenURL(url))) {
      Log.d('no app opens this address', url);
      return false;
    }
    await Linking.openURL(url);
    return true;
  }
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    Log.d('no app opens this address', url, error);
    return false;
  }
}
