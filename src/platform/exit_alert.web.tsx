// The preview's exit question as it looks: Android's alert, drawn with react-native-web.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const CANCEL_TEXT = '取消';
const CONFIRM_TEXT = '确定';
const TITLE_ID = 'velmora-exit-alert-title';
const MESSAGE_ID = 'velmora-exit-alert-message';

export interface ExitAlertProps {
  readonly title: string;
  readonly message: string;
  /** Called with true for "确定", false for "取消" and a tap outside. */
  readonly answer: (leave: boolean) => void;
}

/** The dialog drawn as Android draws its alert: a title, a message, two text buttons at the end. */
export function ExitAlert({ title, message, answer }: ExitAlertProps): ReactElement {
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
          {title}
        </Text>
        <Text nativeID={MESSAGE_ID} style={styles.message}>
          {message}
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
