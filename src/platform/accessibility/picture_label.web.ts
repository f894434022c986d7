import type { ImageProps } from 'react-native';

/**
 * A picture that the screen reader finds, by this name: react-native-web gives the label to the picture's
 * own <img> as its alt text, which is the picture's role already; a role on the box around it would be a
 * second picture of the same name.
 */
export function pictureLabelProps(label: string): ImageProps {
  return { 'aria-label': label };
}
