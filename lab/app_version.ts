// What the lab answers to the version call: by default the shell's own version, so that a shell of the lab
// build has nothing to ask about; `lab:ctl version` announces another.
import type { UpdateCheck } from '../src/flavor/build_config';
import { SHELL_VERSION } from '../src/flavor/shell_version';

/** A version that the back end announces; what is left out is absent from the answer. */
export interface AnnouncedVersion {
  readonly version: string;
  /** Answered with an `updateType` that the build counts as forced. */
  readonly forced?: boolean;
  readonly url?: string;
  readonly title?: string;
  readonly content?: string;
}

/** Where a download would come from; the shell only hands the address to the browser. */
export const DEFAULT_DOWNLOAD_URL = 'https://127.0.0.1/velmora.apk';
const CREATED = 1700000000000;

/** The first of the build's forced types; 1 for a build that forces none. */
function forcedType(check: UpdateCheck | undefined): number {
  return check?.forced_update_types[0] ?? 1;
}

/** The smallest updateType from 0 that the build does not count as forced. */
function plainType(check: UpdateCheck | undefined): number {
  const forced = new Set(check?.forced_update_types ?? []);
  let type = 0;
  while (forced.has(type)) type += 1;
  return type;
}

export function appVersionAnswer(
  announced: AnnouncedVersion | undefined,
  clientType: number,
  check: UpdateCheck | undefined,
): Record<string, unknown> {
  if (announced === undefined) {
    return {
      id: 1,
      version: SHELL_VERSION,
      updateType: plainType(check),
      clientType,
      title: '版本更新',
      content: 'Velmora lab build',
      downloadUrl: DEFAULT_DOWNLOAD_URL,
      createBy: 'lab',
      createTime: CREATED,
      modifyDate: CREATED,
      updateBy: 'lab',
    };
  }
  return {
    id: 2,
    version: announced.version,
    updateType: announced.forced ? forcedType(check) : plainType(check),
    clientType,
    ...(announced.title === undefined ? {} : { title: announced.title }),
    ...(announced.content === undefined ? {} : { content: announced.content }),
    downloadUrl: announced.url ?? DEFAULT_DOWNLOAD_URL,
    createBy: 'lab',
    createTime: CREATED,
    modifyDate: CREATED,
    updateBy: 'lab',
  };
}
