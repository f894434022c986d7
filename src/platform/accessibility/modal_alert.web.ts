// A modal alert in the browser: an ARIA alertdialog named by its title and described by its message.
import { useId } from 'react';
import type { ViewProps } from 'react-native';
import type { ModalAlertProps } from './modal_alert';

export function useModalAlert(_title: string, _message: string): ModalAlertProps {
  const id = useId();
  const titleId = `${id}title`;
  const messageId = `${id}message`;
  return {
    container: {
      role: 'alertdialog',
      'aria-modal': true,
      // react-native-web turns these into aria-labelledby and aria-describedby; the types are Android's.
      ...({ 'aria-labelledby': titleId, 'aria-describedby': messageId } as ViewProps),
    },
    title: { nativeID: titleId },
    message: { nativeID: messageId },
  };
}
