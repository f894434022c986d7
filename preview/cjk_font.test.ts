/*
 * Checks the three outcomes of the font warning by changing only the environment handed to it. The
 * silent case asks the machine's own fontconfig, so it passes only where fc-list and a Chinese
 * font are installed. The other two share one temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingCjkFontWarning } from './cjk_font';

describe('the CJK font check of npm run demo', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'velmora-fonts-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is silent where a CJK font is installed', () => {
    expect(missingCjkFontWarning()).toBeUndefined();
  });

  it('warns, naming the package, where fontconfig knows no font', () => {
    // A fontconfig that looks in one empty folder: what a machine without fonts sees.
    const config = join(dir, 'fonts.conf');
    writeFileSync(
      config,
      `<?xml version="1.0"?><fontconfig><dir>${dir}/none</dir><cachedir>${dir}/cache</cachedir></fontconfig>`,
    );
    expect(missingCjkFontWarning({ ...process.env, FONTCONFIG_FILE: config })).toMatch(
      /^no CJK font is installed: .*apt-get install fonts-noto-cjk$/,
    );
  });

  it('warns where fontconfig cannot be asked', () => {
    // With PATH reduced to a folder that holds no fc-list, starting it throws, which takes the
    // catch branch instead of the empty-list one.
    expect(missingCjkFontWarning({ ...process.env, PATH: dir })).toMatch(
      /^cannot tell whether a CJK font is installed .*fonts-noto-cjk$/,
    );
  });
});
