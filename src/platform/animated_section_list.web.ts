// Animated.SectionList of the web bundle, made when first rendered (see metro.config.js).
import { lazyComponent, type ComponentModule } from './lazy_component';

export default lazyComponent(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- react-native-web has no types for it
  const module = require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList');
  return (module as ComponentModule).default;
});
