import { useSyncExternalStore, type ReactElement } from 'react';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { SplashCover } from '../components/splash/splash_cover';
import { FixedText } from '../platform/fixed_text';
import { hideLaunchScreen, LAUNCH_SCREEN_ABOVE_APP } from '../platform/launch_screen';
import { Log } from '../utils/log';

// The platform needs a root component at once, while the start-up steps run: it shows the splash, drawn as
// the home screen draws it, until a step hands over the user interface, or a short message when start-up
// failed. Where the launch screen lies above the app (the preview's HTML), it draws nothing until then.

let content: ReactElement | null = null;
const listeners = new Set<() => void>();

function setContent(next: ReactElement): void {
  content = next;
  for (const listener of listeners) listener();
}

function AppRoot(): ReactElement | null {
  const current = useSyncExternalStore(
    (notify) => {
      listeners.add(notify);
      return () => listeners.delete(notify);
    },
    () => content,
  );
  if (current) return current;
  return LAUNCH_SCREEN_ABOVE_APP ? null : <SplashCover testID="startup-splash" />;
}

/** Registers the root component with the platform; called once by the entry point. */
export function registerAppRoot(): void {
  registerRootComponent(AppRoot);
}

/** Shows the user interface in place of the splash. */
export function runApp(root: ReactElement): void {
  setContent(root);
}

/** Replaces a frozen splash with a plain message; the error itself only in debug builds. */
export function showStartupFailure(error: unknown): void {
  Log.e('start-up failed', error);
  hideLaunchScreen();
  setContent(
    <View style={styles.failure}>
      <FixedText style={styles.title}>启动失败，请稍后重试</FixedText>
      {Log.enabled ? (
        <FixedText style={styles.detail}>
          {error instanceof Error ? (error.stack ?? error.message) : String(error)}
        </FixedText>
      ) : null}
    </View>,
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 17, color: '#222222' },
  detail: { marginTop: 16, fontSize: 12, color: '#888888' },
});
