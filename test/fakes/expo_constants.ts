// expo-constants off the device: expoConfig.extra.build holds the build that app.config.ts would bundle.
import { loadSelectedBuild } from '../../src/flavor/build_file';

const Constants = { expoConfig: { extra: { build: loadSelectedBuild() } } };
export default Constants;
