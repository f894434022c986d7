// What changed between two states of the navigation stack, as the push, pop and replace events that
// navigation observers receive.

export interface RouteInfo {
  readonly key: string;
  /** The registered route name, e.g. "/web". */
  readonly name: string;
  /** The name the route was opened with, including any query string, e.g. "/web?url=…". */
  readonly fullName: string;
  readonly arguments: Readonly<Record<string, unknown>>;
  readonly query: Readonly<Record<string, string>>;
}

export interface NavigationObserver {
  didPush?(route: RouteInfo, previous?: RouteInfo): void;
  didPop?(route: RouteInfo, previous?: RouteInfo): void;
  didReplace?(route: RouteInfo, old: RouteInfo): void;
}

export type StackEvent =
  | { readonly kind: 'push'; readonly route: RouteInfo; readonly previous?: RouteInfo }
  | { readonly kind: 'pop'; readonly route: RouteInfo; readonly previous?: RouteInfo }
  | { readonly kind: 'replace'; readonly route: RouteInfo; readonly old: RouteInfo }
  | { readonly kind: 'remove'; readonly route: RouteInfo };

/**
 * Compares two stacks (bottom first) by route key. Routes that left the top with nothing added are pops;
 * one route swapped for one is a replacement; other departures (clearing the stack) are removals.
 */
export function diffStacks(before: readonly RouteInfo[], after: readonly RouteInfo[]): StackEvent[] {
  let common = 0;
  while (common < before.length && common < after.length && before[common]?.key === after[common]?.key)
    common++;
  const removed = before.slice(common);
  const added = after.slice(common);
  const events: StackEvent[] = [];
  const [onlyRemoved] = removed;
  const [onlyAdded] = added;
  if (removed.length === 1 && added.length === 1 && onlyRemoved && onlyAdded) {
    return [{ kind: 'replace', route: onlyAdded, old: onlyRemoved }];
  }
  if (added.length === 0) {
    for (let i = removed.length - 1; i >= 0; i--) {
      const route = removed[i];
      if (route) events.push({ kind: 'pop', route, previous: i > 0 ? removed[i - 1] : before[common - 1] });
    }
    return events;
  }
  added.forEach((route, i) =>
    events.push({ kind: 'push', route, previous: i > 0 ? added[i - 1] : before[before.length - 1] }),
  );
  for (const route of removed) events.push({ kind: 'remove', route });
  return events;
}

/** Splits "/web?url=a&title=b" into the route name and its query. */
export function parseRouteName(fullName: string): { name: string; query: Record<string, string> } {
  const at = fullName.indexOf('?');
  if (at < 0) return { name: fullName, query: {} };
  return {
    name: fullName.slice(0, at),
    query: Object.fromEntries(new URLSearchParams(fullName.slice(at + 1))),
  };
}

/** Hands each event to every observer, in order. Removals are not observed. */
export function notifyObservers(
  events: readonly StackEvent[],
  observers: readonly NavigationObserver[],
): void {
  for (const event of events) {
    for (const observer of observers) {
      if (event.kind === 'push') observer.didPush?.(event.route, event.previous);
      else if (event.kind === 'pop') observer.didPop?.(event.route, event.previous);
      else if (event.kind === 'replace') observer.didReplace?.(event.route, event.old);
    }
  }
}
