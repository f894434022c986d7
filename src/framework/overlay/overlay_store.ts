import type { ReactElement } from 'react';
import type { OverlayAlignment } from './overlay_alignment';

/** Removes the item with its exit animation; calling it again does nothing. */
export type CloseOverlay = () => void;

export interface OverlayShowOptions {
  /** The named group the item belongs to. */
  readonly group: string;
  /** Gets the item's own close operation. */
  readonly builder: (close: CloseOverlay) => ReactElement;
  /** When true, touches pass through the item to what lies beneath. */
  readonly clickThrough: boolean;
  /** Drawn over the whole screen behind the item; none when absent. */
  readonly backdropColor?: string;
  /** A tap on the backdrop of a modal item closes it; otherwise the backdrop swallows the tap. */
  readonly closeOnBackdropTap?: boolean;
  /** The item closes by itself after this long; without it, the item stays until it is closed. */
  readonly durationMs?: number;
  /** Entrance and exit animation time. */
  readonly animationMs: number;
  /** Showing the item first removes every earlier item of its group. */
  readonly onlyOne: boolean;
  readonly alignment: OverlayAlignment;
}

export interface OverlayItem extends Omit<
  OverlayShowOptions,
  'builder' | 'durationMs' | 'onlyOne' | 'closeOnBackdropTap'
> {
  readonly id: number;
  /** What a tap on the backdrop does; none for an item whose backdrop swallows taps. */
  readonly onBackdropTap?: CloseOverlay;
  readonly content: ReactElement;
  /** True while the exit animation runs. */
  readonly closing: boolean;
}

interface Entry {
  item: OverlayItem;
  readonly timers: ReturnType<typeof setTimeout>[];
}

/** The items on the application-wide overlay layer, kept per group; the host draws them in order. */
class OverlayStore {
  private readonly _entries: Entry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;
  private _snapshot: readonly OverlayItem[] = [];

  show(options: OverlayShowOptions): CloseOverlay {
    if (options.onlyOne) this.removeGroup(options.group);
    const id = this._nextId++;
    const close: CloseOverlay = () => this._close(id);
    const entry: Entry = {
      item: {
        id,
        group: options.group,
        clickThrough: options.clickThrough,
        backdropColor: options.backdropColor,
        ...(options.closeOnBackdropTap ? { onBackdropTap: close } : {}),
        animationMs: options.animationMs,
        alignment: options.alignment,
        content: options.builder(close),
        closing: false,
      },
      timers: [],
    };
    this._entries.push(entry);
    // A one-shot timer on the UI loop; cleared when the item goes earlier.
    if (options.durationMs !== undefined) entry.timers.push(setTimeout(close, options.durationMs));
    this._changed();
    return close;
  }

  /** Removes every item of the group at once, without exit animation. */
  removeGroup(group: string): void {
    const before = this._entries.length;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry?.item.group === group) this._drop(i);
    }
    if (this._entries.length !== before) this._changed();
  }

  items(): readonly OverlayItem[] {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _close(id: number): void {
    const entry = this._entries.find((e) => e.item.id === id);
    if (entry === undefined || entry.item.closing) return;
    entry.item = { ...entry.item, closing: true };
    for (const timer of entry.timers) clearTimeout(timer);
    entry.timers.length = 0;
    entry.timers.push(
      setTimeout(() => {
        const index = this._entries.indexOf(entry);
        if (index < 0) return;
        this._drop(index);
        this._changed();
      }, entry.item.animationMs),
    );
    this._changed();
  }

  private _drop(index: number): void {
    const [entry] = this._entries.splice(index, 1);
    for (const timer of entry?.timers ?? []) clearTimeout(timer);
  }

  private _changed(): void {
    this._snapshot = this._entries.map((e) => e.item);
    for (const listener of [...this._listeners]) listener();
  }
}

/** The one overlay layer of the application. */
export const overlayStore = new OverlayStore();
