import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MoxColors } from '../../../../components/theme/mox_colors';
import { moxTheme } from '../../../../components/theme/mox_theme';
import { currentBuild } from '../../../../flavor/current_build';
import { registry } from '../../../../framework/registry';
import { PlatformWebView } from '../../../../platform/web_view';
import { TitleBar } from '../../web/views/title_bar';
import { WelcomeController } from '../controllers/welcome_controller';

const TITLE = 'ContextMenu Example';

/** A title bar over an example page with an extra selection-menu item, shown only until home takes over. */
export function WelcomeView(): ReactElement {
  // Creating the controller needs the configuration service: without it the build fails here.
  const [controller] = useState(() => registry.find(WelcomeController));
  const [firstPage] = useState(() => currentBuild().welcome_url);
  const theme = moxTheme();
  return (
    <View style={[styles.screen, theme.screen]}>
      <SafeAreaView edges={['top']} style={theme.appBar.bar}>
        <TitleBar title={TITLE} backgroundColor={MoxColors.surface} titleColor={MoxColors.white} />
      </SafeAreaView>
      <View style={styles.body}>
        <PlatformWebView
          key={controller.webViewKey}
          testID="welcome_page"
          style={styles.body}
          url={firstPage}
          inspectable={controller.webViewSettings.inspectable}
          menuItems={controller.contextMenu}
          onCreated={(handle) => controller.onWebViewCreated(handle)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
