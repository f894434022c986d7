// React Native's Linking as its Android module (IntentModule) behaves on Android 11 and later, for a phone
// with the given apps installed. canOpenURL resolves a VIEW intent through the package manager, which since
// Android 11 sees only the packages that the manifest's <queries> name: an installed app outside them is
// invisible, and the answer is false. openURL starts the VIEW activity, which package visibility does not
// limit: it resolves when an installed app takes the scheme and rejects as startActivity fails otherwise.
import { Linking } from 'react-native';

export interface AndroidPhone {
  /** Schemes that installed apps take: a browser takes http and https, a payment app its own. */
  readonly installed: readonly string[];
  /** Schemes whose VIEW intents the manifest's <queries> declare. */
  readonly queried: readonly string[];
}

function schemeOf(url: string): string {
  return (/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '').toLowerCase();
}

export interface AndroidLinking {
  /** The URLs that an app was started for, in order. */
  readonly started: string[];
  /** Resolves at the next call of openURL, whether an app takes the URL or not. */
  nextLaunch(): Promise<void>;
}

/** Puts the phone behind Linking. */
export function androidLinking(phone: AndroidPhone): AndroidLinking {
  const started: string[] = [];
  const launchWaiters: Array<() => void> = [];
  const takes = (url: string) => phone.installed.includes(schemeOf(url));
  jest
    .spyOn(Linking, 'canOpenURL')
    .mockImplementation((url) => Promise.resolve(phone.queried.includes(schemeOf(url)) && takes(url)));
  jest.spyOn(Linking, 'openURL').mockImplementation((url) => {
    for (const waiter of launchWaiters.splice(0)) waiter();
    if (!takes(url)) {
      return Promise.reject(
        new Error(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
        ),
      );
    }
    started.push(url);
    return Promise.resolve(true);
  });
  return {
    started,
    nextLaunch: () => new Promise<void>((resolve) => launchWaiters.push(resolve)),
  };
}
