import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SplashCover } from '../../../../components/splash/splash_cover';
import { useObservable } from '../../../../framework/observable';
import { registry } from '../../../../framework/registry';
import { Log } from '../../../../utils/log';
import { listenToBackKey } from '../../../../platform/back_key';
import { hideLaunchScreen } from '../../../../platform/launch_screen';
import { HomeController } from '../controllers/home_controller';
import { UpdatePromptController } from '../controllers/update_prompt_controller';
import { HomeWebView } from './home_web_view';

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

  useEffect(() => {
    if (showSplash) return;
    hideLaunchScreen();
    // After the first page and never before it: the site must not wait on the question of a new version.
    void registry.find(UpdatePromptController).afterHomeLoaded();
  }, [showSplash]);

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
      {/* The launch screen goes once this picture is in its place, or with the splash. */}
      {showSplash ? <SplashCover testID="home-splash" onPictureShown={hideLaunchScreen} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
