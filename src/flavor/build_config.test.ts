/*
 * Checks which build descriptions the parser accepts, what it fills in for absent settings and how
 * it reports a refusal. Most tests take a fresh copy of the lab build, change one thing and parse
 * it, so the change alone explains the result. A refusal has to carry the dotted path of the
 * offending field. The last tests use the release build instead, whose secrets come from an
 * environment object passed as the second argument.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  BuildConfigError,
  FLAVOR_KEYS,
  MAX_NESTING,
  MissingSecretsError,
  parseBuildConfig,
  withSecretsOf,
} from './build_config';

const builds = resolve(__dirname, '../../config/builds');
/**
 * Reads the file anew on each call, so a test may change its copy freely without affecting the
 * next one.
 */
const lab = (): Record<string, unknown> & { flavors: Record<string, Record<string, unknown>> } =>
  JSON.parse(readFileSync(resolve(builds, 'lab.json'), 'utf8'));

type Build = ReturnType<typeof lab>;
/**
 * Changes the build in place. The result is ignored, which lets the tables use bare assignments
 * and deletes as arrow bodies.
 */
type Mutation = (b: Build) => void;

/** The settings of one flavor of a build under test. */
function flavorOf(b: Build, name: string): Record<string, unknown> {
  const settings = b.flavors[name];
  // A flavor renamed in the fixture fails here with a clear message instead of as a TypeError
  // inside some mutation.
  if (!settings) throw new Error(`the fixture has no flavor ${name}`);
  return settings;
}

