// The preview's HTML draws the splash before any script runs, so it holds its own copy of the picture.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../preview/web_preview';

const html = readFileSync(join(ROOT, 'public/index.html'), 'utf8');
const picture = readFileSync(join(ROOT, 'assets/images/splash/splash.png'));

describe("the preview's launch screen", () => {
  it('is the packaged splash picture, inline', () => {
    const inline = /src="data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(html)?.[1];
    // On a new picture: put the base64 of assets/images/splash/splash.png into public/index.html.
    expect(inline === undefined ? undefined : Buffer.from(inline, 'base64').equals(picture)).toBe(true);
  });

  it("keeps the picture's aspect ratio", () => {
    const [width, height] = [picture.readUInt32BE(16), picture.readUInt32BE(20)];
    expect(html).toContain(`aspect-ratio: ${width} / ${height};`);
  });
});
