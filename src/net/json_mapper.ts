import type { JsonValue } from '../http/types';

/** A member of the wrong type, or a value the target cannot hold. */
export class JsonMappingError extends Error {
  override readonly name = 'JsonMappingError';
}

export interface JsonConverter<T> {
  fromJson(json: unknown): T;
  toJson(value: T): JsonValue;
}

/** What a converter is registered under: a class, or an enumeration's object. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters do not matter for a key
export type MappedType<T> = (abstract new (...args: any[]) => T) | Readonly<Record<string, T>>;

/** Converts JSON to and from the registered model classes and enumerations, and lists and sets of them. */
export class JsonMapper {
  private readonly _converters = new Map<MappedType<unknown>, JsonConverter<unknown>>();

  register<T>(type: MappedType<T>, converter: JsonConverter<T>): void {
    this._converters.set(type, converter as JsonConverter<unknown>);
  }

  isRegistered(type: MappedType<unknown>): boolean {
    return this._converters.has(type);
  }

  fromJson<T>(type: MappedType<T>, json: unknown): T {
    return this._converter(type).fromJson(json);
  }

  toJson<T>(type: MappedType<T>, value: T): JsonValue {
    return this._converter(type).toJson(value);
  }

  fromJsonList<T>(type: MappedType<T>, json: unknown): T[] {
    if (!Array.isArray(json)) throw new JsonMappingError(`expected a JSON array, got ${describeJson(json)}`);
    const converter = this._converter(type);
    return json.map((item: unknown) => converter.fromJson(item));
  }

  fromJsonSet<T>(type: MappedType<T>, json: unknown): Set<T> {
    return new Set(this.fromJsonList(type, json));
  }

  private _converter<T>(type: MappedType<T>): JsonConverter<T> {
    const converter = this._converters.get(type);
    if (!converter) throw new JsonMappingError(`no JSON converter is registered for ${nameOf(type)}`);
    return converter as JsonConverter<T>;
  }
}

function nameOf(type: MappedType<unknown>): string {
  return typeof type === 'function' ? type.name : `the enumeration of ${Object.keys(type).join(', ')}`;
}

/** A short description of a JSON value's kind, for error messages. */
export function describeJson(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'an array';
  return typeof json === 'object' ? 'an object' : `a ${typeof json}`;
}

/** Converts a string enumeration's value to and from its name. */
export function enumConverter<T extends string>(values: Readonly<Record<string, T>>): JsonConverter<T> {
  const known = new Set<string>(Object.values(values));
  return {
    fromJson(json: unknown): T {
      if (typeof json !== 'string' || !known.has(json)) {
        throw new JsonMappingError(`${JSON.stringify(json)} is none of ${[...known].join(', ')}`);
      }
      return json as T;
    },
    toJson: (value: T): JsonValue => value,
  };
}

/** The process-wide mapper that start-up fills. */
export const jsonMapper = new JsonMapper();
