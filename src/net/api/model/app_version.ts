import type { JsonValue } from '../../../http/types';
import { JsonMembers } from '../../json_members';

export interface AppVersionFields {
  readonly id?: number;
  readonly version?: string;
  readonly updateType?: number;
  readonly clientType?: number;
  readonly title?: string;
  readonly content?: string;
  readonly downloadUrl?: string;
  readonly createTime?: number;
  readonly createBy?: string;
  readonly modifyDate?: number;
  readonly updateBy?: string;
}

/** The newest version of the application for one client type; any field may be absent. */
export class AppVersion implements AppVersionFields {
  readonly id?: number;
  readonly version?: string;
  readonly updateType?: number;
  readonly clientType?: number;
  readonly title?: string;
  readonly content?: string;
  readonly downloadUrl?: string;
  readonly createBy?: string;
  readonly createTime?: number;
  readonly modifyDate?: number;
  readonly updateBy?: string;

  constructor(fields: AppVersionFields = {}) {
    this.id = fields.id;
    this.version = fields.version;
    this.updateType = fields.updateType;
    this.clientType = fields.clientType;
    this.title = fields.title;
    this.content = fields.content;
    this.downloadUrl = fields.downloadUrl;
    this.createBy = fields.createBy;
    this.createTime = fields.createTime;
    this.modifyDate = fields.modifyDate;
    this.updateBy = fields.updateBy;
  }

  /** Member by member; a member of the wrong type is a JsonMappingError. */
  static fromJson(json: unknown): AppVersion {
    const m = new JsonMembers(json, 'AppVersion');
    return new AppVersion({
      id: m.int('id'),
      version: m.text('version'),
      updateType: m.int('updateType'),
      clientType: m.int('clientType'),
      title: m.text('title'),
      content: m.text('content'),
      downloadUrl: m.text('downloadUrl'),
      createTime: m.int('createTime'),
      createBy: m.text('createBy'),
      modifyDate: m.int('modifyDate'),
      updateBy: m.text('updateBy'),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      id: this.id ?? null,
      version: this.version ?? null,
      updateType: this.updateType ?? null,
      clientType: this.clientType ?? null,
      title: this.title ?? null,
      content: this.content ?? null,
      downloadUrl: this.downloadUrl ?? null,
      createBy: this.createBy ?? null,
      createTime: this.createTime ?? null,
      modifyDate: this.modifyDate ?? null,
      updateBy: this.updateBy ?? null,
    };
  }
}
