// A stand-in for @react-native-async-storage/async-storage off the device (jest maps the package here),
// keeping the documented contract of the calls the shell makes: getItem resolves the stored text or null;
// setItem stores a text and rejects a null or undefined value, as the package does before it reaches the
// native module; removeItem forgets the key. A native failure rejects the call with an Error. Tests drive
// it with failNext and holdNext, read it with storedItem and operations, and empty it with clearStorage.

type Operation = 'getItem' | 'setItem' | 'removeItem';

const items = new Map<string, string>();
const failures = new Map<Operation, Error>();
const holds = new Map<Operation, Promise<void>[]>();
const performed: string[] = [];

/** The next call of `operation` rejects with `error`, as the native module does when it cannot answer. */
export function failNext(operation: Operation, error: Error): void {
  failures.set(operation, error);
}

/**
 * The next call of `operation` (each call of holdNext holds one more) answers only once the returned
 * function is called, as a native module that is slow to answer does; it answers with what is stored then.
 */
export function holdNext(operation: Operation): () => void {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  holds.set(operation, [...(holds.get(operation) ?? []), held]);
  return release;
}

/** What is stored under the key, as the native module holds it. */
export function storedItem(key: string): string | undefined {
  return items.get(key);
}

/** Every call so far, as "operation key", in the order made. */
export function operations(): readonly string[] {
  return [...performed];
}

export function clearStorage(): void {
  items.clear();
  failures.clear();
  holds.clear();
  performed.length = 0;
}

function run<T>(operation: Operation, key: string, work: () => T): Promise<T> {
  performed.push(`${operation} ${key}`);
  const failure = failures.get(operation);
  failures.delete(operation);
  const [held, ...later] = holds.get(operation) ?? [];
  holds.set(operation, later);
  return (held ?? Promise.resolve()).then(
    () =>
      new Promise((resolve, reject) => {
        // The native module answers on a later turn of the loop, never within the call.
        setImmediate(() => (failure ? reject(failure) : resolve(work())));
      }),
  );
}

export function getItem(key: string): Promise<string | null> {
  return run('getItem', key, () => items.get(key) || null);
}

export function setItem(key: string, value: string): Promise<void> {
  if (value === null || value === undefined) {
    return Promise.reject(
      new Error(`[AsyncStorage] Passing null/undefined as value is not supported. Passed key: ${key}`),
    );
  }
  return run('setItem', key, () => void items.set(key, value));
}

export function removeItem(key: string): Promise<void> {
  return run('removeItem', key, () => void items.delete(key));
}

export default { getItem, setItem, removeItem };
