import { describeJson, JsonMappingError } from './json_mapper';

/** Reads typed members of a JSON object; a member that is absent or null reads as undefined. */
export class JsonMembers {
  private readonly _map: Readonly<Record<string, unknown>>;

  constructor(
    json: unknown,
    private readonly _typeName: string,
  ) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new JsonMappingError(`${_typeName} needs a JSON object, got ${describeJson(json)}`);
    }
    this._map = json as Readonly<Record<string, unknown>>;
  }

  int(name: string): number | undefined {
    const value = this._present(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw this._wrongType(name, 'an integer', value);
    return value;
  }

  text(name: string): string | undefined {
    const value = this._present(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw this._wrongType(name, 'a text', value);
    return value;
  }

  private _present(name: string): unknown {
    const value = Object.hasOwn(this._map, name) ? this._map[name] : undefined;
    return value === null ? undefined : value;
  }

  private _wrongType(name: string, expected: string, value: unknown): JsonMappingError {
    return new JsonMappingError(`${this._typeName}.${name} must be ${expected}, got ${describeJson(value)}`);
  }
}
