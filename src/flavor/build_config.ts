// The build file: the flavor table's values plus the few other per-build settings. It is JSON so that an
// operator can write one without touching code. Any text value may be {"env": "NAME"}, read from the
// environment when the bundle is made; release builds use that for their secrets.

import { isJsonObject } from '../http/json_object';
import { baseUrlKey, buildInKey, URL_ENDPOINTS } from '../net/url_endpoint';

export type PropertyValue = string | number | boolean | readonly string[];

/**
 * The order counts: the loops over this list check the flavors in it, so it decides which fault is
 * reported first. A name added here also needs an entry in EXPECTED, and checkRelations calls the
 * per-flavor checks by hand, so it needs a call there too.
 */
export const FLAVOR_NAMES = ['prod', 'prod1', 'qa', 'dev'] as const;
export type FlavorName = (typeof FLAVOR_NAMES)[number];

/** The flavor that the shipped entry point selects. */
export const SHIPPED_FLAVOR: FlavorName = 'prod';

/** The keys whose values must not ship in a bundle that never uses them. */
export const SECRET_KEYS: readonly string[] = ['aes_key', 'sentry_key'];

/**
 * The shapes that checkType can tell apart; a new one needs its own case there.
 */
type KeyType = 'text' | 'integer' | 'boolean' | 'texts';

export const FLAVOR_KEYS: Readonly<Record<string, KeyType>> = {
  ...Object.fromEntries(URL_ENDPOINTS.map((endpoint) => [baseUrlKey(endpoint), 'text'])),
  ...Object.fromEntries(URL_ENDPOINTS.map((endpoint) => [buildInKey(endpoint), 'texts'])),
  fastesturl: 'text',
  merchant_id: 'text',
  aes_key: 'text',
  crypto_switch: 'boolean',
  sentry_key: 'text',
  api_type: 'text',
  domain_type: 'integer',
  customer_url: 'text',
};

/**
 * The type says nothing about which key holds which kind of value. That is known only once
 * checkFlavor has passed, and text() and list() rely on it.
 */
export type FlavorSettings = Readonly<Record<string, PropertyValue>>;

/** Every key a build file may hold at its top level; anything else is a typo that must not pass silently. */
const BUILD_KEYS: readonly string[] = [
  'flavors',
  'probe_host',
  'dev_h5_url',
  'welcome_url',
  'link_scheme',
  'remember_mirrors',
  'mirror_timing',
  'hedge_delay_ms',
  'update_check',
  'secrets_of',
];

/** How many objects and arrays may enclose one another in a build; the real one needs four. */
export const MAX_NESTING = 32;

/**
 * How long the shell waits on mirrors. "fast" never waits for a mirror that does not answer: speed-test
 * batches end at their first answer, a time-out fails over, slow first attempts are hedged, and each
 * endpoint starts where the last launch succeeded. "patient" keeps every wait whole.
 */
export const MIRROR_TIMINGS = ['fast', 'patient'] as const;
export type MirrorTiming = (typeof MIRROR_TIMINGS)[number];

/** How long a GET waits for its response head before the endpoint's failover starts alongside. */
export const DEFAULT_HEDGE_DELAY_MS = 1000;

/** Asking the back end for a newer version of the app once a launch; absent, the app never asks. */
export interface UpdateCheck {
  /** The "clientType" that the version call sends. */
  readonly client_type: number;
  /** The `updateType` values that make an update forced: the prompt cannot be put off (default none). */
  readonly forced_update_types: readonly number[];
}

const UPDATE_CHECK_KEYS: readonly string[] = ['client_type', 'forced_update_types'];

