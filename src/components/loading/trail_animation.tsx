/*
 * Plays the bundled Lottie file in an endless loop as soon as it mounts; a playback failure is
 * logged and goes no further.
 */
import type { ReactElement } from 'react';
import LottieView from 'lottie-react-native';
import trailLoading from '../../../assets/animations/trail_loading.json';
import { Log } from '../../utils/log';

/** The looping loading animation, 50 x 50. */
export function TrailAnimation(): ReactElement {
  return (
    <LottieView
      source={trailLoading}
      autoPlay
      loop
      style={{ width: 50, height: 50 }}
      onAnimationFailure={(error) => Log.e('loading animation failed', error)}
    />
  );
}
