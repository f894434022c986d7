import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export interface SplashScreenOptions {
  /** The picture, relative to the project root. */
  image: string;
  /** "#RRGGBB" behind the picture. */
  backgroundColor: string;
}

const LOGO = 'splashscreen_logo';
const DRAWABLE = 'splashscreen';
const COLOR = 'splashscreen_background';

// The screens are laid out on a 375 dp wide design; the picture goes into the density bucket that gives
// it that width, so that the window shows it as the first screen will.
const DESIGN_WIDTH_DP = 375;
const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width in pixels from a PNG's header. */
function pngWidth(file: Buffer, path: string): number {
  if (
    file.length < 24 ||
    !file.subarray(0, 8).equals(PNG_SIGNATURE) ||
    file.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error(`${path} is not a PNG picture`);
  }
  return file.readUInt32BE(16);
}

function densityFor(widthPx: number): string {
  const ratio = widthPx / DESIGN_WIDTH_DP;
  const distance = ([, scale]: readonly [string, number]) => Math.abs(scale - ratio);
  const [name] = DENSITIES.reduce((best, entry) => (distance(entry) < distance(best) ? entry : best));
  return name;
}

const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${COLOR}" />
  <item>
    <bitmap android:gravity="top|center_horizontal" android:src="@drawable/${LOGO}" />
  </item>
</layer-list>
`;

async function writeSplashDrawables(resDir: string, imagePath: string): Promise<void> {
  let image: Buffer;
  try {
    image = await readFile(imagePath);
  } catch (error) {
    throw new Error(`the splash picture ${imagePath} cannot be read`, { cause: error });
  }
  // The template ships its own logo per density; any left behind would win over ours on that density.
  for (const entry of await readdir(resDir, { withFileTypes: true })) {
    if (entry.isDirectory() && entry.name.startsWith('drawable')) {
      await rm(join(resDir, entry.name, `${LOGO}.png`), { force: true });
    }
  }
  const bucket = join(resDir, `drawable-${densityFor(pngWidth(image, imagePath))}`);
  await mkdir(bucket, { recursive: true });
  await copyFile(imagePath, join(bucket, `${LOGO}.png`));
  await mkdir(join(resDir, 'drawable'), { recursive: true });
  await writeFile(join(resDir, 'drawable', `${DRAWABLE}.xml`), LAYERS);
}

function setThemeItem(
  styles: AndroidConfig.Resources.ResourceXML,
  theme: string,
  name: string,
  value: string,
  targetApi?: string,
) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: { name: theme },
    name,
    value,
    targetApi,
  });
}

/**
 * The launch window shows the picture on its background colour. The app theme keeps it as the window
 * background too: the first screen only renders after the start-up requests, and until then the window
 * must not go blank. Android 12 and later draw their own launch screen first, on the same colour.
 */
export const withSplashScreen: ConfigPlugin<SplashScreenOptions> = (config, { image, backgroundColor }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR,
      value: backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    let styles = mod.modResults;
    styles = setThemeItem(
      styles,
      'Theme.App.SplashScreen',
      'android:windowBackground',
      `@drawable/${DRAWABLE}`,
    );
    styles = setThemeItem(
      styles,
      'Theme.App.SplashScreen',
      'android:windowSplashScreenBackground',
      `@color/${COLOR}`,
      '31',
    );
    styles = setThemeItem(styles, 'AppTheme', 'android:windowBackground', `@drawable/${DRAWABLE}`);
    mod.modResults = styles;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const resDir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      await writeSplashDrawables(resDir, resolve(mod.modRequest.projectRoot, image));
      return mod;
    },
  ]);
};
