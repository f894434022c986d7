import { FLAVOR_NAMES, type BuildConfig, type FlavorName, type PropertyValue } from './build_config';
import { currentBuild } from './current_build';

export type PropertiesTable = ReadonlyMap<FlavorName, ReadonlyMap<string, PropertyValue>>;

/** The flavor table of a build, in the order prod, prod1, qa, dev. */
export function buildProperties(build: BuildConfig): PropertiesTable {
  return new Map(FLAVOR_NAMES.map((name) => [name, new Map(Object.entries(build.flavors[name]))]));
}

let table: PropertiesTable | undefined;

/** The table of the bundled build, built on first use. */
export function properties(): PropertiesTable {
  table ??= buildProperties(currentBuild());
  return table;
}
