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
