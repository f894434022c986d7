// A modal alert in the browser: an ARIA alertdialog named by its title and described by its message.
import { useId, type RefObject } from 'react';
import type { TextProps, View, ViewProps } from 'react-native';

export interface ModalAlertProps {
  readonly container: ViewProps & { readonly ref?: RefObject<View | null> };
  readonly title: TextProps;
  readonly message: TextProps;
}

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
