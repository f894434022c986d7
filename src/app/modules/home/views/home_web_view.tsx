import { useMemo, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { USER_AGENT_MARKER } from '../../../../const/user_agent';
import { useObservable } from '../../../../framework/observable';
import { PlatformWebView } from '../../../../platform/web_view';
import { Log } from '../../../../utils/log';
import { webContentsDebuggingEnabled } from '../../../../utils/web_contents_debugging';
import type { HomeController } from '../controllers/home_controller';
import type { PullToRefreshController } from '../controllers/pull_to_refresh_controller';

/** Pages see a mobile Safari followed by the shell's marker word, the same word that ends the REST agent. */
export const HOME_WEB_USER_AGENT = `Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1 ${USER_AGENT_MARKER}`;

interface HomeWebViewProps {
  readonly controller: HomeController;
  readonly pull: PullToRefreshController;
  readonly url: string;
}

/**
 * The H5 site under a pull-to-refresh. The Android web view has none of its own, so a refresh control wraps
 * it: Android's swipe-refresh layout takes any downward drag while its child cannot scroll up, and the
 * scroll view inside never can, so the control is enabled only while the page itself is at its top.
 */
export function HomeWebView({ controller, pull, url }: HomeWebViewProps): ReactElement {
  const refreshing = useObservable(pull.isRefreshing);
  const canPull = useObservable(pull.canPull);
  const bridge = controller.scriptBridge;
  const ownOrigins = useObservable(controller.ownOrigins);
  // A new list reaches the documents that start after it: the web view takes the script anew for each.
  const injectedScript = useMemo(() => bridge.injectedScript(ownOrigins), [bridge, ownOrigins]);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={canPull}
          colors={[pull.settings.color]}
          tintColor={pull.settings.color}
          onRefresh={() => pull.beginRefreshing()}
        />
      }
    >
      <PlatformWebView
        testID="home-web-view"
        style={styles.fill}
        url={url}
        userAgent={HOME_WEB_USER_AGENT}
        inspectable={webContentsDebuggingEnabled()}
        injectedJavaScriptBeforeContentLoaded={injectedScript}
        onCreated={(handle) => {
          controller.onWebViewCreated(handle);
          bridge.addJavaScriptHandler('exitApp', () => controller.exitApp());
        }}
        onLoadStart={() => controller.onLoadStart()}
        onProgress={(progress) => controller.onProgress(progress)}
        onLoadStop={() => controller.onLoadStop()}
        onLoadError={(error) => {
          Log.w('the H5 page failed to load', error.url, error.description);
          controller.onLoadError();
        }}
        onScroll={(y) => pull.onPageScrolled(y)}
        onMessage={(data, origin, isTopFrame, reply) => {
          if (!bridge.handleMessage(data, { origin, isTopFrame }, reply)) {
            Log.d('a page message that is not a handler call', origin, data);
          }
        }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
