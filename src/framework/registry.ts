// The dependency registry: services and controllers by type and optional tag, created lazily, removed with
// the route whose binding registered them unless they are permanent.

// A registry key: a class (abstract ones included), so that lookups are typed by what they return.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters do not matter for a key
export type Token<T> = abstract new (...args: any[]) => T;

/** Hooks that the registry calls on what it creates and removes. */
interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

export class RegistryNotFoundError extends Error {
  override readonly name = 'RegistryNotFoundError';
  constructor(typeName: string, tag?: string) {
    super(`"${typeName}"${tag === undefined ? '' : ` with tag "${tag}"`} is not registered`);
  }
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route whose binding registered it; undefined for what start-up registered. */
  owner?: string;
}

export interface PutOptions {
  tag?: string;
  /** Never removed with a route. */
  permanent?: boolean;
}

class Registry {
  // Keyed by the class itself, so that two classes of the same name never meet, then by tag.
  private readonly entries = new Map<Token<unknown>, Map<string | undefined, Entry>>();
  private scope: string | undefined;

  /** Registers an instance now. An existing registration under the same key is kept. */
  put<T>(type: Token<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.slot(type).get(options.tag);
    if (existing) return this.resolve(existing) as T;
    this.slot(type).set(options.tag, { instance, permanent: options.permanent ?? false, owner: this.scope });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory that runs on the first lookup. */
  lazyPut<T>(type: Token<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.slot(type).has(options.tag)) return;
    this.slot(type).set(options.tag, { factory, permanent: options.permanent ?? false, owner: this.scope });
  }

  find<T>(type: Token<T>, tag?: string): T {
    const entry = this.entries.get(type)?.get(tag);
    if (!entry) throw new RegistryNotFoundError(type.name, tag);
    return this.resolve(entry) as T;
  }

  isRegistered(type: Token<unknown>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  delete(type: Token<unknown>, tag?: string): boolean {
    const entry = this.entries.get(type)?.get(tag);
    if (!entry) return false;
    this.entries.get(type)?.delete(tag);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  }

  /** Runs a route's binding so that what it registers belongs to that route. */
  bindFor(route: string, binding: () => void): void {
    const outer = this.scope;
    this.scope = route;
    try {
      binding();
    } finally {
      this.scope = outer;
    }
  }

  /** Removes what the binding of a route registered, when that route leaves the stack. */
  disposeRoute(route: string): void {
    for (const slot of this.entries.values()) {
      for (const [tag, entry] of [...slot]) {
        if (entry.owner !== route || entry.permanent) continue;
        slot.delete(tag);
        (entry.instance as Lifecycle | undefined)?.onClose?.();
      }
    }
  }

  /** Forgets everything; for tests that start the app more than once in one process. */
  reset(): void {
    for (const slot of this.entries.values()) {
      for (const entry of slot.values()) (entry.instance as Lifecycle | undefined)?.onClose?.();
    }
    this.entries.clear();
  }

  private slot(type: Token<unknown>): Map<string | undefined, Entry> {
    let slot = this.entries.get(type);
    if (!slot) {
      slot = new Map();
      this.entries.set(type, slot);
    }
    return slot;
  }

  private resolve(entry: Entry): unknown {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance;
  }
}

export const registry = new Registry();
