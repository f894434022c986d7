import { Alert } from 'react-native';

// The texts are the system's own and not translated.
export const EXIT_DIALOG_TITLE = '提示';
export const EXIT_DIALOG_MESSAGE = '是否要退出app?';

/** The platform's alert asking whether to leave: true for "确定"; "取消" and any other dismissal are false. */
export function askExit(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      EXIT_DIALOG_TITLE,
      EXIT_DIALOG_MESSAGE,
      [
        { text: '取消', style: 'cancel', onPress: () => resolve(false) },
        { text: '确定', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