export interface BuildConfig {
  readonly flavors: Readonly<Record<FlavorName, FlavorSettings>>;
  /** host[:port] of the public site whose "/y1979" answers with an HTTP error status. */
  readonly probe_host: string;
  /** Origin of the H5 site loaded when "api_type" is "dev". */
  readonly dev_h5_url: string;
  /** Example page of the welcome screen. */
  readonly welcome_url: string;
  /** Scheme of the links that open the app. */
  readonly link_scheme: string;
  /** Whether the shell keeps the mirrors that worked across launches (default true). */
  readonly remember_mirrors: boolean;
  /** How long the shell waits on mirrors (default "fast"). */
  readonly mirror_timing: MirrorTiming;
  /** Milliseconds a GET waits for its head before it is hedged; 0 turns hedging off (default 1000). */
  readonly hedge_delay_ms: number;
  /** Whether, and how, the app asks for a newer version of itself (default: it does not). */
  readonly update_check?: UpdateCheck;
  /** Set in a release bundle: the one flavor whose secrets it carries; the others have none. */
  readonly secrets_of?: FlavorName;
}

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * `field` is the path of the wrong value, such as "flavors.prod.cgw_buildIn[1]"; fail() also puts
 * it at the front of the message.
 */
export class BuildConfigError extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
    this.name = 'BuildConfigError';
  }
}

/**
 * Carries the names of the variables and no values. It covers any variable that the file refers
 * to, whether or not its key is in SECRET_KEYS.
 */
export class MissingSecretsError extends Error {
  constructor(readonly variables: readonly string[]) {
    super(`the build needs these environment variables, which are not set: ${variables.join(', ')}`);
    this.name = 'MissingSecretsError';
  }
}

/**
 * The return type `never` lets the compiler narrow a value after a bare call: past the probe_host
 * check, for example, probeHost is known to be a string.
 */
function fail(field: string, message: string): never {
  throw new BuildConfigError(`${field}: ${message}`, field);
}

/** Refuses the first key of `raw` that `known` lacks; own keys only, so "toString" is no key of anything. */
function refuseUnknownKeys(
  raw: Record<string, unknown>,
  known: (key: string) => boolean,
  fieldOf: (key: string) => string,
  message: string,
): void {
  const unknown = Object.keys(raw).find((key) => !known(key));
  if (unknown !== undefined) fail(fieldOf(unknown), message);
}

/**
 * Replaces every {"env": NAME} by the variable's value; all missing variables are named at once. `depth`
 * objects and arrays enclose `raw`: one inside MAX_NESTING others is refused before it is walked.
 */
function resolveEnv(raw: unknown, env: Environment, path: string, missing: string[], depth = 0): unknown {
  if ((Array.isArray(raw) || isJsonObject(raw)) && depth === MAX_NESTING) {
    fail(path || '(root)', `is nested deeper than ${MAX_NESTING} levels`);
  }
  if (Array.isArray(raw)) {
    return raw.map((item, i) => resolveEnv(item, env, `${path}[${i}]`, missing, depth + 1));
  }
  if (!isJsonObject(raw)) return raw;
  const keys = Object.keys(raw);
  if (keys.length === 1 && keys[0] === 'env') {
    const name = raw.env;
    if (typeof name !== 'string' || !/^[A-Z_][A-Z0-9_]*$/.test(name)) {
      fail(path, 'an {"env": …} value must name an environment variable in upper case');
    }
    const value = env[name];
    if (value === undefined || value === '') {
      missing.push(name);
      return '';
    }
    return value;
  }
  // Defined, not assigned: a key "__proto__" stays a key, to be refused, instead of becoming the prototype.
  return Object.fromEntries(
    keys.map((key) => [key, resolveEnv(raw[key], env, path ? `${path}.${key}` : key, missing, depth + 1)]),
  );
}

/**
 * Nothing is converted: a value of the wrong type is refused, and one of the right type is
 * returned as it is.
 */
function checkType(field: string, value: unknown, type: KeyType): PropertyValue {
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value;
      return fail(field, 'must be a text');
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      return fail(field, 'must be an integer');
    case 'boolean':
      if (typeof value === 'boolean') return value;
      return fail(field, 'must be true or false');
    case 'texts':
      // An empty list passes here, because `every` is true for it. The required lengths (5, 4 or
      // 1) are set by the checks of the single flavors.
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
      return fail(field, 'must be a list of texts');
  }
}

/**
 * Has no anchors of its own, so that it can be built into longer patterns; whoever uses it must
 * add "^" and "$".
 */
const AUTHORITY = '[A-Za-z0-9.-]+(:[0-9]{1,5})?';
/**
 * The parentheses make the whole authority group 1, which authorityOf returns; the optional port
 * inside it is group 2. A trailing "/" after "/api" does not match.
 */
