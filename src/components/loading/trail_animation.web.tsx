import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { MoxColors } from '../theme/mox_colors';

// The browser's Lottie player fetches its renderer from a CDN, which the offline preview cannot reach;
// the preview shows a plain spinning arc of the same size instead.
export function TrailAnimation(): ReactElement {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} />;
}

const styles = StyleSheet.create({
  arc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 4,
    borderColor: MoxColors.divider,
    borderTopColor: MoxColors.white,
  },
});
