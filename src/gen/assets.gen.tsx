import type { ReactElement } from 'react';
import splashPicture from '../../assets/images/splash/splash.png';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

/** A typed handle for one packaged picture. */
export class AssetGenImage {
  constructor(
    readonly path: string,
    private readonly _source: ImageSourcePropType,
    private readonly _aspectRatio: number,
  ) {}

  /** The picture scaled to fit its box without cropping, as wide as the space allows. */
  image(style?: StyleProp<ImageStyle>): ReactElement {
    return (
      <Image
        source={this._source}
        resizeMode="contain"
        // No fade-in on Android, so a change of picture shows no blank frame in between.
        fadeDuration={0}
        style={[{ width: '100%', aspectRatio: this._aspectRatio }, style]}
      />
    );
  }
}

export const Assets = {
  images: {
    splash: {
      splash: new AssetGenImage('assets/images/splash/splash.png', splashPicture, 1242 / 2688),
    },
  },
} as const;
