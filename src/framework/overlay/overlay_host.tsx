import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AnnouncementRegion } from '../../platform/accessibility/announcement';
import type { OverlayAlignment } from './overlay_alignment';
import { overlayStore, type OverlayItem } from './overlay_store';

// The native driver does not exist in the browser preview.
const useNativeDriver = Platform.OS !== 'web';

/** Places its child the way the alignment says: spacers on either side share the free room. */
function Aligned({
  alignment,
  children,
}: {
  alignment: OverlayAlignment;
  children: ReactNode;
}): ReactElement {
  return (
    <View style={[styles.fill, styles.passThrough]}>
      <View style={[styles.spacer, { flex: 1 + alignment.y }]} />
      <View style={[styles.row, styles.passThrough]}>
        <View style={[styles.spacer, { flex: 1 + alignment.x }]} />
        {children}
        <View style={[styles.spacer, { flex: 1 - alignment.x }]} />
      </View>
      <View style={[styles.spacer, { flex: 1 - alignment.y }]} />
    </View>
  );
}

function OverlayItemView({ item }: { item: OverlayItem }): ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: item.closing ? 0 : 1,
      duration: item.animationMs,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [item.closing, item.animationMs, opacity]);

  return (
    <Animated.View
      testID={`overlay_item${item.group}`}
      style={[styles.fill, { opacity, pointerEvents: item.clickThrough ? 'none' : 'box-none' }]}
    >
      <View
        testID={`overlay_backdrop${item.group}`}
        style={[styles.fill, { backgroundColor: item.backdropColor ?? 'transparent' }]}
        // A modal item takes every touch that misses its content, and does nothing with it unless asked.
        onStartShouldSetResponder={() => !item.clickThrough}
        onResponderRelease={item.onBackdropTap}
      />
      <SafeAreaView style={[styles.fill, styles.passThrough]}>
        <Aligned alignment={item.alignment}>{item.content}</Aligned>
      </SafeAreaView>
    </Animated.View>
  );
}

function useOverlayItems(): readonly OverlayItem[] {
  return useSyncExternalStore(
    (notify) => overlayStore.subscribe(notify),
    () => overlayStore.items(),
  );
}

function OverlayLayer(): ReactElement {
  const items = useOverlayItems();
  return (
    <View style={[styles.fill, styles.passThrough]}>
      {items.map((item) => (
        <OverlayItemView key={item.id} item={item} />
      ))}
    </View>
  );
}

/** Draws the application-wide overlay layer above its children (the pages). */
export function OverlayHost({ children }: { children?: ReactNode }): ReactElement {
  // An item that takes the touches (a dialog) is modal for the screen reader too. Marking the dialog modal
  // is not enough: TalkBack knows no such mark, and Chromium leaves the page beneath in its tree.
  const covered = useOverlayItems().some((item) => !item.clickThrough && !item.closing);
  return (
    <View style={styles.root}>
      <View style={styles.root} {...(covered ? { 'aria-hidden': true } : {})}>
        {children}
      </View>
      <OverlayLayer />
      <AnnouncementRegion />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  row: { flexDirection: 'row' },
  passThrough: { pointerEvents: 'box-none' },
  spacer: { pointerEvents: 'none' },
});
