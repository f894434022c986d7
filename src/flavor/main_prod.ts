// Metro's loader for import() before anything else, so that the steps' bundle is asked for at once.
import '../platform/module_loader';
import { registerAppRoot, showStartupFailure } from '../platform/app_root';
import { whenPageScriptsHaveRun } from '../platform/page_scripts';
import { SHIPPED_FLAVOR } from './build_config';
import { Environment, Flavor } from './flavor';
import { properties } from './properties';

/** The shipped entry point: always the "prod" flavor. */
export function main(): void {
  // The start-up steps and everything they bring: in the web preview a bundle of its own, fetched and
  // parsed on a background thread while the flavor is read and the root is registered. The module itself
  // is evaluated only once it has arrived, after this function, on every platform. The steps start once
  // the page's own scripts have run, as some of their modules come with those in the preview.
  const app = import('../main');
  // The crash reporter's bundle, which only the seventh step needs, at once as well: it is the largest, and
  // would otherwise still be compiling when that step runs. The step itself fails if it never arrives.
  import('../initializer/crash_reporter').catch(() => undefined);
  Flavor.current = new Flavor(Environment.production, properties().get(SHIPPED_FLAVOR));
  registerAppRoot();
  app.then(({ setupApp }) => whenPageScriptsHaveRun().then(setupApp), showStartupFailure);
}
