import { Easing } from 'react-native';
import {
  TransitionPresets,
  type StackNavigationOptions,
  type TransitionPreset,
} from '@react-navigation/stack';

/** One direction's animation; the library names the type but does not export it. */
type TransitionSpec = TransitionPreset['transitionSpec']['open'];

/** The slide's duration for opening and for closing a page. */
const PAGE_TRANSITION_MS = 300;

// Run by the clock and over in 300 ms. The preset's spring is still moving at 300 ms and settles after about
// 480 ms at 60 frames a second; it also advances at most 64 ms a frame, so on a busy phone it drags on.
const SLIDE: TransitionSpec = {
  animation: 'timing',
  // Decelerating, as the system's own push does.
  config: { duration: PAGE_TRANSITION_MS, easing: Easing.out(Easing.poly(4)) },
};

/** Every route's default transition: the iOS-style horizontal slide, in the same 300 ms both ways. */
export const PAGE_TRANSITION: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  transitionSpec: { open: SLIDE, close: SLIDE },
};
