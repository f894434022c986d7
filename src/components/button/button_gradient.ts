import type { ViewStyle } from 'react-native';
import { MoxColors } from '../theme/mox_colors';

// React Native draws CSS gradients natively under the new architecture; the style key is still marked
// experimental there.
export const buttonGradient: ViewStyle = {
  experimental_backgroundImage: `linear-gradient(to right, ${MoxColors.gradientStart}, ${MoxColors.accent})`,
};
