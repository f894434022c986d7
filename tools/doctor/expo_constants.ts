// expo-constants for the doctor: the build is put into expoConfig.extra before any check runs.
const Constants: { expoConfig: { extra: Record<string, unknown> } } = { expoConfig: { extra: {} } };
export default Constants;
