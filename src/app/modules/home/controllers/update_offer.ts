// Whether the back end's newest version is worth a prompt, and what the prompt says. The answer comes from
// the network: every field is checked before the user sees any of it.
import type { UpdateCheck } from '../../../../flavor/build_config';
import type { AppVersion } from '../../../../net/api/model/app_version';
import {
  compareDottedVersions,
  parseDottedVersion,
  type DottedVersion,
} from '../../../../utils/dotted_version';
import { tr } from '../../../../utils/translations';

/** The most of the announced text that the prompt shows; the dialog's body scrolls through it. */
export const UPDATE_CONTENT_MAX_CHARS = 2000;
/** The most of an untrusted value that a log line quotes. */
const QUOTED_MAX_CHARS = 200;

export interface UpdateOffer {
  readonly version: DottedVersion;
  /** The version as announced, trimmed: the text remembered when the user puts it off. */
  readonly versionText: string;
  readonly title: string;
  readonly message: string;
  /** An https address, handed to the system browser. */
  readonly downloadUrl: string;
  /** No "not now": the prompt stays until the user updates or leaves the app. */
  readonly forced: boolean;
}

/** An offer, nothing to offer, or nothing because the answer is unusable, with the line that says why. */
export type UpdateDecision =
  | { readonly kind: 'offer'; readonly offer: UpdateOffer }
  | { readonly kind: 'current' }
  | { readonly kind: 'unusable'; readonly line: string };

function quoted(value: string | undefined): string {
  if (value === undefined) return 'none';
  const cut = Array.from(value);
  return JSON.stringify(
    cut.length > QUOTED_MAX_CHARS ? `${cut.slice(0, QUOTED_MAX_CHARS).join('')}…` : value,
  );
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Counted in characters as the user sees them, so that no pair of surrogates is cut in half. */
function capped(text: string): string {
  const characters = Array.from(text);
  return characters.length > UPDATE_CONTENT_MAX_CHARS
    ? characters.slice(0, UPDATE_CONTENT_MAX_CHARS).join('')
    : text;
}

function textOr(value: string | undefined, fallbackKey: string): string {
  return value === undefined || value.trim() === '' ? tr(fallbackKey) : value;
}

/** Offers only a version newer than the app's own, with an https download address. */
export function decideUpdate(
  answer: AppVersion,
  ownVersion: string | undefined,
  check: UpdateCheck,
): UpdateDecision {
  const own = ownVersion === undefined ? undefined : parseDottedVersion(ownVersion);
  if (own === undefined) {
    return { kind: 'unusable', line: `版本检查: 本应用的版本号无法识别: ${quoted(ownVersion)}` };
  }
  const announced = answer.version === undefined ? undefined : parseDottedVersion(answer.version);
  if (announced === undefined) {
    return { kind: 'unusable', line: `版本检查: 新版本的版本号无法识别: ${quoted(answer.version)}` };
  }
  if (compareDottedVersions(announced, own) <= 0) return { kind: 'current' };
  const url = answer.downloadUrl?.trim();
  if (url === undefined || !isHttpsUrl(url)) {
    return { kind: 'unusable', line: `版本检查: 下载地址不是 https 地址: ${quoted(answer.downloadUrl)}` };
  }
  return {
    kind: 'offer',
    offer: {
      version: announced,
      versionText: (answer.version ?? '').trim(),
      title: textOr(answer.title, 'comp_update_versionUpdate'),
      message: capped(textOr(answer.content, 'util_upgrade_new')),
      downloadUrl: url,
      forced: answer.updateType !== undefined && check.forced_update_types.includes(answer.updateType),
    },
  };
}
