import { resolve } from 'node:path';
import { clearStorage, failNext, holdNext, operations, storedItem } from '../../../test/fakes/async_storage';
import type { FlavorName } from '../../flavor/build_config';
import { loadBuildFile } from '../../flavor/build_file';
import { Environment, Flavor } from '../../flavor/flavor';
import { buildProperties } from '../../flavor/properties';
import { keyValueStore } from '../../platform/key_value_store';
import { Log } from '../../utils/log';
import { UrlEndpoint } from '../url_endpoint';
import {
  MAX_AGE_MS,
  MAX_ENTRY_LENGTH,
  MAX_MIRRORS,
  MAX_STORE_LENGTH,
  MirrorMemory,
  mirrorStoreKey,
} from './mirror_memory';
import { STORE_TIMEOUT_MS } from '../../platform/key_value_store';

const KEY = 'velmora.mirrors.test';
const START = Date.UTC(2026, 0, 1);
const base = (n: number) => `https://m${n}.example/api`;

let now = START;
let warnings: string[];

function memory(): MirrorMemory {
  return new MirrorMemory(KEY, { now: () => now });
}

/** A memory of what an earlier launch wrote. */
async function relaunched(): Promise<MirrorMemory> {
  const next = memory();
  await next.load();
  return next;
}

beforeEach(() => {
  now = START;
  clearStorage();
  warnings = [];
  Log.enabled = true;
  jest
    .spyOn(Log, 'w')
    .mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});

afterEach(() => {
  jest.restoreAllMocks();
  Log.enabled = false;
});

describe('what a launch remembers for the next one', () => {
  it('keeps adopted mirrors before published ones, newest first, each once, and the H5 list', async () => {
    const first = memory();
    await first.load();
    first.rememberPublished(UrlEndpoint.member, 1, [base(1), base(2), base(3)]);
    first.rememberAdopted(UrlEndpoint.member, base(2));
    first.rememberAdopted(UrlEndpoint.cgw, base(9));
    first.rememberH5([' https://m1.example ', 'https://m2.example']);
    first.rememberFastestH5(' https://m2.example ');
    // Only https is kept: the store would be read back as empty otherwise.
    first.rememberFastestH5('http://m3.example');
    await first.idle();

    const next = await relaunched();
    expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([base(2), base(1), base(3)]);
    expect(next.baseUrls(UrlEndpoint.cgw, 1)).toEqual([base(9)]);
    expect(next.baseUrls(UrlEndpoint.launch, 1)).toEqual([]);
    expect(next.h5List()).toEqual(['https://m1.example', 'https://m2.example']);
    expect(next.fastestH5()).toBe('https://m2.example');
    expect(warnings).toEqual([]);
  });

  it('keeps the published lists of a month per domain type, newest first; an empty list adds and writes nothing', async () => {
    const first = memory();
    first.rememberPublished(UrlEndpoint.member, 1, [base(1), base(2)]);
    first.rememberPublished(UrlEndpoint.member, 2, [base(5)]);
    now += 1;
    first.rememberPublished(UrlEndpoint.member, 1, [base(3), base(1)]);
    await first.idle();
    const stored = storedItem(KEY);

    const next = await relaunched();
    next.rememberPublished(UrlEndpoint.member, 1, []);
    await next.idle();
    expect(operations().filter((op) => op.startsWith('setItem'))).toHaveLength(1);
    expect(storedItem(KEY)).toBe(stored);
    expect((await relaunched()).baseUrls(UrlEndpoint.member, 1)).toEqual([base(3), base(1), base(2)]);
    expect(next.baseUrls(UrlEndpoint.member, 2)).toEqual([base(5)]);
  });

  it('writes nothing before the answer has gone on: the caller is not held', async () => {
    const first = memory();
    first.rememberAdopted(UrlEndpoint.member, base(1));
    expect(storedItem(KEY)).toBeUndefined();
    await first.idle();
    expect(storedItem(KEY)).toContain(base(1));
  });

  it('keeps what it read when the first write comes before the read has ended', async () => {
    const first = memory();
    first.rememberAdopted(UrlEndpoint.member, base(1));
    await first.idle();

    const next = memory();
    next.rememberAdopted(UrlEndpoint.member, base(2));
    await next.idle();
    expect((await relaunched()).baseUrls(UrlEndpoint.member, 1)).toEqual([base(2), base(1)]);
  });
});