const BASE_URL = new RegExp(`^https://(${AUTHORITY})/api$`);
const ORIGIN = new RegExp(`^https://${AUTHORITY}$`);

/** The host[:port] of a base URL ("https://" + authority + "/api"). */
function authorityOf(field: string, baseUrl: string): string {
  // For host h with port 8443 the result is "h:8443"; without a port it is "h".
  const match = BASE_URL.exec(baseUrl);
  if (!match?.[1]) return fail(field, `"${baseUrl}" is not a base URL of the form https://host[:port]/api`);
  return match[1];
}

/**
 * A cast, not a check: call it only for a 'text' key of settings that passed checkFlavor. For a
 * withheld secret it yields undefined despite its type.
 */
function text(settings: FlavorSettings, key: string): string {
  return settings[key] as string;
}

function list(settings: FlavorSettings, key: string): readonly string[] {
  return settings[key] as readonly string[];
}

/**
 * Order matters. The lengths are compared first, because `every` alone would accept a list that is
 * merely the beginning of the other.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function checkFlavor(name: FlavorName, raw: unknown, secretsOf: FlavorName | undefined): FlavorSettings {
  if (!isJsonObject(raw)) return fail(`flavors.${name}`, 'must be an object');
  refuseUnknownKeys(
    raw,
    (key) => Object.hasOwn(FLAVOR_KEYS, key),
    (key) => `flavors.${name}.${key}`,
    'is not a key of the flavor table',
  );
  const withheld = secretsOf !== undefined && secretsOf !== name;
  const settings: Record<string, PropertyValue> = {};
  for (const [key, type] of Object.entries(FLAVOR_KEYS)) {
    const secret = SECRET_KEYS.includes(key);
    if (withheld && secret) {
      if (Object.hasOwn(raw, key))
        fail(
          `flavors.${name}.${key}`,
          `must be left out: the build carries the secrets of ${secretsOf} only`,
        );
      continue;
    }
    if (!Object.hasOwn(raw, key)) fail(`flavors.${name}.${key}`, 'is missing');
    settings[key] = checkType(`flavors.${name}.${key}`, raw[key], type);
  }
  const field = (key: string) => `flavors.${name}.${key}`;
  for (const endpoint of URL_ENDPOINTS) {
    authorityOf(field(baseUrlKey(endpoint)), text(settings, baseUrlKey(endpoint)));
    list(settings, buildInKey(endpoint)).forEach((entry, i) =>
      authorityOf(`${field(buildInKey(endpoint))}[${i}]`, entry),
    );
  }
  if (!ORIGIN.test(text(settings, 'fastesturl'))) {
    fail(field('fastesturl'), 'must be an https origin without path or trailing "/"');
  }
  if (!/^[0-9]{18}$/.test(text(settings, 'merchant_id')))
    fail(field('merchant_id'), 'must be 18 decimal digits');
  if (!withheld && !/^[A-Za-z0-9]{16}$/.test(text(settings, 'aes_key'))) {
    fail(field('aes_key'), 'must be 16 ASCII letters and digits');
  }
  if (
    !withheld &&
    !/^https:\/\/[0-9a-f]{32}@[A-Za-z0-9.-]+(:[0-9]{1,5})?\/[0-9]+$/.test(text(settings, 'sentry_key'))
  ) {
    fail(field('sentry_key'), 'must be a Sentry DSN: https://<32 hex digits>@host/<project number>');
  }
  const customer = text(settings, 'customer_url');
  if (!/^https:\/\/[^?#]+\?(.*&)?groups=0(&.*)?$/.test(customer)) {
    fail(field('customer_url'), 'must be an https URL with the query "groups=0"');
  }
  return settings;
}

/**
 * These values are fixed per flavor, and checkRelations compares them strictly. prod and prod1
 * share an api_type and are told apart by domain_type.
 */
const EXPECTED: Readonly<
  Record<FlavorName, { api_type: string; crypto_switch: boolean; domain_type: number }>
> = {
  prod: { api_type: 'prod', crypto_switch: true, domain_type: 1 },
  prod1: { api_type: 'prod', crypto_switch: true, domain_type: 2 },
  qa: { api_type: 'qa', crypto_switch: true, domain_type: 1 },
  dev: { api_type: 'dev', crypto_switch: false, domain_type: 1 },
};

