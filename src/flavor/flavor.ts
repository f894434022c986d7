import type { PropertyValue } from './build_config';

export enum Environment {
  production = 'production',
}

export type FlavorProperties = ReadonlyMap<string, PropertyValue>;

/** The current configuration: the settings of one flavor, read through four typed lookups. */
export class Flavor {
  private static _current: Flavor | undefined;

  constructor(
    readonly environment: Environment,
    readonly properties?: FlavorProperties,
  ) {}

  /** Set once by the entry point, before anything else runs. */
  static get current(): Flavor {
    if (!Flavor._current) throw new Error('the current flavor is read before the entry point has set it');
    return Flavor._current;
  }

  static set current(flavor: Flavor) {
    Flavor._current = flavor;
  }

  getString(key: string): string | undefined {
    return this._lookup(key, 'string', (v): v is string => typeof v === 'string');
  }

  getInt(key: string): number | undefined {
    return this._lookup(key, 'integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  getBool(key: string): boolean | undefined {
    return this._lookup(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }

  /** The stored value, untested. */
  getObject(key: string): PropertyValue | undefined {
    return this.properties?.get(key);
  }

  private _lookup<T extends PropertyValue>(
    key: string,
    typeName: string,
    isType: (value: PropertyValue) => value is T,
  ): T | undefined {
    const value = this.properties?.get(key);
    if (value === undefined) return undefined;
    if (!isType(value)) throw new TypeError(`configuration value "${key}" is not of type ${typeName}`);
    return value;
  }
}

/** Forces a required configuration value: its absence is a fatal error at the point of use. */
export function required<T>(key: string, value: T | undefined): T {
  if (value === undefined) throw new Error(`the configuration has no value for "${key}"`);
  return value;
}