describe('the limits', () => {
  it(`keeps at most ${MAX_MIRRORS} mirrors per endpoint, the newest`, async () => {
    const first = memory();
    const published = Array.from({ length: MAX_MIRRORS + 10 }, (_, i) => base(i));
    first.rememberPublished(UrlEndpoint.member, 1, published);
    now += 1;
    first.rememberAdopted(UrlEndpoint.member, base(100));
    first.rememberH5(Array.from({ length: MAX_MIRRORS + 1 }, (_, i) => `https://h${i}.example`));
    await first.idle();

    const next = await relaunched();
    expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([base(100), ...published.slice(0, MAX_MIRRORS - 1)]);
    expect(next.h5List()).toHaveLength(MAX_MIRRORS);
  });

  it.each([
    ['30 days old', MAX_AGE_MS, [base(2), base(1)], 1],
    ['a moment older than 30 days', MAX_AGE_MS + 1, [base(2)], 0],
    ['dated before a clock that was set back', -1, [base(2)], 0],
  ])(
    'drops an entry %s, and an H5 list and fastest H5 mirror of that age alike',
    async (_case, age, kept, h5) => {
      const first = memory();
      first.rememberAdopted(UrlEndpoint.member, base(1));
      first.rememberH5(['https://m1.example']);
      first.rememberFastestH5('https://m1.example');
      await first.idle();
      now += age;
      const later = memory();
      later.rememberAdopted(UrlEndpoint.member, base(2));
      await later.idle();

      const next = await relaunched();
      expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual(kept);
      expect(next.h5List()).toHaveLength(h5);
      expect(next.fastestH5()).toBe(h5 === 1 ? 'https://m1.example' : undefined);
      // Dropped means gone from the store too, not only left unused.
      expect(storedItem(KEY)?.includes(base(1))).toBe(kept.length === 2);
    },
  );
});

describe('a store that cannot be trusted', () => {
  const good = { baseUrl: base(1), source: 'adopted', at: START };

  it.each<[string, string]>([
    ['text that is not JSON', '{"version":1,'],
    ['JSON of another shape', '[1, 2, 3]'],
    ['another version', JSON.stringify({ version: 2, endpoints: {} })],
    ['an endpoint that does not exist', JSON.stringify({ version: 1, endpoints: { shop: [good] } })],
    ['mirrors that are not a list', JSON.stringify({ version: 1, endpoints: { member: good } })],
    [
      'a mirror in clear text',
      JSON.stringify({
        version: 1,
        endpoints: { member: [good, { ...good, baseUrl: 'http://m2.example/api' }] },
      }),
    ],
    ['a time that is text', JSON.stringify({ version: 1, endpoints: { member: [{ ...good, at: 'now' }] } })],
    [
      'an unknown source',
      JSON.stringify({ version: 1, endpoints: { member: [{ ...good, source: 'rumour' }] } }),
    ],
    [
      'an H5 list with a script address',
      JSON.stringify({ version: 1, endpoints: {}, h5: { list: ['javascript:alert(1)'], at: START } }),
    ],
    [
      'a fastest H5 mirror in clear text',
      JSON.stringify({ version: 1, endpoints: {}, fastestH5: { origin: 'http://m1.example', at: START } }),
    ],
  ])(
    'holding %s counts as empty, with one log line, and is rewritten at the next answer',
    async (_case, junk) => {
      await keyValueStore.setItem(KEY, junk);
      const next = await relaunched();
      expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([]);
      expect(next.h5List()).toEqual([]);
      expect(next.fastestH5()).toBeUndefined();
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/the remembered mirrors \(velmora\.mirrors\.test\) are ignored/);

      next.rememberAdopted(UrlEndpoint.member, base(7));
      await next.idle();
      expect((await relaunched()).baseUrls(UrlEndpoint.member, 1)).toEqual([base(7)]);
      expect(warnings).toHaveLength(1);
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['beside the endpoints', { fastestH5: { origin: 'https://elsewhere.example', at: START } }],
    ['in a mirror', { endpoints: { member: [{ ...good, weight: 9, mirrorOf: base(2) }] } }],
    ['in the H5 list', { h5: { list: ['https://m1.example'], at: START, measured: ['https://h9.example'] } }],
  ])(
    'holding a field this version does not know %s is read all the same, and that field is handed out nowhere',
    async (_case, added) => {
      const known = {
        version: 1,
        endpoints: { member: [good] },
        h5: { list: ['https://m1.example'], at: START },
      };
      await keyValueStore.setItem(KEY, JSON.stringify({ ...known, ...added }));
      const next = await relaunched();
      expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([base(1)]);
      expect(next.h5List()).toEqual(['https://m1.example']);
      expect(warnings).toEqual([]);
    },
  );

  it('that cannot be read counts as empty with one log line, and a failed write is logged, never thrown', async () => {
    failNext('getItem', new Error('database locked'));
    const next = await relaunched();
    expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([]);
    failNext('setItem', new Error('disk full'));
    next.rememberAdopted(UrlEndpoint.member, base(1));
    await next.idle();
    expect(warnings).toEqual([
      expect.stringMatching(/cannot be read and are ignored .*database locked/),
      expect.stringMatching(/could not be written .*disk full/),
    ]);
  });
});

