/*
 * Runs keptCertificate against a file in a fresh temporary directory for each test, first with
 * nothing there, then with a file that is intact, damaged or too near its end. The `source` field
 * tells whether the file was reused, and the fixed `now` argument moves the clock without waiting.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptCertificate, RENEW_BEFORE_MS } from './kept_certificate';

describe('the certificate that npm start and npm run lab keep', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-kept-certificate-'));
    file = join(dir, '.lab', 'lab_certificate.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, readable by its owner only, and the same at the next start', async () => {
    const first = await keptCertificate(file);
    expect(first.source).toBe('made');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const second = await keptCertificate(file);
    expect(second.source).toBe('kept');
    expect(second.certificate).toEqual(first.certificate);
  });

  it.each([
    ['near its end', (validTo: Date) => new Date(validTo.getTime() - RENEW_BEFORE_MS + 60_000), undefined],
    ['not JSON', () => new Date(), 'not json'],
    ['without a key that fits it', () => new Date(), 'other key'],
  ])('is made anew when the kept one is %s', async (_, when, damage) => {
    // The first call only supplies a valid file to damage and the expiry date from which `when`
    // works out the clock.
    const first = await keptCertificate(file);
    if (damage === 'not json') writeFileSync(file, '{cut');
    if (damage === 'other key') {
      const other = join(dir, 'other.json');
      const stranger = await keptCertificate(other);
      writeFileSync(file, JSON.stringify({ cert: first.certificate.cert, key: stranger.certificate.key }));
    }
    const next = await keptCertificate(file, when(first.validTo));
    expect(next.source).toBe('made');
    expect(next.certificate.spkiSha256).not.toBe(first.certificate.spkiSha256);
    // With the clock 29 days 23 hours 59 minutes before the end, the replacement, made moments
    // later, is inside the 30-day margin too, so it is made again. In the damage cases the clock
    // is the present, and the repaired file is kept.
    expect((await keptCertificate(file, when(first.validTo))).source).toBe(
      damage === undefined ? 'made' : 'kept',
    );
  });
});
