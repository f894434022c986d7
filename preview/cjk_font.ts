// Chromium draws Chinese text as boxes when no font with CJK glyphs is installed; a fresh Debian has none.
import { execFileSync } from 'node:child_process';

const INSTALL_HINT = 'On Debian: apt-get install fonts-noto-cjk';
/** fc-list answers at once; a bound, so that a broken fontconfig cannot hold the caller. */
const FC_LIST_BOUND_MS = 10_000;

/** Why the screenshots will show boxes instead of Chinese text; undefined when a CJK font is installed. */
export function missingCjkFontWarning(env: NodeJS.ProcessEnv = process.env): string | undefined {
  let families: string;
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], {
      env,
      encoding: 'utf8',
      timeout: FC_LIST_BOUND_MS,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return `cannot tell whether a CJK font is installed (fc-list: ${reason}); without one, Chinese texts show as boxes. ${INSTALL_HINT}`;
  }
  return families.trim() === ''
    ? `no CJK font is installed: Chinese texts show as boxes in the screenshots. ${INSTALL_HINT}`
    : undefined;
}
