// Versions as the back end publishes them: numbers joined by dots ("1.10.0"), compared number by number.

const DOTTED = /^[0-9]+(\.[0-9]+)*$/;

/** A version's numbers as digit texts without leading zeros, so that no number is too large to compare. */
export type DottedVersion = readonly string[];

/** The numbers of a version such as "1.10.0", blanks around it allowed; undefined for anything else. */
export function parseDottedVersion(text: string): DottedVersion | undefined {
  const trimmed = text.trim();
  if (!DOTTED.test(trimmed)) return undefined;
  return trimmed.split('.').map((part) => part.replace(/^0+(?=[0-9])/, ''));
}

function compareNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Below, at or above 0 as `a` is older than, the same as or newer than `b`; missing numbers count as 0. */
export function compareDottedVersions(a: DottedVersion, b: DottedVersion): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const order = compareNumbers(a[i] ?? '0', b[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}
