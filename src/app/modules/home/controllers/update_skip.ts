// "暂不更新" remembered across launches: the version put off and when. The store was written by an earlier
// launch and may hold anything, so what it returns is read as untrusted.
import { isJsonObject } from '../../../../http/json_object';
import { keyValueStore, withinStoreBound, type KeyValueStore } from '../../../../platform/key_value_store';
import {
  compareDottedVersions,
  parseDottedVersion,
  type DottedVersion,
} from '../../../../utils/dotted_version';
import { Log } from '../../../../utils/log';

export const UPDATE_SKIP_KEY = 'velmora.update.skipped';
/** How long a version put off is not asked about again. */
export const UPDATE_SKIP_MS = 7 * 24 * 60 * 60 * 1000;

interface SkipRecord {
  readonly version: DottedVersion;
  readonly at: number;
}

function parseRecord(text: string | null): SkipRecord | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return undefined;
    const { version, at } = value;
    if (typeof version !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return undefined;
    const parsed = parseDottedVersion(version);
    return parsed === undefined ? undefined : { version: parsed, at };
  } catch {
    return undefined;
  }
}

export class UpdateSkips {
  constructor(
    private readonly _store: KeyValueStore = keyValueStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Whether the user put off this version, or a newer one, less than 7 days ago. A time in the future (the
   * clock was set back) proves nothing: the user is asked.
   */
  async isPutOff(version: DottedVersion): Promise<boolean> {
    let record: SkipRecord | undefined;
    try {
      record = parseRecord(await withinStoreBound(this._store.getItem(UPDATE_SKIP_KEY)));
    } catch (error) {
      Log.e('the version put off could not be read; asking again', error);
      return false;
    }
    if (record === undefined) return false;
    const age = this._now() - record.at;
    return age >= 0 && age < UPDATE_SKIP_MS && compareDottedVersions(version, record.version) <= 0;
  }

  async putOff(versionText: string): Promise<void> {
    try {
      await withinStoreBound(
        this._store.setItem(UPDATE_SKIP_KEY, JSON.stringify({ version: versionText, at: this._now() })),
      );
    } catch (error) {
      Log.e('the version put off could not be kept; it will be asked about at the next launch', error);
    }
  }
}
