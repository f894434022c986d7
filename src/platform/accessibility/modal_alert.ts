// A modal alert for the screen reader (TalkBack): one element that names the dialog by its title and reads
// its message after it, with focus moved onto it when it opens, as a system alert dialog takes focus.
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type TextProps, type View, type ViewProps } from 'react-native';

export interface ModalAlertProps {
  readonly container: ViewProps & { readonly ref?: RefObject<View | null> };
  readonly title: TextProps;
  readonly message: TextProps;
}

export function useModalAlert(title: string, message: string): ModalAlertProps {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, []);
  return {
    container: {
      ref,
      accessible: true,
      accessibilityRole: 'alert',
      accessibilityLabel: title,
      accessibilityHint: message,
      accessibilityViewIsModal: true,
    },
    title: {},
    message: {},
  };
}
