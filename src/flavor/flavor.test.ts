/*
 * Runs the real lab and release build files through the whole chain, from loadBuildFile through
 * buildProperties to the lookups of Flavor. The first group applies the same expectations to both
 * builds. The second cuts the release build down to prod's secrets, sends it through JSON and
 * parses it again, as the app does with its bundle. The last one reads the current flavor before
 * anything has set it.
 */
import { Flavor, Environment } from './flavor';
import { buildProperties, WithheldSecretError } from './properties';
import { loadBuildFile } from './build_file';
import { resolve } from 'node:path';
import { parseBuildConfig, withSecretsOf, type BuildConfig } from './build_config';

const buildsDir = resolve(__dirname, '../../config/builds');
/**
 * Made-up values that must still pass the checks of build_config: keys of 16 letters and digits,
 * all three different, and a well-formed DSN.
 */
const releaseEnv = {
  VELMORA_AES_KEY_PROD: 'Rel0Prod0Key0001',
  VELMORA_AES_KEY_PROD1: 'Rel0Prod1Key0002',
  VELMORA_AES_KEY_TEST: 'Rel0Test0Key0003',
  VELMORA_SENTRY_DSN: 'https://fedcba9876543210fedcba9876543210@o1.ingest.sentry.io/4501',
};
/**
 * Loaded while the tests are being collected, so a build file that fails its checks stops this
 * whole file, not one test. The empty environment for lab also shows that it needs no variables.
 */
const builds: ReadonlyArray<[string, BuildConfig]> = [
  ['lab', loadBuildFile(resolve(buildsDir, 'lab.json'), {})],
  ['release', loadBuildFile(resolve(buildsDir, 'release.json'), releaseEnv)],
];

describe.each(builds)('the %s build', (_name, build) => {
  const table = buildProperties(build);
  const flavor = (name: 'prod' | 'prod1' | 'qa' | 'dev') =>
    new Flavor(Environment.production, table.get(name));
  const flavors = (['prod', 'prod1', 'qa', 'dev'] as const).map(flavor);

  it('has four flavors of 14 keys, in order', () => {
    // A Map keeps the order of insertion, so comparing the spread keys checks the order as well as
    // the names.
    expect([...table.keys()]).toEqual(['prod', 'prod1', 'qa', 'dev']);
    for (const settings of table.values()) expect(settings.size).toBe(14);
  });

  it.each([
    ['prod', 1, true, 'prod'],
    ['prod1', 2, true, 'prod'],
    ['qa', 1, true, 'qa'],
    ['dev', 1, false, 'dev'],
  ] as const)('%s: domain_type %d, crypto_switch %s, api_type %s', (name, domainType, crypto, apiType) => {
    const f = flavor(name);
    expect(f.getInt('domain_type')).toBe(domainType);
    expect(f.getBool('crypto_switch')).toBe(crypto);
    expect(f.getString('api_type')).toBe(apiType);
    expect(f.getString('launch_url')).toMatch(/^https:\/\/[^/]+\/api$/);
    expect(f.getString('fastesturl')).toMatch(/^https:\/\/[^/]+$/);
  });

  it('types its lookups: wrong type raises, getObject does not, a missing key yields nothing', () => {
    const prod = flavor('prod');
    expect(() => prod.getString('crypto_switch')).toThrow(TypeError);
    expect(() => prod.getInt('launch_url')).toThrow(TypeError);
    expect(() => prod.getBool('domain_type')).toThrow(TypeError);
    expect(prod.getObject('crypto_switch')).toBe(true);
    // The methods are taken off the object here and would lose `this`; `call` gives it back.
    for (const get of [prod.getString, prod.getInt, prod.getBool, prod.getObject]) {
      expect(get.call(prod, 'no_such_key')).toBeUndefined();
    }
    // A Flavor made without properties answers like one that lacks the key: undefined, with no
    // error.
    expect(new Flavor(Environment.production).getString('launch_url')).toBeUndefined();
  });

  it('relates the lists of prod: identical lists of 5, two mirrors then launch, cgw, member', () => {
    const prod = flavor('prod');
    const list = prod.getObject('launch_buildIn') as string[];
    expect(list).toHaveLength(5);
    expect(prod.getObject('cgw_buildIn')).toEqual(list);
    expect(prod.getObject('member_buildIn')).toEqual(list);
    // Skipping the two mirrors leaves the endpoints' own URLs, in the order launch, cgw, member.
    expect(list.slice(2)).toEqual(['launch_url', 'cgw_url', 'member_url'].map((k) => prod.getString(k)));
    expect(prod.getString('fastesturl') + '/api').toBe(list[0]);
  });

  it('relates the lists of prod1: own list per endpoint, fastesturl in none', () => {
    const p1 = flavor('prod1');
    const lists = ['launch', 'cgw', 'member'].map((e) => p1.getObject(`${e}_buildIn`) as string[]);
    // The endpoint's own URL comes first in the launch list but third in the other two, which
    // matches the positions in checkProd1.
    expect(lists[0]?.[0]).toBe(p1.getString('launch_url'));
    expect(lists[1]?.[2]).toBe(p1.getString('cgw_url'));
    expect(lists[2]?.[2]).toBe(p1.getString('member_url'));
    expect(lists.flat()).not.toContain(p1.getString('fastesturl') + '/api');
  });

  it('shares one merchant id, DSN and customer URL; qa and dev share a key, prod and prod1 own theirs', () => {
    for (const key of ['merchant_id', 'sentry_key', 'customer_url']) {
      // A set of four equal values has size 1, so one differing flavor is enough to fail.
      expect(new Set(flavors.map((f) => f.getString(key))).size).toBe(1);
    }
    const [prod, prod1, qa, dev] = flavors.map((f) => f.getString('aes_key'));
    expect(qa).toBe(dev);
    // dev is left out because it equals qa; three different keys remain for four flavors.
    expect(new Set([prod, prod1, qa]).size).toBe(3);
    expect(flavors[0]?.getString('merchant_id')).toMatch(/^\d{18}$/);
  });

  it('gives qa and dev one host each', () => {
    // `flavors` follows the order prod, prod1, qa, dev, so slice(2) leaves qa and dev.
    for (const f of flavors.slice(2)) {
      const url = f.getString('launch_url');
      expect([f.getString('cgw_url'), f.getString('member_url')]).toEqual([url, url]);
      expect(f.getObject('member_buildIn')).toEqual([url]);
      expect(f.getString('fastesturl') + '/api').toBe(url);
    }
  });
});

