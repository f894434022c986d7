import type { ViewStyle } from 'react-native';
import { MoxColors } from '../theme/mox_colors';

// react-native-web hands the style to the browser as CSS, where the gradient is a plain background image.
export const buttonGradient = {
  backgroundImage: `linear-gradient(to right, ${MoxColors.gradientStart}, ${MoxColors.accent})`,
} as ViewStyle;