/**
 * In prod the three endpoints share one list of five: two mirrors, then launch_url, cgw_url and
 * member_url.
 */
function checkProd(s: FlavorSettings): void {
  const f = (key: string) => `flavors.prod.${key}`;
  const [launch, cgw, member] = [text(s, 'launch_url'), text(s, 'cgw_url'), text(s, 'member_url')];
  if (new Set([launch, cgw, member].map((u) => authorityOf(f('launch_url'), u))).size !== 3) {
    fail(f('member_url'), 'the three endpoints must have three different hosts');
  }
  const first = list(s, 'launch_buildIn');
  // The length comes first, since slice(2) and first[0] below count on five entries.
  if (first.length !== 5) fail(f('launch_buildIn'), 'must hold 5 base URLs');
  for (const key of ['cgw_buildIn', 'member_buildIn']) {
    if (!sameList(first, list(s, key))) fail(f(key), 'must equal launch_buildIn');
  }
  if (!sameList(first.slice(2), [launch, cgw, member])) {
    fail(f('launch_buildIn'), 'must end with launch_url, cgw_url and member_url, in that order');
  }
  // The last three entries are already known to differ, so what this catches is a mirror that
  // repeats another entry.
  if (new Set(first).size !== 5) fail(f('launch_buildIn'), 'must hold 5 different base URLs');
  if (text(s, 'fastesturl') !== first[0]?.replace(/\/api$/, '')) {
    fail(f('fastesturl'), 'must be the origin of the first built-in entry');
  }
}

/**
 * Unlike prod, prod1 has a separate list of four for each endpoint, and its fastesturl lies
 * outside all of them.
 */
function checkProd1(s: FlavorSettings): void {
  const f = (key: string) => `flavors.prod1.${key}`;
  const [launch, cgw, member] = [text(s, 'launch_url'), text(s, 'cgw_url'), text(s, 'member_url')];
  if (new Set([launch, cgw, member].map((u) => authorityOf(f('launch_url'), u))).size !== 3) {
    fail(f('member_url'), 'the three endpoints must have three different hosts');
  }
  // The number is the zero-based index of the endpoint's own URL in its list; the message adds 1,
  // so index 2 is reported as position 3.
  const rules: ReadonlyArray<[string, string, number]> = [
    ['launch_buildIn', launch, 0],
    ['cgw_buildIn', cgw, 2],
    ['member_buildIn', member, 2],
  ];
  for (const [key, own, position] of rules) {
    const entries = list(s, key);
    if (entries.length !== 4) fail(f(key), 'must hold 4 base URLs');
    if (entries[position] !== own)
      fail(f(key), `must hold the endpoint's own base URL at position ${position + 1}`);
    if (new Set(entries).size !== 4) fail(f(key), 'must hold 4 different base URLs');
  }
  const fastest = text(s, 'fastesturl');
  // "/api" is cut off because fastesturl is a bare origin; with the path left on, the comparison
  // could never match.
  const listed = rules.flatMap(([key]) => list(s, key)).map((u) => u.replace(/\/api$/, ''));
  if (listed.includes(fastest)) fail(f('fastesturl'), 'must be a host that is in none of the built-in lists');
}

/**
 * In qa and dev everything follows from launch_url: the other two endpoints, the three one-entry
 * lists and fastesturl.
 */
function checkSingleHost(name: 'qa' | 'dev', s: FlavorSettings): void {
  const f = (key: string) => `flavors.${name}.${key}`;
  const launch = text(s, 'launch_url');
  for (const key of ['cgw_url', 'member_url']) {
    if (text(s, key) !== launch) fail(f(key), 'must equal launch_url');
  }
  for (const key of ['launch_buildIn', 'cgw_buildIn', 'member_buildIn']) {
    if (!sameList(list(s, key), [launch])) fail(f(key), 'must hold launch_url alone');
  }
  if (text(s, 'fastesturl') !== launch.replace(/\/api$/, ''))
    fail(f('fastesturl'), 'must be the origin of launch_url');
}