describe('the release bundle, which carries the secrets of prod alone', () => {
  // Index 1 is the release entry of `builds`, so reordering that list would silently test another
  // build.
  const release = builds[1]?.[1] as BuildConfig;
  // What the app reads back from the app configuration that the bundle ships.
  const shipped = parseBuildConfig(JSON.parse(JSON.stringify(withSecretsOf(release, 'prod'))));
  const table = buildProperties(shipped);
  const flavor = (name: 'prod' | 'prod1' | 'qa' | 'dev') =>
    new Flavor(Environment.production, table.get(name));

  it('holds no secret value of another flavor', () => {
    // Searching the whole serialized build finds a leaked key wherever it sits, not just under its
    // usual name.
    const text = JSON.stringify(shipped);
    expect(text).toContain(releaseEnv.VELMORA_AES_KEY_PROD);
    expect(text).not.toContain(releaseEnv.VELMORA_AES_KEY_PROD1);
    expect(text).not.toContain(releaseEnv.VELMORA_AES_KEY_TEST);
    for (const name of ['prod1', 'qa', 'dev'] as const) {
      // arrayContaining matches when the key is among the names, so its negation demands that the
      // key itself is absent, not merely that its value is empty.
      expect(Object.keys(shipped.flavors[name])).not.toEqual(expect.arrayContaining(['aes_key']));
      expect(Object.keys(shipped.flavors[name])).not.toEqual(expect.arrayContaining(['sentry_key']));
    }
  });

  it('gives prod its secrets, and every flavor its other settings', () => {
    expect(flavor('prod').getString('aes_key')).toBe(releaseEnv.VELMORA_AES_KEY_PROD);
    expect(flavor('prod').getString('sentry_key')).toBe(releaseEnv.VELMORA_SENTRY_DSN);
    // Withholding must touch nothing but the secrets, so an ordinary setting of qa is compared
    // with the build before the cut.
    expect(flavor('qa').getString('launch_url')).toBe(release.flavors.qa.launch_url);
    expect(flavor('dev').getBool('crypto_switch')).toBe(false);
  });

  it.each([
    ['prod1', 'aes_key'],
    ['qa', 'sentry_key'],
    ['dev', 'aes_key'],
  ] as const)('fails a lookup of %s %s with an error that names the key', (name, key) => {
    const settings = flavor(name);
    // Flavor itself does nothing special for withheld keys; the error has to come from the `get`
    // of its properties, through which both lookups go. Unlike an unknown key, which yields
    // undefined, a withheld one must fail loudly.
    for (const lookup of [settings.getString, settings.getObject]) {
      expect(() => lookup.call(settings, key)).toThrow(WithheldSecretError);
      expect(() => lookup.call(settings, key)).toThrow(`"${key}"`);
    }
  });
});

describe('the current flavor', () => {
  // Holds only as long as nothing in this file assigns Flavor.current, since the value is static
  // and would remain set for later tests.
  it('fails at the reader before the entry point has set it', () => {
    expect(() => Flavor.current).toThrow(/before the entry point/);
  });
});
