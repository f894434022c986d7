// The browser page of the preview's web view test: mounts the frame-based PlatformWebView and records what
// it reports, for the test to read through the page.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { PlatformWebView } from '../../src/platform/web_view.web';
import type { WebViewHandle } from '../../src/platform/web_view_props';

declare global {
  interface Window {
    webViewEvents: string[];
    webViewHandle: WebViewHandle | undefined;
    mountWebView(url: string): void;
  }
}

window.webViewEvents = [];
window.webViewHandle = undefined;

function record(event: string): void {
  window.webViewEvents.push(event);
}

window.mountWebView = (url) => {
  const container = document.createElement('div');
  container.style.height = '400px';
  document.body.append(container);
  const Page = (): ReactElement => (
    <PlatformWebView
      url={url}
      onCreated={(handle) => {
        window.webViewHandle = handle;
        record('created');
      }}
      onLoadStart={(started) => record(`start ${started}`)}
      onProgress={(progress) => record(`progress ${progress}`)}
      onLoadStop={(stopped) => record(`stop ${stopped}`)}
      onMessage={(data, origin, isTopFrame) => record(`message ${data} ${origin} ${isTopFrame}`)}
    />
  );
  // react-native-web's own way of mounting a root into a page element.
  AppRegistry.registerComponent('web_view_test', () => Page);
  AppRegistry.runApplication('web_view_test', { rootTag: container });
};
