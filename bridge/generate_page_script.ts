// Builds page_script_text.ts, the page script as the one dependency-free text that reaches pages, from
// page_script_source.ts and the names it imports. Hermes keeps no function source, so the app cannot take
// the text from a function at run time; it ships this text instead. After changing the source or the names:
//
//   npx tsx bridge/generate_page_script.ts
//
// page_script_text.test.ts fails while the committed text differs from a fresh build.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type * as source from './page_script_source';

const ROOT = resolve(__dirname, '..');
export const PAGE_SCRIPT_TEXT_FILE = join(__dirname, 'page_script_text.ts');

// `inApp` is left free here: it is the parameter of the function that the text is.
const RUN: keyof typeof source = 'runPageScript';
const ENTRY = `import { ${RUN} } from './page_script_source';\n${RUN}(inApp);\n`;

const HEADER = `// Generated from page_script_source.ts by \`npx tsx bridge/generate_page_script.ts\`: do not edit.
// The function that the app injects and the lab serves, applied by pageScript() to what the app writes in.
`;

/** As the text of a template literal. */
function templateText(text: string): string {
  return text.replace(/\\|`|\$\{/g, (special) => `\\${special}`);
}

/** The contents of page_script_text.ts as the sources give them now. */
export async function generatePageScriptText(): Promise<string> {
  const result = await build({
    stdin: { contents: ENTRY, loader: 'ts', resolveDir: __dirname, sourcefile: 'page_script_entry.ts' },
    // The paths in the bundle's comments are relative to the repository, wherever the command runs.
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2017',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const bundle = result.outputFiles[0]?.text;
  if (bundle === undefined) throw new Error('esbuild wrote no bundle of the page script');
  // Strict from the first line, so that no function of the text is sloppy.
  const script = `(function (inApp) {\n'use strict';\n${bundle}})`;
  return `${HEADER}export const PAGE_SCRIPT = \`${templateText(script)}\`;\n`;
}

if (require.main === module) {
  generatePageScriptText().then(
    (text) => writeFileSync(PAGE_SCRIPT_TEXT_FILE, text),
    (error: unknown) => {
      process.stderr.write(
        `the page script did not build: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
