// expo-constants off the device: expoConfig holds the version and, in extra.build, the build that
// app.config.ts would bundle.
import { loadSelectedBuild } from '../../src/flavor/build_file';
import { SHELL_VERSION } from '../../src/flavor/shell_version';

const Constants = { expoConfig: { version: SHELL_VERSION, extra: { build: loadSelectedBuild() } } };
export default Constants;
