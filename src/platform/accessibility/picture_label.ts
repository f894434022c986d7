import type { ImageProps } from 'react-native';

/** A picture that the screen reader finds, by this name. */
export function pictureLabelProps(label: string): ImageProps {
  return { accessible: true, role: 'img', 'aria-label': label };
}
