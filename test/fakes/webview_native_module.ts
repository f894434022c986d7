// react-native-webview's native module, which exists only on a device: the library's own JavaScript runs
// unchanged above it, and tests play the native view's events on its host element.
const NativeRNCWebViewModule = {
  isFileUploadSupported: (): Promise<boolean> => Promise.resolve(false),
  shouldStartLoadWithLockIdentifier: (): void => undefined,
};

export default NativeRNCWebViewModule;
