import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// What the platform's hit test does with pointerEvents: an element takes touches unless it opts out itself
// ("none", "box-none") or an ancestor shuts out its subtree ("none", "box-only").
export function receivesTouches(element: ReactTestInstance): boolean {
  const own = pointerEventsOf(element);
  if (own === 'none' || own === 'box-none') return false;
  for (let parent = element.parent; parent !== null; parent = parent.parent) {
    const mode = pointerEventsOf(parent);
    if (mode === 'none' || mode === 'box-only') return false;
  }
  return true;
}

function pointerEventsOf(element: ReactTestInstance): unknown {
  const props = element.props as { pointerEvents?: unknown; style?: unknown };
  const style = StyleSheet.flatten(props.style as Parameters<typeof StyleSheet.flatten>[0]) as
    { pointerEvents?: unknown } | undefined;
  return props.pointerEvents ?? style?.pointerEvents;
}

/** Every host element below `root`, itself included. */
export function hostElements(root: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = typeof root.type === 'string' ? [root] : [];
  for (const child of root.children) {
    if (typeof child !== 'string') found.push(...hostElements(child));
  }
  return found;
}

/** A short name for failure messages; the instances themselves are too large to print. */
export function describeElement(element: ReactTestInstance): string {
  const testID = (element.props as { testID?: unknown }).testID;
  return typeof testID === 'string' ? `${String(element.type)}#${testID}` : String(element.type);
}
