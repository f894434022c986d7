import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { listenToBackKey } from '../../../../platform/back_key';
import { navigation } from '../../../../framework/navigation';
import { useObservable } from '../../../../framework/observable';
import { registry } from '../../../../framework/registry';
import type { RouteInfo } from '../../../../framework/route_stack';
import { PlatformWebView } from '../../../../platform/web_view';
import { Log } from '../../../../utils/log';
import { WebController } from '../controllers/web_controller';
import { isLoadableUrl } from './loadable_url';
import { TitleBar } from './title_bar';

const BAR_BACKGROUND = '#ffffff';
const TITLE_COLOR = '#000000';
/** Black at 87 %. */
const BACK_COLOR = 'rgba(0, 0, 0, 0.87)';

function closeRoute(): void {
  navigation.back();
}

/** One page under a white title bar; back (the chevron or the Android key) closes the screen. */
export function WebView({ route }: { route: RouteInfo }): ReactElement {
  const [controller] = useState(() => registry.find(WebController, route.key));
  const title = useObservable(controller.title);
  // The page is created with the first address and never reloaded from the observable.
  const [url] = useState(() => controller.url.value);

  useEffect(() => {
    if (!isLoadableUrl(url)) Log.w('the web page screen shows http and https pages only; not loading', url);
  }, [url]);

  useFocusEffect(
    useCallback(
      () =>
        listenToBackKey(() => {
          // The page's own history is not consulted: back always leaves this screen.
          closeRoute();
          return true;
        }),
      [],
    ),
  );

  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top']} style={styles.barArea}>
        <TitleBar
          title={title}
          backgroundColor={BAR_BACKGROUND}
          titleColor={TITLE_COLOR}
          back={{ color: BACK_COLOR, onBack: closeRoute }}
        />
      </SafeAreaView>
      {isLoadableUrl(url) ? (
        <PlatformWebView
          testID="web_page"
          style={styles.body}
          url={url}
          mediaPlaybackRequiresUserAction={false}
          allowsInlineMediaPlayback
        />
      ) : (
        <View testID="web_page_empty" style={styles.body} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BAR_BACKGROUND },
  barArea: { backgroundColor: BAR_BACKGROUND },
  body: { flex: 1, backgroundColor: BAR_BACKGROUND },
});
