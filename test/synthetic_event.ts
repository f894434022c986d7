// What React Native hands a view's event handler: a synthetic event around the native payload, whose
// default a handler may prevent (react-native-webview reads that back after its own handlers have run).
export interface SyntheticEvent<T> {
  readonly nativeEvent: T;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  stopPropagation(): void;
  isPropagationStopped(): boolean;
}

export function syntheticEvent<T>(nativeEvent: T): SyntheticEvent<T> {
  let prevented = false;
  let stopped = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
  };
}
