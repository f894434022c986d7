import { androidLinking } from '../../test/fakes/android_linking';
import { Log } from '../utils/log';
import { openExternalUrl } from './external_launcher';

// The manifest declares queries for http and https (app.config.ts, plugins/with_link_queries.ts).
const QUERIED = ['http', 'https'];
// A browser and two payment apps; nothing takes intent: or velmorapay:.
const INSTALLED = ['http', 'https', 'alipays', 'weixin'];

describe('openExternalUrl on Android 11 and later', () => {
  let logged: unknown[][];

  beforeEach(() => {
    logged = [];
    jest.spyOn(Log, 'd').mockImplementation((...args: unknown[]) => void logged.push(args));
  });

  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, boolean]>([
    ['a web page', 'http://127.0.0.1:47101/deep/1', true],
    ['a secure web page', 'https://m1.velmora-mirror.net/pay?order=42', true],
    ['a payment app canOpenURL cannot see', 'alipays://platformapi/startapp?appId=20000067', true],
    ['a chat app canOpenURL cannot see', 'weixin://dl/business/?t=abc', true],
    ['an intent: address, which no app takes as a VIEW', 'intent://pay/#Intent;scheme=alipays;end', false],
    ['a scheme nothing takes', 'velmorapay://order/42', false],
  ])('%s, %s: opened %s', async (_case, url, opens) => {
    const { started } = androidLinking({ installed: INSTALLED, queried: QUERIED });
    await expect(openExternalUrl(url)).resolves.toBe(opens);
    // The exact text, as the page gave it.
    expect(started).toEqual(opens ? [url] : []);
    expect(logged).toEqual(opens ? [] : [['no app opens this address', url, expect.any(Error)]]);
  });

  it('asks before opening a web page, and opens nothing when no browser is there', async () => {
    const { started } = androidLinking({ installed: ['alipays'], queried: QUERIED });
    await expect(openExternalUrl('https://m1.velmora-mirror.net/')).resolves.toBe(false);
    expect(started).toEqual([]);
    expect(logged).toEqual([['no app opens this address', 'https://m1.velmora-mirror.net/']]);
  });
});
