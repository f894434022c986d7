import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';
import { Log } from '../utils/log';
import { DESIGN_WIDTH } from './design_size';

// Sizes given in design pixels are drawn on the design and scaled to the real window by its width.
interface ScreenFactors {
  readonly width: number;
}

const listeners = new Set<() => void>();
let factors: ScreenFactors | undefined;

function factorsOf(window: ScaledSize): ScreenFactors {
  return { width: window.width / DESIGN_WIDTH };
}

function current(): ScreenFactors {
  if (factors === undefined) {
    factors = factorsOf(Dimensions.get('window'));
    // Rebuilt whenever the window changes size (rotation, split screen, a resized browser window).
    Dimensions.addEventListener('change', ({ window }) => {
      factors = factorsOf(window);
      Log.d('screen adaptation rebuilt', window.width, window.height);
      for (const listener of listeners) listener();
    });
  }
  return factors;
}

/** A width in design pixels, scaled by the screen-width factor. */
export function w(n: number): number {
  return n * current().width;
}

/** Re-renders the caller whenever the adaptation is rebuilt. */
export function useScreenAdapt(): ScreenFactors {
  return useSyncExternalStore((notify) => {
    listeners.add(notify);
    return () => listeners.delete(notify);
  }, current);
}
