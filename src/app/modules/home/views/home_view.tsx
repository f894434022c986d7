import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Assets } from '../../../../gen/assets.gen';
import { registry } from '../../../../platform/registry';
import { HomeController } from '../controllers/home_controller';

const SPLASH_BACKGROUND = 'rgb(253, 253, 255)';

/** The home screen: the web layer with the splash cover above it. */
export function HomeView(): ReactElement {
  const [controller] = useState(() => registry.find(HomeController));
  useEffect(() => {
    void controller.startCountdown();
  }, [controller]);
  return (
    <View style={styles.fill}>
      <View style={styles.fill} />
      <View style={[StyleSheet.absoluteFill, styles.splash]}>{Assets.images.splash.splash.image()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: SPLASH_BACKGROUND, alignItems: 'center', justifyContent: 'flex-start' },
});
