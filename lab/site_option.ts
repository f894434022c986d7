// The one option of `npm start` and `npm run lab`: `--site DIR` (or `--site=DIR`), a folder of H5 pages.

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** The folder that `--site` names, if given; a UsageError for anything else on the command line. */
export function siteOption(argv: readonly string[]): string | undefined {
  let site: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const value = arg === '--site' ? argv[++i] : arg.startsWith('--site=') ? arg.slice(7) : undefined;
    if (value === undefined && arg !== '--site')
      throw new UsageError(`unknown argument "${arg}"; the one option is --site DIR`);
    if (value === undefined || value === '') throw new UsageError('--site needs a folder: --site DIR');
    if (site !== undefined) throw new UsageError('--site is given twice');
    site = value;
  }
  return site;
}
