import type { ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { APP_TITLE } from '../../const/app_title';
import { Assets } from '../../gen/assets.gen';

/** The near-white behind the picture; the Android window background and the preview's HTML use it too. */
const SPLASH_BACKGROUND = 'rgb(253, 253, 255)';

export interface SplashCoverProps {
  readonly testID?: string;
  /** Called once the picture has been drawn. */
  readonly onPictureShown?: () => void;
}

/**
 * The splash: the picture as wide as the screen, at the top, its height from its aspect ratio, on the
 * near-white, covering the whole screen. Sized from the window rather than measured, so that it is in place
 * in the first frame and matches the launch screens drawn before any script runs.
 */
export function SplashCover({ testID, onPictureShown }: SplashCoverProps): ReactElement {
  const { width } = useWindowDimensions();
  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, styles.cover]}>
      {Assets.images.splash.splash.imageAtWidth(width, onPictureShown, APP_TITLE)}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { backgroundColor: SPLASH_BACKGROUND, alignItems: 'center', justifyContent: 'flex-start' },
});
