// The page of safe_area_metrics.web.test.ts: one provider left to measure for itself and, after it, one
// given the metrics read before rendering, each with a child that records every render in order. A child of
// the second that renders first has rendered before any measurement.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import {
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';
import { initialSafeAreaMetrics } from '../../src/platform/safe_area_metrics';

declare global {
  interface Window {
    renders: Record<'given' | 'measured', Metrics[]>;
    order: ('given' | 'measured')[];
    mount: () => void;
  }
}

window.renders = { given: [], measured: [] };
window.order = [];

function Recorder({ name }: { name: 'given' | 'measured' }): null {
  window.renders[name].push({ insets: useSafeAreaInsets(), frame: useSafeAreaFrame() });
  window.order.push(name);
  return null;
}

function Page(): ReactElement {
  return (
    <>
      <SafeAreaProvider>
        <Recorder name="measured" />
      </SafeAreaProvider>
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
        <Recorder name="given" />
      </SafeAreaProvider>
    </>
  );
}

window.mount = () => {
  const rootTag = document.createElement('div');
  document.body.appendChild(rootTag);
  AppRegistry.registerComponent('safe_area_test', () => Page);
  AppRegistry.runApplication('safe_area_test', { rootTag });
};
