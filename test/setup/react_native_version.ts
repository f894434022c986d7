// React Native's jest mock of the platform constants reports version 1000.0.0. Libraries read the version
// to choose between old and new APIs (the stack navigator keeps off the deprecated InteractionManager on
// 0.82 and later), so the stand-in reports the React Native that is installed, as the phone does.
import { NativeModules } from 'react-native';
import { version } from 'react-native/package.json';

const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);

const constants = NativeModules.PlatformConstants as { getConstants(): Record<string, unknown> };
const mocked = constants.getConstants.bind(constants);
constants.getConstants = () => ({
  ...mocked(),
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});
