import type { ReactElement } from 'react';
import splashPicture from '../../assets/images/splash/splash.png';
import { Image, type ImageSourcePropType } from 'react-native';
import { pictureLabelProps } from '../platform/accessibility/picture_label';

/** A typed handle for one packaged picture. */
export class AssetGenImage {
  constructor(
    readonly path: string,
    private readonly _source: ImageSourcePropType,
    private readonly _aspectRatio: number,
  ) {}

  /**
   * The picture at a width known in advance, its height from its aspect ratio, scaled to fit without
   * cropping. The height is set rather than left to aspectRatio, which the browser preview ignores on
   * images; and the width is given rather than measured, so that the picture is in place in the first frame.
   * With a label, the screen reader finds it as a picture of that name.
   */
  imageAtWidth(width: number, onLoad?: () => void, label?: string): ReactElement {
    return (
      <Image
        {...(label !== undefined ? pictureLabelProps(label) : {})}
        source={this._source}
        resizeMode="contain"
        // No fade-in on Android, so a change of picture shows no blank frame in between.
        fadeDuration={0}
        onLoad={onLoad}
        style={{ width, height: width / this._aspectRatio }}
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
