// Only Metro's loader for import(): the rest of Expo's web runtime comes with the root's registration, after
// the steps' bundle has been asked for. Required rather than imported, as tsc would check Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
