import {
  FLAVOR_NAMES,
  SECRET_KEYS,
  type BuildConfig,
  type FlavorName,
  type PropertyValue,
} from './build_config';
import { currentBuild } from './current_build';

export type PropertiesTable = ReadonlyMap<FlavorName, ReadonlyMap<string, PropertyValue>>;

/** A lookup of a secret that this bundle does not carry. */
export class WithheldSecretError extends Error {
  constructor(
    readonly key: string,
    flavor: FlavorName,
    secretsOf: FlavorName,
  ) {
    super(
      `"${key}" of the flavor ${flavor} is not in this build, which carries the secrets of ${secretsOf} only`,
    );
    this.name = 'WithheldSecretError';
  }
}

/**
 * The settings of a flavor whose secrets the bundle left out: looking one up is an error, not "nothing".
 * It wraps a Map rather than extending one, since subclassing built-ins is not safe on every engine.
 */
class SettingsWithoutSecrets implements ReadonlyMap<string, PropertyValue> {
  private readonly _settings: ReadonlyMap<string, PropertyValue>;

  constructor(
    entries: Iterable<readonly [string, PropertyValue]>,
    private readonly _flavor: FlavorName,
    private readonly _secretsOf: FlavorName,
  ) {
    this._settings = new Map(entries);
  }

  get size(): number {
    return this._settings.size;
  }

  get(key: string): PropertyValue | undefined {
    if (SECRET_KEYS.includes(key)) throw new WithheldSecretError(key, this._flavor, this._secretsOf);
    return this._settings.get(key);
  }

  has(key: string): boolean {
    return this._settings.has(key);
  }

  forEach(
    callback: (value: PropertyValue, key: string, map: ReadonlyMap<string, PropertyValue>) => void,
  ): void {
    this._settings.forEach((value, key) => callback(value, key, this));
  }

  entries(): MapIterator<[string, PropertyValue]> {
    return this._settings.entries();
  }

  keys(): MapIterator<string> {
    return this._settings.keys();
  }

  values(): MapIterator<PropertyValue> {
    return this._settings.values();
  }

  [Symbol.iterator](): MapIterator<[string, PropertyValue]> {
    return this._settings.entries();
  }
}

function settingsOf(build: BuildConfig, name: FlavorName): ReadonlyMap<string, PropertyValue> {
  const entries = Object.entries(build.flavors[name]);
  const secretsOf = build.secrets_of;
  return secretsOf === undefined || secretsOf === name
    ? new Map(entries)
    : new SettingsWithoutSecrets(entries, name, secretsOf);
}

/** The flavor table of a build, in the order prod, prod1, qa, dev. */
export function buildProperties(build: BuildConfig): PropertiesTable {
  return new Map(FLAVOR_NAMES.map((name) => [name, settingsOf(build, name)]));
}

let table: PropertiesTable | undefined;

/** The table of the bundled build, built on first use. */
export function properties(): PropertiesTable {
  table ??= buildProperties(currentBuild());
  return table;
}
