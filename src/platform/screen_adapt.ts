import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';
import { Log } from '../utils/log';

import { DESIGN_HEIGHT, DESIGN_WIDTH } from './design_size';

// Sizes given in design pixels are drawn on the design and scaled to the real window.
export { DESIGN_HEIGHT, DESIGN_WIDTH };

interface ScreenFactors {
  readonly width: number;
  readonly height: number;
}

const listeners = new Set<() => void>();
let factors: ScreenFactors | undefined;

function factorsOf(window: ScaledSize): ScreenFactors {
  return { width: window.width / DESIGN_WIDTH, height: window.height / DESIGN_HEIGHT };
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

/** A height in design pixels, scaled by the screen-height factor. */
export function h(n: number): number {
  return n * current().height;
}

/** A font size in design pixels; fonts follow the screen width. */
export function sp(n: number): number {
  return n * current().width;
}

/** Re-renders the caller whenever the adaptation is rebuilt. */
export function useScreenAdapt(): ScreenFactors {
  return useSyncExternalStore((notify) => {
    listeners.add(notify);
    return () => listeners.delete(notify);
  }, current);
}
