import { Animated } from 'react-native';
import { CardStyleInterpolators, TransitionPresets, type TransitionPreset } from '@react-navigation/stack';

/** One direction's animation; the library names the type but does not export it. */
type TransitionSpec = TransitionPreset['transitionSpec']['open'];
import { PAGE_TRANSITION } from './page_transition';

/** The stack moves a card by its width in pixels: the design width here. */
const CARD_WIDTH = 375;

/** The part of the slide that the transition spec has done `ms` after it started, and whether it has ended. */
function slideAfter(spec: TransitionSpec, ms: number): { done: number; finished: boolean } {
  const offset = new Animated.Value(CARD_WIDTH);
  let finished = false;
  const config = { ...spec.config, toValue: 0, useNativeDriver: false };
  const animation =
    spec.animation === 'timing' ? Animated.timing(offset, config) : Animated.spring(offset, config);
  animation.start((result) => (finished = result.finished));
  jest.advanceTimersByTime(ms);
  const left = (offset as unknown as { __getValue(): number }).__getValue();
  animation.stop();
  return { done: (CARD_WIDTH - left) / CARD_WIDTH, finished };
}

describe('the page transition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is the iOS-style horizontal slide', () => {
    expect(PAGE_TRANSITION.gestureDirection).toBe('horizontal');
    expect(PAGE_TRANSITION.cardStyleInterpolator).toBe(CardStyleInterpolators.forHorizontalIOS);
  });

  it.each(['open', 'close'] as const)('runs its %s by the clock and has ended at 300 ms', (phase) => {
    const spec = PAGE_TRANSITION.transitionSpec?.[phase];
    if (!spec) throw new Error(`no ${phase} transition`);
    expect(spec).toMatchObject({ animation: 'timing', config: { duration: 300 } });
    // Frames come every 16 ms under fake timers; by 300 ms the card is in place and the animation over.
    expect(slideAfter(spec, 150).done).toBeLessThan(1);
    expect(slideAfter(spec, 300)).toEqual({ done: 1, finished: true });
  });

  it("is not the preset's spring, which is still under way at 300 ms", () => {
    expect(slideAfter(TransitionPresets.SlideFromRightIOS.transitionSpec.open, 300).finished).toBe(false);
  });
});
