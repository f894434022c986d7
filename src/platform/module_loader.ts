// Expo's runtime, which installs Metro's loader for import() and must run before the app's own modules.
import 'expo';
