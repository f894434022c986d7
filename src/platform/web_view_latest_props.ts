import { useEffect, useRef, type RefObject } from 'react';
import type { PlatformWebViewProps } from './web_view_props';

/**
 * The props of the latest render. Screens pass fresh callbacks on every render, while the view's handle
 * and its listeners live as long as the view: they read the callbacks through this instead.
 */
export function useLatestProps(props: PlatformWebViewProps): RefObject<PlatformWebViewProps> {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  return latest;
}