describe('parseBuildConfig', () => {
  // The baseline for the refusals below: they prove something about a mutation only because the
  // unchanged build is accepted.
  it('accepts the committed lab build', () => {
    expect(parseBuildConfig(lab()).flavors.prod.api_type).toBe('prod');
  });

  it.each([
    ['left out', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('remembers mirrors when remember_mirrors is %s: %s', (_case, value, remembers) => {
    const build = lab();
    // The 'left out' row leaves the build as it is, so it tests the default only while lab.json
    // itself has no `remember_mirrors`.
    if (value !== undefined) build.remember_mirrors = value;
    expect(parseBuildConfig(build).remember_mirrors).toBe(remembers);
  });

  it.each<[string, unknown, unknown]>([
    ['left out: the app never asks', undefined, undefined],
    [
      'a client type alone: no updateType is forced',
      { client_type: 5 },
      { client_type: 5, forced_update_types: [] },
    ],
    [
      'forced update types',
      { client_type: 7, forced_update_types: [1, 2] },
      { client_type: 7, forced_update_types: [1, 2] },
    ],
  ])('reads update_check %s', (_case, value, read) => {
    const build = lab();
    // The lab build does set `update_check`, so leaving it out takes a delete.
    if (value === undefined) delete build.update_check;
    else build.update_check = value;
    expect(parseBuildConfig(build).update_check).toEqual(read);
  });

  it('has the lab build ask for a new version, with the client type of the app', () => {
    expect(parseBuildConfig(lab()).update_check).toEqual({ client_type: 5, forced_update_types: [1] });
  });

  // Each row holds a title, one mutation and the path that must be reported. That path is not
  // always the field changed: giving prod1 the key of prod is reported against
  // flavors.prod.aes_key. The `__proto__` row needs defineProperty, because a plain assignment
  // would set the object's prototype instead of adding a key of its own. The reversed list has the
  // same entries as before, so that row shows that order counts.
  it.each<[string, Mutation, string]>([
    ['a missing flavor', (b) => delete b.flavors.qa, 'flavors.qa'],
    ['an unknown flavor', (b) => (b.flavors.staging = {}), 'flavors.staging'],
    ['a missing key', (b) => delete flavorOf(b, 'prod1').fastesturl, 'flavors.prod1.fastesturl'],
    ['an extra key', (b) => (flavorOf(b, 'dev').colour = 'red'), 'flavors.dev.colour'],
    // Names that every object inherits are no keys of the table either.
    [
      'a key named toString',
      (b) => Object.assign(flavorOf(b, 'prod'), { toString: 'x' }),
      'flavors.prod.toString',
    ],
    [
      'a key named constructor',
      (b) => Object.assign(flavorOf(b, 'qa'), { constructor: 'x' }),
      'flavors.qa.constructor',
    ],
    [
      'a key named valueOf',
      (b) => Object.assign(flavorOf(b, 'dev'), { valueOf: 'x' }),
      'flavors.dev.valueOf',
    ],
    [
      'a key named __proto__',
      (b) => Object.defineProperty(flavorOf(b, 'prod1'), '__proto__', { value: {}, enumerable: true }),
      'flavors.prod1.__proto__',
    ],
    ['a flavor named toString', (b) => Object.assign(b.flavors, { toString: {} }), 'flavors.toString'],
    ['an unknown top-level key', (b) => (b.probe_hots = 'probe.example'), 'probe_hots'],
    [
      'a top-level key named hasOwnProperty',
      (b) => Object.assign(b, { hasOwnProperty: 1 }),
      'hasOwnProperty',
    ],
    ['a text of the wrong type', (b) => (flavorOf(b, 'prod').aes_key = 7), 'flavors.prod.aes_key'],
    ['a list with a number', (b) => (flavorOf(b, 'qa').cgw_buildIn = [1]), 'flavors.qa.cgw_buildIn'],
    [
      'a base URL without /api',
      (b) => (flavorOf(b, 'prod').launch_url = 'https://x.example'),
      'flavors.prod.launch_url',
    ],
    [
      'a plain-http base URL',
      (b) => (flavorOf(b, 'qa').launch_url = 'http://q.example/api'),
      'flavors.qa.launch_url',
    ],
    ['a short merchant id', (b) => (flavorOf(b, 'prod').merchant_id = '123'), 'flavors.prod.merchant_id'],
    [
      'a key of 15 characters',
      (b) => (flavorOf(b, 'prod').aes_key = 'ABCDEFGHIJKLMNO'),
      'flavors.prod.aes_key',
    ],
    [
      'a DSN without key',
      (b) => (flavorOf(b, 'prod').sentry_key = 'https://sentry.example/1'),
      'flavors.prod.sentry_key',
    ],
    ['encryption off in qa', (b) => (flavorOf(b, 'qa').crypto_switch = false), 'flavors.qa.crypto_switch'],
    ['domain type 2 in prod', (b) => (flavorOf(b, 'prod').domain_type = 2), 'flavors.prod.domain_type'],
    [
      'prod lists that differ',
      (b) => (flavorOf(b, 'prod').cgw_buildIn = [...(flavorOf(b, 'prod').cgw_buildIn as string[])].reverse()),
      'flavors.prod.cgw_buildIn',
    ],
    [
      'a fastesturl that is not the first mirror',
      (b) => (flavorOf(b, 'prod').fastesturl = 'https://127.0.0.1:47102'),
      'flavors.prod.fastesturl',
    ],
    [
      'a prod1 fastesturl in a list',
      (b) => (flavorOf(b, 'prod1').fastesturl = 'https://127.0.0.1:47114'),
      'flavors.prod1.fastesturl',
    ],
    ['dev with its own key', (b) => (flavorOf(b, 'dev').aes_key = 'OtherDevKey00009'), 'flavors.dev.aes_key'],
    [
      'prod1 sharing the key of prod',
      (b) => (flavorOf(b, 'prod1').aes_key = flavorOf(b, 'prod').aes_key),
      'flavors.prod.aes_key',
    ],
    [
      'a merchant id of its own',
      (b) => (flavorOf(b, 'qa').merchant_id = '999999999999999999'),
      'flavors.qa.merchant_id',
    ],
    [
      'a customer URL without groups=0',
      (b) => (flavorOf(b, 'prod').customer_url = 'https://c.example/chat'),
      'flavors.prod.customer_url',
    ],
    ['a bad probe host', (b) => (b.probe_host = 'https://probe.example'), 'probe_host'],
    ['a bad scheme', (b) => (b.link_scheme = 'Velmora App'), 'link_scheme'],
    ['remembered mirrors switched by a text', (b) => (b.remember_mirrors = 'no'), 'remember_mirrors'],
    ['a mirror timing of its own', (b) => (b.mirror_timing = 'slow'), 'mirror_timing'],
    ['a hedge delay below zero', (b) => (b.hedge_delay_ms = -1), 'hedge_delay_ms'],
    ['a hedge delay in seconds', (b) => (b.hedge_delay_ms = 1.5), 'hedge_delay_ms'],
    ['an update check switched by a boolean', (b) => (b.update_check = true), 'update_check'],
    ['an update check without a client type', (b) => (b.update_check = {}), 'update_check.client_type'],
    ['a client type as a text', (b) => (b.update_check = { client_type: '5' }), 'update_check.client_type'],
    ['a fractional client type', (b) => (b.update_check = { client_type: 5.5 }), 'update_check.client_type'],
    [
      'forced update types as one number',
      (b) => (b.update_check = { client_type: 5, forced_update_types: 1 }),
      'update_check.forced_update_types',
    ],
    [
      'forced update types as texts',
      (b) => (b.update_check = { client_type: 5, forced_update_types: ['1'] }),
      'update_check.forced_update_types',
    ],
    [
      'an unknown key of the update check',
      (b) => (b.update_check = { client_type: 5, url: 'https://x.example' }),
      'update_check.url',
    ],
  ])('rejects %s and names the field', (_case, mutate, field) => {
    const build = lab();
    // Stays outside the try, so that a mistake in a mutation surfaces as itself and is not taken
    // for a refusal.
    mutate(build);
    let error: unknown;
    try {
      parseBuildConfig(build);
    } catch (caught) {
      error = caught;
    }
    // If the parser accepts the build, `error` is still undefined and this fails, so a missing
    // refusal cannot pass unnoticed.
    expect(error).toBeInstanceOf(BuildConfigError);
    expect((error as BuildConfigError).field).toBe(field);
    // The path must be in the message as well as in `field`, for someone who sees only the printed
    // error.
    expect((error as Error).message).toContain(field);
  });

  /** The BuildConfigError that parsing the lab build after `mutate` throws. */
  function refusal(mutate: Mutation): BuildConfigError {
    const build = lab();
    mutate(build);
    try {
      parseBuildConfig(build);
    } catch (error) {
      if (error instanceof BuildConfigError) return error;
      // Anything else, such as a TypeError from reading a property of null, is a crash and not a
      // refusal, so it is passed on and fails the test.
      throw error;
    }
    // Sits after the try, so the catch above does not see it.
    throw new Error('the build was accepted');
  }

  // Listed by hand, while the flavor keys below come from FLAVOR_KEYS. A new flavor key is
  // therefore covered without further work, but a new top-level key only once it is added here.
  const TOP_LEVEL_KEYS = [
    'flavors',
    'probe_host',
    'dev_h5_url',
    'welcome_url',
    'link_scheme',
    'remember_mirrors',
    'mirror_timing',
    'hedge_delay_ms',
    'secrets_of',
  ];

  // Null is a value that is present, so it must not be treated like a setting that was left out,
  // even where leaving it out is allowed.
  it.each([
    ...TOP_LEVEL_KEYS.map((key): [string, Mutation] => [key, (b) => (b[key] = null)]),
    ...Object.keys(FLAVOR_KEYS).map((key): [string, Mutation] => [
      `flavors.prod1.${key}`,
      (b) => (flavorOf(b, 'prod1')[key] = null),
    ]),
  ])('refuses null for %s, naming it', (field, mutate) => {
    const error = refusal(mutate);
    expect(error.field).toBe(field);
    // The dots are escaped so that they match only themselves, and the anchor makes the message
    // start with the path: flavors.prod1.aes_key becomes ^flavors\.prod1\.aes_key: must be.
    expect(error.message).toMatch(new RegExp(`^${field.replace(/\./g, '\\.')}: must be `));
  });

  // These values would pass if they were converted first: 0 to false, '1000' to a number, ['fast']
  // to the text fast. The %j in the title prints JSON, which keeps '1000' apart from 1000.
  it.each<[string, unknown]>([
    ['remember_mirrors', 0],
    ['remember_mirrors', 'true'],
    ['mirror_timing', 1],
    ['mirror_timing', ['fast']],
    ['hedge_delay_ms', '1000'],
    ['hedge_delay_ms', true],
    ['secrets_of', 1],
  ])('refuses %s: %j, naming it', (key, value) => {
    expect(refusal((b) => (b[key] = value)).field).toBe(key);
  });

  it('refuses a value nested deeper than 32 levels, naming its path, however deep it goes', () => {
    let deep: Record<string, unknown> = {};
    const top = deep;
    // Builds the chain from the outside in with a loop. At 100,000 levels, a parser that recursed
    // without a limit would run out of stack instead of giving a named refusal.
    for (let i = 0; i < 100_000; i += 1) {
      const next = {};
      deep.a = next;
      deep = next;
    }
    // `extra` is also an unknown key, yet the deep path is expected, so the nesting has to be
    // checked before the key names. With `extra` on level 4, the 28th `a` is on level 32 and still
    // allowed; the 29th, on level 33, is the one named.
    const error = refusal((b) => (flavorOf(b, 'qa').extra = top));
    // The build's object, the flavor table and qa are three levels; extra is the fourth.
    expect(error.field).toBe(`flavors.qa.extra${'.a'.repeat(MAX_NESTING - 3)}`);
    expect(error.message).toMatch(/: is nested deeper than 32 levels$/);
  });

  describe('a build that carries the secrets of one flavor', () => {
    // The trip through JSON yields a deep, plain copy, as reading the build from a file would, so
    // the mutations below cannot reach the parsed original.
    const shipped = (): Build => JSON.parse(JSON.stringify(withSecretsOf(parseBuildConfig(lab()), 'prod')));

    it("is accepted without the other flavors' secrets, and says whose it carries", () => {
      expect(parseBuildConfig(shipped()).secrets_of).toBe('prod');
    });

    // With `secrets_of` set, the rule for the other flavors turns round: a key that qa needs in
    // the full lab build is now refused there. The value used has 16 characters, so it is not
    // refused for its length. The named flavor must still have its own secrets.
    it.each<[string, Mutation, string]>([
      [
        'a secret of another flavor',
        (b) => (flavorOf(b, 'qa').aes_key = 'LabTestKey000003'),
        'flavors.qa.aes_key',
      ],
      [
        'a missing secret of its own',
        (b) => delete flavorOf(b, 'prod').sentry_key,
        'flavors.prod.sentry_key',
      ],
      ['an unknown flavor', (b) => (b.secrets_of = 'staging'), 'secrets_of'],
    ])('rejects %s and names the field', (_case, mutate, field) => {
      const build = shipped();
      mutate(build);
      // The matcher is applied to the thrown object itself, so `field` is compared exactly and not
      // searched for in the message.
      expect(() => parseBuildConfig(build)).toThrow(expect.objectContaining({ field }));
    });
  });

  it('names every unset secret of a release build at once', () => {
    const release = JSON.parse(readFileSync(resolve(builds, 'release.json'), 'utf8'));
    // Only one variable is set, and the other three must be reported together instead of one per
    // attempt. Jest compares an error object given to toThrow by its message, so this relies on
    // MissingSecretsError putting the names into it.
    expect(() => parseBuildConfig(release, { VELMORA_AES_KEY_PROD: 'Rel0Prod0Key0001' })).toThrow(
      new MissingSecretsError(['VELMORA_SENTRY_DSN', 'VELMORA_AES_KEY_PROD1', 'VELMORA_AES_KEY_TEST']),
    );
  });

  it('checks values read from the environment like any other', () => {
    const release = JSON.parse(readFileSync(resolve(builds, 'release.json'), 'utf8'));
    // Every variable the previous test names is set, so parsing gets past the check for unset
    // secrets. Only the prod key is malformed, with 9 characters.
    const env = {
      VELMORA_AES_KEY_PROD: 'too-short',
      VELMORA_AES_KEY_PROD1: 'Rel0Prod1Key0002',
      VELMORA_AES_KEY_TEST: 'Rel0Test0Key0003',
      VELMORA_SENTRY_DSN: 'https://fedcba9876543210fedcba9876543210@o1.ingest.sentry.io/4501',
    };
    // The refusal names the field the value ends up in, not the environment variable it was read
    // from.
    expect(() => parseBuildConfig(release, env)).toThrow(/flavors\.prod\.aes_key/);
  });
});
