// Expo's runtime before anything else: the browser fetches the modules that load on their own through it.
import 'expo';
import { registerAppRoot, showStartupFailure } from '../platform/app_root';
import { SHIPPED_FLAVOR } from './build_config';
import { Environment, Flavor } from './flavor';
import { properties } from './properties';

/** The shipped entry point: always the "prod" flavor. */
export function main(): void {
  Flavor.current = new Flavor(Environment.production, properties().get(SHIPPED_FLAVOR));
  // The start-up steps and everything they bring: in the web preview a bundle of its own, fetched and
  // parsed on a background thread while the root is registered and draws the splash.
  const app = import('../main');
  registerAppRoot();
  app.then(({ setupApp }) => setupApp(), showStartupFailure);
}
