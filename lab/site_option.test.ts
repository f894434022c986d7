/*
 * Runs siteOption on whole argument lists: one table holds the accepted forms with the folder each
 * yields, the other the refused ones with a fragment of the error message.
 */
import { siteOption } from './site_option';

describe('the --site option', () => {
  it.each([
    [[], undefined],
    [['--site', 'pages'], 'pages'],
    [['--site=my pages'], 'my pages'],
  ])('reads %j as %s', (argv, site) => {
    expect(siteOption(argv)).toBe(site);
  });

  it.each([
    [['--site'], /needs a folder/],
    [['--site='], /needs a folder/],
    [['pages'], /unknown argument "pages"/],
    [['--port', '1'], /unknown argument "--port"/],
    [['--site', 'a', '--site', 'b'], /given twice/],
  ])('refuses %j', (argv, message) => {
    expect(() => siteOption(argv)).toThrow(message);
  });
});
