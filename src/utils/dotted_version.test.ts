/*
 * Checks parsing and comparing together: each pair of texts is parsed, compared and reduced to a
 * sign, or to undefined when a text is no version.
 */
import { compareDottedVersions, parseDottedVersion } from './dotted_version';

function order(a: string, b: string): number | undefined {
  const [left, right] = [parseDottedVersion(a), parseDottedVersion(b)];
  if (left === undefined || right === undefined) return undefined;
  // The comparison may return a difference in digit counts, such as 2 for '100' against '1', so
  // only its sign is compared.
  return Math.sign(compareDottedVersions(left, right));
}

describe('dotted versions', () => {
  // In the row beyond doubles both numbers would round to the same double; as digit texts of equal
  // length they still differ in the last place.
  it.each<[string, string, string, number | undefined]>([
    ['equal', '1.2.3', '1.2.3', 0],
    ['a later patch', '1.2.4', '1.2.3', 1],
    ['an earlier minor', '1.1.9', '1.2.0', -1],
    ['numbers, not texts', '1.10.0', '1.9.3', 1],
    ['a major above every minor', '2.0', '1.99.99', 1],
    ['shorter, the same', '1.2', '1.2.0', 0],
    ['longer, the same', '1.2.0.0', '1.2', 0],
    ['longer and newer', '1.2.0.1', '1.2', 1],
    ['shorter and older', '1', '1.0.1', -1],
    ['leading zeros', '1.02.0', '1.2', 0],
    ['blanks around it', '  1.3.0\t', '1.2.9', 1],
    ['a number beyond doubles', '1.90071992547409930', '1.90071992547409929', 1],
    ['a pre-release', '1.0.0-beta', '1.0.0', undefined],
    ['a "v" in front', 'v1.2.0', '1.0.0', undefined],
    ['blanks inside', '1. 2.0', '1.0.0', undefined],
    ['an empty part', '1..2', '1.0.0', undefined],
    ['a trailing dot', '1.2.', '1.0.0', undefined],
    ['a negative number', '-1.0', '1.0.0', undefined],
    ['empty', '', '1.0.0', undefined],
    ['blanks only', '   ', '1.0.0', undefined],
    ['junk', 'latest', '1.0.0', undefined],
  ])('%s: "%s" against "%s" is %s', (_case, a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. For equal versions `-expected` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it back.
    if (expected !== undefined) expect(order(b, a)).toBe(-expected || 0);
  });
});