/** The relations between the flavors' secrets; a bundle with one flavor's secrets has none to check. */
function checkSecretRelations(flavors: Record<FlavorName, FlavorSettings>): void {
  for (const name of FLAVOR_NAMES) {
    if (flavors[name].sentry_key !== flavors.prod.sentry_key)
      fail(`flavors.${name}.sentry_key`, 'must be the same in all flavors');
  }
  // The names on the left must stay in the order of the array on the right. dev is compared with
  // qa first, so the two tests after it cover the remaining pairs among prod, prod1 and qa.
  const [prodKey, prod1Key, qaKey] = [flavors.prod, flavors.prod1, flavors.qa].map((s) => text(s, 'aes_key'));
  if (text(flavors.dev, 'aes_key') !== qaKey) fail('flavors.dev.aes_key', 'must equal the key of qa');
  if (prodKey === prod1Key || prodKey === qaKey) fail('flavors.prod.aes_key', 'must be a key of its own');
  if (prod1Key === qaKey) fail('flavors.prod1.aes_key', 'must be a key of its own');
}

/**
 * Expects flavors that have all passed checkFlavor, because it reads their values through
 * unchecked casts.
 */
function checkRelations(
  flavors: Record<FlavorName, FlavorSettings>,
  secretsOf: FlavorName | undefined,
): void {
  for (const name of FLAVOR_NAMES) {
    for (const [key, value] of Object.entries(EXPECTED[name])) {
      if (flavors[name][key] !== value) fail(`flavors.${name}.${key}`, `must be ${JSON.stringify(value)}`);
    }
  }
  checkProd(flavors.prod);
  checkProd1(flavors.prod1);
  checkSingleHost('qa', flavors.qa);
  checkSingleHost('dev', flavors.dev);
  // Comparing launch_url is enough, as checkSingleHost has just tied the other URLs of both
  // flavors to it.
  if (text(flavors.qa, 'launch_url') === text(flavors.dev, 'launch_url')) {
    fail('flavors.dev.launch_url', 'qa and dev must have different hosts');
  }
  for (const key of ['merchant_id', 'customer_url']) {
    for (const name of FLAVOR_NAMES) {
      if (flavors[name][key] !== flavors.prod[key])
        fail(`flavors.${name}.${key}`, 'must be the same in all flavors');
    }
  }
  // With secrets_of set, the other flavors have no secrets, and comparing undefined with prod's
  // values would refuse a correct bundle.
  if (secretsOf === undefined) checkSecretRelations(flavors);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function checkUpdateCheck(raw: unknown): UpdateCheck {
  if (!isJsonObject(raw))
    return fail('update_check', 'must be an object with client_type and forced_update_types');
  refuseUnknownKeys(
    raw,
    (key) => UPDATE_CHECK_KEYS.includes(key),
    (key) => `update_check.${key}`,
    `is not a key of update_check, which holds ${UPDATE_CHECK_KEYS.join(', ')}`,
  );
  const clientType = raw.client_type;
  if (!isInteger(clientType)) fail('update_check.client_type', 'must be an integer');
  const forced = given(raw, 'forced_update_types', []);
  if (!Array.isArray(forced) || !forced.every(isInteger)) {
    fail('update_check.forced_update_types', 'must be a list of integers');
  }
  return { client_type: clientType, forced_update_types: [...(forced as number[])] };
}

/** The value of an optional key; only a key left out takes the default, a null is checked like any value. */
function given(raw: Record<string, unknown>, key: string, fallback: unknown): unknown {
  return Object.hasOwn(raw, key) ? raw[key] : fallback;
}

/**
 * Reads a build file's content: resolves its environment references, then checks every field and every
 * relation between the flavors. Throws MissingSecretsError naming all unset variables, or
 * BuildConfigError naming the first field that is wrong.
 */
export function parseBuildConfig(raw: unknown, env: Environment = {}): BuildConfig {
  const missing: string[] = [];
  const resolved = resolveEnv(raw, env, '', missing);
  if (missing.length > 0) throw new MissingSecretsError([...new Set(missing)]);
  if (!isJsonObject(resolved)) return fail('(root)', 'the build file must hold a JSON object');
  refuseUnknownKeys(
    resolved,
    (key) => BUILD_KEYS.includes(key),
    (key) => key,
    `is not a key of the build file, which holds ${BUILD_KEYS.join(', ')}`,
  );
  const rawFlavors = resolved.flavors;
  if (!isJsonObject(rawFlavors)) return fail('flavors', 'must be an object with prod, prod1, qa and dev');
  refuseUnknownKeys(
    rawFlavors,
    (key) => (FLAVOR_NAMES as readonly string[]).includes(key),
    (key) => `flavors.${key}`,
    'is not a flavor',
  );
  const secretsOf = given(resolved, 'secrets_of', undefined);
  if (secretsOf !== undefined && !(FLAVOR_NAMES as readonly unknown[]).includes(secretsOf)) {
    fail('secrets_of', `must be one of ${FLAVOR_NAMES.join(', ')}`);
  }
  const keeps = secretsOf as FlavorName | undefined;
  const flavors = {} as Record<FlavorName, FlavorSettings>;
  for (const name of FLAVOR_NAMES) flavors[name] = checkFlavor(name, rawFlavors[name], keeps);
  checkRelations(flavors, keeps);

  const probeHost = resolved.probe_host;
  if (typeof probeHost !== 'string' || !new RegExp(`^${AUTHORITY}$`).test(probeHost)) {
    fail('probe_host', 'must be host[:port]');
  }
  const devH5 = resolved.dev_h5_url;
  if (typeof devH5 !== 'string' || !ORIGIN.test(devH5))
    fail('dev_h5_url', 'must be an https origin without path');
  const welcome = resolved.welcome_url;
  if (typeof welcome !== 'string' || !/^https:\/\/[^\s]+$/.test(welcome))
    fail('welcome_url', 'must be an https URL');
  const scheme = resolved.link_scheme;
  if (typeof scheme !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
    fail('link_scheme', 'must be a URL scheme in lower case');
  }
  const remember = given(resolved, 'remember_mirrors', true);
  if (typeof remember !== 'boolean') fail('remember_mirrors', 'must be true or false');
  const timing = given(resolved, 'mirror_timing', 'fast');
  if (!(MIRROR_TIMINGS as readonly unknown[]).includes(timing)) {
    fail('mirror_timing', `must be one of ${MIRROR_TIMINGS.join(', ')}`);
  }
  const hedge = given(resolved, 'hedge_delay_ms', DEFAULT_HEDGE_DELAY_MS);
  if (typeof hedge !== 'number' || !Number.isInteger(hedge) || hedge < 0 || hedge > 60_000) {
    fail('hedge_delay_ms', 'must be a whole number of milliseconds from 0 to 60000');
  }
  const updateCheck =
    resolved.update_check === undefined ? undefined : checkUpdateCheck(resolved.update_check);
  const build = {
    flavors,
    probe_host: probeHost,
    dev_h5_url: devH5,
    welcome_url: welcome,
    link_scheme: scheme,
    remember_mirrors: remember,
    mirror_timing: timing as MirrorTiming,
    hedge_delay_ms: hedge as number,
    ...(updateCheck === undefined ? {} : { update_check: updateCheck }),
  };
  return keeps === undefined ? build : { ...build, secrets_of: keeps };
}

/** The build as a release bundle ships it: the secrets of `flavor` and of no other flavor. */
export function withSecretsOf(build: BuildConfig, flavor: FlavorName): BuildConfig {
  // A build already cut down to one flavor has lost the other secrets, so it cannot be turned into
  // another flavor's bundle. Asking for the same flavor again is allowed.
  if (build.secrets_of !== undefined && build.secrets_of !== flavor) {
    throw new Error(`the build carries the secrets of ${build.secrets_of}, not of ${flavor}`);
  }
  const flavors = {} as Record<FlavorName, FlavorSettings>;
  for (const name of FLAVOR_NAMES) {
    const entries = Object.entries(build.flavors[name]);
    // Builds new settings objects, so the build passed in keeps its secrets.
    flavors[name] = Object.fromEntries(
      name === flavor ? entries : entries.filter(([key]) => !SECRET_KEYS.includes(key)),
    );
  }
  // secrets_of must go with the removal: without it parseBuildConfig would report the removed keys
  // as missing.
  return { ...build, flavors, secrets_of: flavor };
}
