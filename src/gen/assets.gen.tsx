import { useState, type ReactElement } from 'react';
import splashPicture from '../../assets/images/splash/splash.png';
import { Image, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

interface FittedImageProps {
  readonly source: ImageSourcePropType;
  readonly aspectRatio: number;
  readonly style?: StyleProp<ImageStyle>;
}

/**
 * The picture as wide as its box, its height from its aspect ratio. The height is set from the measured
 * width: the browser preview ignores aspectRatio on images and would draw the picture at its natural height.
 */
function FittedImage({ source, aspectRatio, style }: FittedImageProps): ReactElement {
  const [width, setWidth] = useState(0);
  return (
    <View style={{ width: '100%' }} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Image
        source={source}
        resizeMode="contain"
        // No fade-in on Android, so a change of picture shows no blank frame in between.
        fadeDuration={0}
        style={[{ width, height: width / aspectRatio }, style]}
      />
    </View>
  );
}

/** A typed handle for one packaged picture. */
export class AssetGenImage {
  constructor(
    readonly path: string,
    private readonly _source: ImageSourcePropType,
    private readonly _aspectRatio: number,
  ) {}

  /** The picture scaled to fit its box without cropping, as wide as the space allows. */
  image(style?: StyleProp<ImageStyle>): ReactElement {
    return <FittedImage source={this._source} aspectRatio={this._aspectRatio} style={style} />;
  }
}

export const Assets = {
  images: {
    splash: {
      splash: new AssetGenImage('assets/images/splash/splash.png', splashPicture, 1242 / 2688),
    },
  },
} as const;
