import { resolve } from 'node:path';
import { clearStorage, failNext, storedItem } from '../../../test/fakes/async_storage';
import type { FlavorName } from '../../flavor/build_config';
import { loadBuildFile } from '../../flavor/build_file';
import { Environment, Flavor } from '../../flavor/flavor';
import { buildProperties } from '../../flavor/properties';
import { keyValueStore } from '../../platform/key_value_store';
import { Log } from '../../utils/log';
import { UrlEndpoint } from '../url_endpoint';
import { MAX_AGE_MS, MAX_MIRRORS, MirrorMemory, mirrorStoreKey, STORE_TIMEOUT_MS } from './mirror_memory';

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

  it('keeps a published list per domain type, and a new list replaces the one before', async () => {
    const first = memory();
    first.rememberPublished(UrlEndpoint.member, 1, [base(1), base(2)]);
    first.rememberPublished(UrlEndpoint.member, 2, [base(5)]);
    now += 1;
    first.rememberPublished(UrlEndpoint.member, 1, [base(3)]);
    await first.idle();

    const next = await relaunched();
    expect(next.baseUrls(UrlEndpoint.member, 1)).toEqual([base(3)]);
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

describe('a store that never answers', () => {
  it('is given up on with a log line, and the writes after it still go out', async () => {
    jest.useFakeTimers();
    try {
      const written: string[] = [];
      let calls = 0;
      const stalling = {
        getItem: () => new Promise<string | null>(() => undefined),
        // The first write hangs as a stuck native module would; the next one answers.
        setItem: (_key: string, value: string) =>
          ++calls === 1 ? new Promise<void>(() => undefined) : Promise.resolve(void written.push(value)),
      };
      const stuck = new MirrorMemory(KEY, { store: stalling, now: () => now });
      stuck.rememberAdopted(UrlEndpoint.member, base(1));
      stuck.rememberAdopted(UrlEndpoint.member, base(2));
      const idle = stuck.idle();
      await jest.advanceTimersByTimeAsync(3 * STORE_TIMEOUT_MS);
      await idle;
      expect(written).toHaveLength(1);
      expect(JSON.parse(written[0] ?? '')).toMatchObject({
        endpoints: { member: [{ baseUrl: base(2) }, { baseUrl: base(1) }] },
      });
      expect(warnings).toEqual([
        expect.stringMatching(/cannot be read and are ignored .*no answer within/),
        expect.stringMatching(/could not be written .*no answer within/),
      ]);
    } finally {
      jest.useRealTimers();
    }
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
