// Spoken announcements in the browser, which has no call for them: a polite live region, there from the
// start, whose text is replaced by each announcement, so that a screen reader reads it when it is idle.
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

interface Announcement {
  readonly id: number;
  readonly message: string;
}

let latest: Announcement = { id: 0, message: '' };
const listeners = new Set<() => void>();

export function announce(message: string): void {
  latest = { id: latest.id + 1, message };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AnnouncementRegion(): ReactElement {
  const { id, message } = useSyncExternalStore(subscribe, () => latest);
  return (
    <View role="status" aria-live="polite" style={styles.visuallyHidden}>
      {/* A new text node for each announcement: the same message twice is read twice. */}
      <Text key={id}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight, yet in the accessibility tree, which display none would take it out of.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