describe('a store that is slow to answer', () => {
  const storedMirrors = () =>
    (
      JSON.parse(storedItem(KEY) ?? '{}') as { endpoints: { member: { baseUrl: string }[] } }
    ).endpoints.member.map((m) => m.baseUrl);
  /** The bound of every wait passes, and whatever answers meanwhile is taken in. */
  const afterTheBound = () => jest.advanceTimersByTimeAsync(3 * STORE_TIMEOUT_MS);

  beforeEach(async () => {
    const earlier = memory();
    earlier.rememberAdopted(UrlEndpoint.member, base(1));
    await earlier.idle();
    jest.useFakeTimers();
  });

  afterEach(() => jest.useRealTimers());

  it.each<[string, number, string[], string[], RegExp[]]>([
    [
      'the read just before the write answers',
      1,
      [base(2), base(1)],
      [base(2), base(1)],
      [/cannot be read and are ignored/],
    ],
    [
      'no read answers',
      2,
      [base(1)],
      [base(2)],
      [
        /cannot be read and are ignored .*no answer within/,
        /are not written: the store has answered no read/,
      ],
    ],
  ])(
    'after a read that was given up, what was stored is kept: %s',
    async (_case, heldReads, stored, handedOut, logged) => {
      const releases = Array.from({ length: heldReads }, () => holdNext('getItem'));
      const next = memory();
      const loaded = next.load();
      await afterTheBound();
      await loaded;
      next.rememberAdopted(UrlEndpoint.member, base(2));
      await afterTheBound();
      await next.idle();
      expect(storedMirrors()).toEqual(stored);
      expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual(handedOut);
      expect(warnings).toEqual(logged.map((line) => expect.stringMatching(line)));

      // The answers that come late change nothing, and the next write that follows a read keeps all.
      releases.forEach((release) => release());
      now += 1;
      next.rememberAdopted(UrlEndpoint.member, base(3));
      await afterTheBound();
      await next.idle();
      expect(storedMirrors()).toEqual([base(3), base(2), base(1)]);
    },
  );

  it('a write that never ends is given up on with a log line, and the next write still goes out', async () => {
    holdNext('setItem');
    const next = memory();
    next.rememberAdopted(UrlEndpoint.member, base(2));
    await afterTheBound();
    await next.idle();
    expect(warnings).toEqual([expect.stringMatching(/could not be written .*no answer within/)]);
    next.rememberAdopted(UrlEndpoint.member, base(3));
    await afterTheBound();
    await next.idle();
    expect(storedMirrors()).toEqual([base(3), base(2), base(1)]);
  });
});

describe('launches that share the store', () => {
  it('two writing at once keep what each learnt', async () => {
    const [one, other] = [memory(), memory()];
    await Promise.all([one.load(), other.load()]);
    one.rememberAdopted(UrlEndpoint.member, base(1));
    one.rememberPublished(UrlEndpoint.cgw, 1, [base(3)]);
    other.rememberAdopted(UrlEndpoint.member, base(2));
    other.rememberPublished(UrlEndpoint.cgw, 1, [base(4)]);
    await Promise.all([one.idle(), other.idle()]);

    const next = await relaunched();
    expect(next.baseUrls(UrlEndpoint.member, 1).sort()).toEqual([base(1), base(2)]);
    expect(next.baseUrls(UrlEndpoint.cgw, 1).sort()).toEqual([base(3), base(4)]);
  });

  it('of one entry in both, keep the newer time', async () => {
    const [one, other] = [memory(), memory()];
    one.rememberAdopted(UrlEndpoint.member, base(1));
    await one.idle();
    now += 10;
    other.rememberAdopted(UrlEndpoint.member, base(2));
    other.rememberAdopted(UrlEndpoint.member, base(1));
    await other.idle();
    // The older launch writes again, holding the older time of base 1.
    one.rememberAdopted(UrlEndpoint.member, base(3));
    await one.idle();
    expect((await relaunched()).baseUrls(UrlEndpoint.member, 1)).toEqual([base(3), base(1), base(2)]);
  });

  it('a burst of a thousand failovers makes a few writes, the last holding the latest', async () => {
    const next = await relaunched();
    await Promise.all(
      Array.from({ length: 1000 }, async (_, n) => {
        await new Promise(setImmediate);
        now += 1;
        next.rememberAdopted(UrlEndpoint.member, base(n));
        await new Promise(setImmediate);
        next.rememberPublished(UrlEndpoint.member, 1, [base(n)]);
      }),
    );
    await next.idle();
    expect(operations().filter((op) => op.startsWith('setItem')).length).toBeLessThanOrEqual(4);
    expect((await relaunched()).baseUrls(UrlEndpoint.member, 1)[0]).toBe(base(999));
  });
});

