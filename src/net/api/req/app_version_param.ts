import type { JsonValue } from '../../../http/types';
import { JsonMembers } from '../../json_members';

/** The query of a version request. */
export class AppVersionParam {
  readonly clientType?: number;

  constructor(fields: { readonly clientType?: number } = {}) {
    this.clientType = fields.clientType;
  }

  static fromJson(json: unknown): AppVersionParam {
    return new AppVersionParam({ clientType: new JsonMembers(json, 'AppVersionParam').int('clientType') });
  }

  toJson(): Record<string, JsonValue> {
    return { clientType: this.clientType ?? null };
  }
}
