import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { FixedText } from '../../platform/fixed_text';
import { MoxColors } from '../theme/mox_colors';

/** The short message box of a text toast; long messages stop at four lines with an ellipsis. */
export function TextToast({ message }: { message: string }): ReactElement {
  return (
    <View style={styles.box}>
      <FixedText style={styles.message} numberOfLines={4} ellipsizeMode="tail">
        {message}
      </FixedText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: MoxColors.overlayBox,
    borderRadius: 4,
    minWidth: 300,
    minHeight: 60,
    paddingHorizontal: 52,
    paddingVertical: 20,
    justifyContent: 'center',
  },
  message: { color: MoxColors.white, fontSize: 15, fontWeight: '400', textAlign: 'center' },
});
