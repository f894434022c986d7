import type { ReactElement } from 'react';
import { Text, type TextProps } from 'react-native';

/**
 * Text at its design size whatever the system font-size setting: React Native scales each Text on its
 * own, so the fixed scale of 1.0 is applied here rather than once at the root.
 */
export function FixedText(props: TextProps): ReactElement {
  return <Text {...props} allowFontScaling={false} maxFontSizeMultiplier={1} />;
}
