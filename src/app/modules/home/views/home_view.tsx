import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Assets } from '../../../../gen/assets.gen';
import { useObservable } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import { Log } from '../../../../utils/log';
import { listenToBackKey } from '../../../../platform/back_key';
import { HomeController } from '../controllers/home_controller';
import { HomeWebView } from './home_web_view';

const SPLASH_BACKGROUND = 'rgb(253, 253, 255)';

/** The home screen: the web layer, and the splash cover above it until the first page has loaded. */
export function HomeView(): ReactElement {
  const [controller] = useState(() => registry.find(HomeController));
  const initialPage = useObservable(controller.initialPage);
  const showSplash = useObservable(controller.showSplash);
  const pull = controller.pullToRefreshController;

  useEffect(() => {
    let mounted = true;
    controller
      .whenInitialized()
      // A screen gone within its first second measures nothing.
      .then(() => (mounted ? controller.startCountdown() : undefined))
      .catch((error: unknown) => Log.e('the first measurement of the mirrors failed', error));
    return () => {
      mounted = false;
    };
  }, [controller]);

  useEffect(
    () =>
      listenToBackKey(() => {
        if (!controller.ownsBackKey()) return false;
        controller.onBackKey().catch((error: unknown) => Log.e('the back key could not be handled', error));
        return true;
      }),
    [controller],
  );

  return (
    <View style={styles.fill} testID="home">
      <SafeAreaView style={styles.fill} testID="home-web-layer">
        {initialPage !== '' && pull ? (
          <HomeWebView controller={controller} pull={pull} url={initialPage} />
        ) : null}
      </SafeAreaView>
      {showSplash ? (
        <View testID="home-splash" style={[StyleSheet.absoluteFill, styles.splash]}>
          {Assets.images.splash.splash.image()}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { backgroundColor: SPLASH_BACKGROUND, alignItems: 'center', justifyContent: 'flex-start' },
});
