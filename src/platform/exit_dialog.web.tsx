// The preview's stand-in for Android's alert: react-native-web's Alert does nothing, and the browser's own
// confirmation box has other buttons and is dismissed by a headless browser on its own. Like the platform's
// alert, it is a window of its own above the app: a root of its own on the page.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listenToBackKey } from './back_key';

export const EXIT_DIALOG_TITLE = '提示';
export const EXIT_DIALOG_MESSAGE = '是否要退出app?';
const CANCEL_TEXT = '取消';
const CONFIRM_TEXT = '确定';

const TITLE_ID = 'velmora-exit-alert-title';
const MESSAGE_ID = 'velmora-exit-alert-message';
// Above everything the app draws.
const ROOT_STYLE = 'position:fixed;inset:0;z-index:2147483647;display:flex';

function ExitAlert({ answer }: { answer: (leave: boolean) => void }): ReactElement {
  return (
    <View style={styles.fill}>
      {/* A tap outside the dialog closes it, as on Android: that counts as "取消". */}
      <Pressable testID="exit_alert_backdrop" style={styles.backdrop} onPress={() => answer(false)} />
      <View
        testID="exit_alert"
        role="alertdialog"
        aria-modal
        aria-labelledby={TITLE_ID}
        aria-describedby={MESSAGE_ID}
        style={styles.surface}
      >
        <Text nativeID={TITLE_ID} style={styles.title}>
          {EXIT_DIALOG_TITLE}
        </Text>
        <Text nativeID={MESSAGE_ID} style={styles.message}>
          {EXIT_DIALOG_MESSAGE}
        </Text>
        <View style={styles.buttons}>
          <Pressable role="button" style={styles.button} onPress={() => answer(false)}>
            <Text style={styles.buttonText}>{CANCEL_TEXT}</Text>
          </Pressable>
          <Pressable role="button" style={styles.button} onPress={() => answer(true)}>
            <Text style={styles.buttonText}>{CONFIRM_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

let asking: Promise<boolean> | undefined;

/** Shows the question and resolves with the answer: true for "确定"; "取消", a tap outside or Escape (the back key) give false. */
function ask(): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.style.cssText = ROOT_STYLE;
    document.body.append(container);
    const root = createRoot(container);
    let stopListening = (): void => undefined;
    let answered = false;
    const answer = (leave: boolean): void => {
      // A second tap while the dialog goes away changes nothing.
      if (answered) return;
      answered = true;
      stopListening();
      root.unmount();
      container.remove();
      resolve(leave);
    };
    // The dialog takes the back key while it is open, before the screens beneath it.
    stopListening = listenToBackKey(() => {
      answer(false);
      return true;
    });
    root.render(<ExitAlert answer={answer} />);
  });
}

/** One dialog at a time: a second question while one is open gets the same answer. */
export function askExit(): Promise<boolean> {
  asking ??= ask().finally(() => {
    asking = undefined;
  });
  return asking;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  surface: {
    width: '80%',
    maxWidth: 320,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
  },
  title: { fontSize: 20, fontWeight: '500', color: 'rgba(0, 0, 0, 0.87)' },
  message: { marginTop: 16, fontSize: 16, lineHeight: 24, color: 'rgba(0, 0, 0, 0.6)' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, marginRight: -16 },
  button: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '500', color: '#00796B' },
});
