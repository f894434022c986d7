import { setupApp } from '../main';
import { registerAppRoot } from '../framework/app_root';
import { SHIPPED_FLAVOR } from './build_config';
import { Environment, Flavor } from './flavor';
import { properties } from './properties';

/** The shipped entry point: always the "prod" flavor. */
export function main(): void {
  Flavor.current = new Flavor(Environment.production, properties().get(SHIPPED_FLAVOR));
  registerAppRoot();
  void setupApp();
}
