import AsyncStorage from '@react-native-async-storage/async-storage';

/** Texts kept across launches under a key; the web build of the library keeps them in localStorage. */
export interface KeyValueStore {
  /** The text under the key, or null. Whatever it returns was written by an earlier launch: untrusted. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

/** A store that does not answer within this is given up on, so that it holds back no later call. */
export const STORE_TIMEOUT_MS = 5_000;

/** The store's answer, or a rejection once it has given none within STORE_TIMEOUT_MS. */
export function withinStoreBound<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the store gave no answer within ${STORE_TIMEOUT_MS} ms`)),
      STORE_TIMEOUT_MS,
    );
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}