describe('the bounds', () => {
  const longBase = (n: number, length: number) => {
    const head = `https://m${n}.example/`;
    return `${head}${'x'.repeat(length - head.length - '/api'.length)}/api`;
  };

  it(`drops an entry longer than ${MAX_ENTRY_LENGTH} characters, when learnt and when read`, async () => {
    const first = memory();
    first.rememberAdopted(UrlEndpoint.member, longBase(1, MAX_ENTRY_LENGTH));
    first.rememberAdopted(UrlEndpoint.member, longBase(2, MAX_ENTRY_LENGTH + 1));
    first.rememberH5([`https://h1.example/${'x'.repeat(MAX_ENTRY_LENGTH)}`, 'https://h2.example']);
    await first.idle();
    expect((await relaunched()).baseUrls(UrlEndpoint.member, 1)).toEqual([longBase(1, MAX_ENTRY_LENGTH)]);

    const written = { baseUrl: longBase(3, MAX_ENTRY_LENGTH + 1), source: 'adopted', at: START };
    await keyValueStore.setItem(KEY, JSON.stringify({ version: 1, endpoints: { member: [written] } }));
    const next = await relaunched();
    expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([]);
    expect(next.h5List()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it(`writes at most ${MAX_STORE_LENGTH} characters, the newest entries, which the next launch reads`, async () => {
    const first = memory();
    for (let n = 0; n < MAX_MIRRORS; n += 1) {
      now += 1;
      for (const endpoint of [UrlEndpoint.member, UrlEndpoint.cgw, UrlEndpoint.launch]) {
        first.rememberAdopted(endpoint, longBase(n, MAX_ENTRY_LENGTH));
      }
    }
    first.rememberH5(Array.from({ length: MAX_MIRRORS }, (_, n) => longBase(n, MAX_ENTRY_LENGTH)));
    await first.idle();

    expect(storedItem(KEY)?.length).toBeLessThanOrEqual(MAX_STORE_LENGTH);
    const next = await relaunched();
    const kept = next.baseUrls(UrlEndpoint.member, 1);
    expect(kept.length).toBeGreaterThan(10);
    expect(kept[0]).toBe(longBase(MAX_MIRRORS - 1, MAX_ENTRY_LENGTH));
    expect(next.h5List()).toHaveLength(MAX_MIRRORS);
    expect(warnings).toEqual([]);
  });

  it(`ignores a stored text longer than ${MAX_STORE_LENGTH} characters whole, unparsed, with one log line`, async () => {
    const entry = { baseUrl: base(1), source: 'adopted', at: START };
    const mirrors = Array.from({ length: Math.ceil(MAX_STORE_LENGTH / 50) }, () => entry);
    const text = JSON.stringify({ version: 1, endpoints: { member: mirrors } });
    expect(text.length).toBeGreaterThan(MAX_STORE_LENGTH);
    await keyValueStore.setItem(KEY, text);
    const parse = jest.spyOn(JSON, 'parse');

    const next = await relaunched();
    expect(parse).not.toHaveBeenCalledWith(text);
    expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([]);
    expect(warnings).toEqual([expect.stringMatching(/are ignored: .*characters, more than 262144/)]);
  });
});

describe('the store key', () => {
  const secrets = {
    VELMORA_AES_KEY_PROD: 'Rel0Prod0Key0001',
    VELMORA_AES_KEY_PROD1: 'Rel0Prod1Key0001',
    VELMORA_AES_KEY_TEST: 'Rel0TestKey00001',
    VELMORA_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@sentry.example/7',
  };
  const builds = resolve(__dirname, '../../../config/builds');
  const keyOf = (file: string, flavor: FlavorName) =>
    mirrorStoreKey(
      new Flavor(
        Environment.production,
        buildProperties(loadBuildFile(resolve(builds, file), secrets)).get(flavor),
      ),
    );

  it('differs between the lab and the release build, and between flavors; it is the same on every launch', () => {
    const keys = [keyOf('lab.json', 'prod'), keyOf('release.json', 'prod'), keyOf('lab.json', 'prod1')];
    expect(new Set(keys).size).toBe(3);
    expect(keyOf('lab.json', 'prod')).toBe(keys[0]);
  });
});
