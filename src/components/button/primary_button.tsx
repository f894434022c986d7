import { useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FixedText } from '../../platform/fixed_text';
import { MoxColors } from '../theme/mox_colors';
import { buttonGradient } from './button_gradient';
import { ButtonSize } from './button_size';

/** Plain logical pixels: the screen adaptation does not scale button heights. */
export const buttonHeight: Readonly<Record<ButtonSize, number>> = {
  [ButtonSize.large]: 44,
  [ButtonSize.middle]: 32,
  [ButtonSize.small]: 28,
};

export interface PrimaryButtonProps {
  /** The content; a text style set on it wins over the button's white 16. */
  readonly child: ReactNode;
  readonly size: ButtonSize;
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** The gradient button; it darkens while touched and runs `onTap` once per completed tap. */
export function PrimaryButton({ child, size, onTap, testID }: PrimaryButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // onPressOut comes both on release and when the touch is cancelled; onPress only after a full tap.
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      style={[styles.box, buttonGradient, { height: buttonHeight[size] }]}
    >
      <View style={styles.row}>
        <FixedText style={styles.label}>{child}</FixedText>
      </View>
      {pressed ? <View testID={testID && `${testID}_pressed`} style={styles.pressed} /> : null}
    </Pressable>
  );
}

const RADIUS = 6;

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: RADIUS, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: MoxColors.white, fontSize: 16 },
  pressed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: MoxColors.pressedOverlay,
    borderRadius: RADIUS,
    pointerEvents: 'none',
  },
});
