/*
 * Exercises the REST API of the mirrors over real HTTPS: how requests are signed, how answers are
 * encrypted, what they contain and how faults spoil them. Most tests share one lab on ephemeral
 * ports, and the last group starts its own from a changed build. A request is signed with a
 * flavor's key, sent to a mirror, and its answer is parsed as JSON or decrypted with that same
 * key. The shared lab is not reset between tests, so published lists and the customer address stay
 * set for the tests that follow, and their order matters.
 */
import { createDecipheriv } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { parseBuildConfig, type FlavorName } from '../src/flavor/build_config';
import { loadSelectedBuild } from '../src/flavor/build_file';
import { startLab, type Lab } from './lab';
import { call, decrypt, md5Hex, nth, signedHeaders } from './test_support';

let lab: Lab;

beforeAll(async () => {
  lab = await startLab();
});

afterAll(() => lab.close());

/**
 * These are functions because lab is assigned only in beforeAll. They read lab.build, whose URLs
 * carry the ports really served.
 */
const key = (flavor: FlavorName): string => lab.build.flavors[flavor].aes_key as string;
const memberUrl = (flavor: FlavorName): string => lab.build.flavors[flavor].member_url as string;

/**
 * The default headers are made anew on each call, signed with the flavor's own key and asking for
 * a plain answer. The path is appended to the flavor's member_url, so each flavor is asked at its
 * own mirror.
 */
async function api(
  flavor: FlavorName,
  path: string,
  headers: Record<string, string> = signedHeaders(key(flavor), false),
) {
  return call(memberUrl(flavor) + path, { headers, ca: lab.caCert });
}

function json(body: string): unknown {
  return JSON.parse(body);
}

describe('signature check', () => {
  // The headers are given as functions because this table is built while tests are collected,
  // before beforeAll has started the lab that supplies the keys.
  const cases: ReadonlyArray<[string, () => Record<string, string>, number]> = [
    ['the flavor key signs', () => signedHeaders(key('prod'), false), 200],
    [
      'a sign in upper case',
      () => {
        const h = signedHeaders(key('prod'), false);
        return { ...h, 'ob-sign': String(h['ob-sign']).toUpperCase() };
      },
      401,
    ],
    [
      'a single md5',
      () => {
        // The accepted sign is the md5 of the hex md5 of body, key, nonce and timestamp. This one
        // stops after the first round; the body is empty and so does not appear.
        const h = signedHeaders(key('prod'), false);
        return { ...h, 'ob-sign': md5Hex(key('prod') + h['ob-nonce'] + h['ob-timestamp']) };
      },
      401,
    ],
    ['another flavor key', () => signedHeaders(key('qa'), false), 401],
    [
      'nonce changed after signing',
      () => ({ ...signedHeaders(key('prod'), false), 'ob-nonce': '1000' }),
      401,
    ],
    ['no security headers', () => ({}), 401],
  ];

  it.each(cases)('%s', async (_name, headers, code) => {
    const answer = await api('prod', '/mox/config/customer/addr', headers());
    // A refused signature is still HTTP 200; the refusal is the code inside the envelope.
    expect(answer.status).toBe(200);
    expect(json(answer.body)).toMatchObject({ code });
  });

  it('checks the body as part of the signed text', async () => {
    const nonce = '7315';
    const timestamp = String(Date.now());
    const body = '{"clientType":5}';
    // The text signed is body, key, nonce and timestamp in that order, hashed twice. Both requests
    // below send these same headers and differ only in the body, 5 against 6, so the 401 can come
    // only from the body.
    const headers = {
      'ob-nonce': nonce,
      'ob-timestamp': timestamp,
      'ob-sign': md5Hex(md5Hex(body + key('prod') + nonce + timestamp)),
      'content-type': 'application/json',
    };
    const signed = await call(memberUrl('prod') + '/home/system/newVersion', {
      method: 'POST',
      headers,
      body,
      ca: lab.caCert,
    });
    const unsigned = await call(memberUrl('prod') + '/home/system/newVersion', {
      method: 'POST',
      headers,
      body: '{"clientType":6}',
      ca: lab.caCert,
    });
    expect([json(signed.body), json(unsigned.body)]).toMatchObject([{ code: 200 }, { code: 401 }]);
  });
});

describe('payload encryption', () => {
  it('answers base64 text of AES(gzip(JSON)) when asked, with the key of the flavor', async () => {
    const answer = await api('prod1', '/mox/config/customer/addr', signedHeaders(key('prod1'), true));
    // The data is still the build's own customer_url because no test has set a customer address
    // yet; a later one does, for all flavors.
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(decrypt(answer.body, key('prod1'))).toEqual({
      code: 200,
      msg: 'success',
      message: 'success',
      data: lab.build.flavors.prod1.customer_url,
    });
    // Were one key used for every flavor, this would decrypt as well.
    expect(() => decrypt(answer.body, key('prod'))).toThrow();
  });

  it('answers plain JSON otherwise', async () => {
    const answer = await api('dev', '/mox/config/customer/addr');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(json(answer.body)).toMatchObject({ code: 200, data: lab.build.flavors.dev.customer_url });
  });

  it('encrypts even the refusal of a bad signature, so the client can read it', async () => {
    // The spread comes first so that the false sign replaces the real one. It has the length of an
    // md5 in hex but matches no key, and the refusal must still decrypt with the key of qa.
    const headers = { ...signedHeaders(key('qa'), true), 'ob-sign': '0'.repeat(32) };
    const answer = await api('qa', '/home/system/domain?domainType=1', headers);
    expect(decrypt(answer.body, key('qa'))).toMatchObject({ code: 401 });
  });
});

describe('payloads', () => {
  it('publishes the flavor mirrors as the domain list by default', async () => {
    const answer = await api('prod', '/home/system/domain?domainType=1');
    const expected = (lab.build.flavors.prod.launch_buildIn as string[]).map((u) => u.replace(/\/api$/, ''));
    expect(expected).toHaveLength(5);
    expect(json(answer.body)).toMatchObject({ code: 200, data: expected });
  });

  it('answers a domain list set for one mirror and domain type, or for all mirrors', async () => {
    // Every request here is signed with the key of prod, so the first two mirrors must be ones
    // that answer prod.
    const [a, b] = [nth(lab.mirrorOrigins(), 0), nth(lab.mirrorOrigins(), 1)];
    lab.setDomainList('all', 2, ['https://127.0.0.1:1']);
    // This has to follow the "all" call, which writes type 2 on every mirror and would overwrite
    // it. The spaces around the first entry check that a list is answered exactly as set,
    // untrimmed.
    lab.setDomainList(a, 2, [' https://127.0.0.1:2 ', 'https://127.0.0.1:3']);
    const onA = await call(`${a}/api/home/system/domain?domainType=2`, {
      headers: signedHeaders(key('prod'), false),
      ca: lab.caCert,
    });
    const onB = await call(`${b}/api/home/system/domain?domainType=2`, {
      headers: signedHeaders(key('prod'), false),
      ca: lab.caCert,
    });
    // Type 1 was never set, so this mirror falls back to the build's five origins even though its
    // type 2 is replaced.
    const otherType = await call(`${a}/api/home/system/domain?domainType=1`, {
      headers: signedHeaders(key('prod'), false),
      ca: lab.caCert,
    });
    expect((json(onA.body) as { data: unknown }).data).toEqual([
      ' https://127.0.0.1:2 ',
      'https://127.0.0.1:3',
    ]);
    expect((json(onB.body) as { data: unknown }).data).toEqual(['https://127.0.0.1:1']);
    expect((json(otherType.body) as { data: unknown[] }).data).toHaveLength(5);
  });

  it('answers the customer address that was set', async () => {
    // One address serves all flavors and outlasts this test, so later tests on this lab cannot
    // expect a flavor's customer_url.
    lab.setCustomerAddr('https://127.0.0.1:9/chat?groups=0&lab=1');
    const answer = await api('qa', '/mox/config/customer/addr');
    expect(json(answer.body)).toMatchObject({ data: 'https://127.0.0.1:9/chat?groups=0&lab=1' });
  });

  it('answers a version object for the client type asked and a start page', async () => {
    // The client type goes out as query text and must come back as the number 5.
    const version = json((await api('prod', '/home/system/newVersion?clientType=5')).body);
    const start = json((await api('prod', '/mox/config/startPage')).body);
    expect(version).toMatchObject({ code: 200, data: { clientType: 5, version: expect.any(String) } });
    expect(start).toMatchObject({ code: 200, data: expect.any(Object) });
  });

  it('refuses a domain type that is not an integer and an unknown path', async () => {
    const badType = await api('prod', '/home/system/domain?domainType=x');
    const unknown = await api('prod', '/home/nothing');
    // The two refusals differ in HTTP status: a bad parameter is 200 with code 400 in the
    // envelope, an unknown path is 404 in both places.
    expect([badType.status, json(badType.body)]).toMatchObject([200, { code: 400 }]);
    expect([unknown.status, json(unknown.body)]).toMatchObject([404, { code: 404 }]);
  });
});

describe('faults of the answer layers', () => {
  // Peels an answer in the order a client must, base64, then AES, then gzip, and names the first
  // layer that fails. A result of "gzip" therefore also proves that the two outer layers are
  // sound.
  const layer = (body: string, k: string): string => {
    // Tested by pattern because Buffer.from skips characters outside the base64 alphabet instead
    // of throwing.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return 'base64';
    const kb = Buffer.from(k, 'utf8');
    // The key's bytes serve as the initialisation vector too, and aes-128-cbc requires 16 of them
    // for each.
    const decipher = createDecipheriv('aes-128-cbc', kb, kb);
    let plain: Buffer;
    try {
      // Wrong padding shows only in final(), which throws.
      plain = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]);
    } catch {
      return 'padding';
    }
    try {
      gunzipSync(plain);
    } catch {
      return 'gzip';
    }
    return 'intact';
  };

  it.each([
    ['badBase64', 'base64'],
    ['badPadding', 'padding'],
    ['garbageGzip', 'gzip'],
  ] as const)('%s breaks the %s layer and only that one', async (kind, broken) => {
    const origin = nth(lab.mirrorOrigins(), 0);
    await lab.setFault(origin, { kind });
    try {
      const answer = await call(`${origin}/api/mox/config/customer/addr`, {
        headers: signedHeaders(key('prod'), true),
        ca: lab.caCert,
      });
      expect(answer.status).toBe(200);
      expect(layer(answer.body, key('prod'))).toBe(broken);
    } finally {
      // The fault belongs to the shared lab, so it is lifted even after a failed expectation;
      // otherwise later requests to this mirror would be spoiled too.
      await lab.setFault(origin, null);
    }
  });

  // The code may be a number, a string or null and the msg a number, and each must arrive with its
  // type unchanged. The last case has no msg at all.
  it.each([
    [
      { kind: 'failEnvelope', code: 20005, msg: '当前账号已在其他客户端登录' },
      { code: 20005, msg: '当前账号已在其他客户端登录' },
    ],
    [
      { kind: 'failEnvelope', code: '500', msg: 7 },
      { code: '500', msg: 7 },
    ],
    [{ kind: 'failEnvelope', code: null }, { code: null }],
  ] as const)('failEnvelope %j answers that envelope', async (fault, envelope) => {
    const origin = nth(lab.mirrorOrigins(), 1);
    await lab.setFault(origin, fault);
    try {
      const answer = await call(`${origin}/api/mox/config/customer/addr`, {
        headers: signedHeaders(key('prod'), true),
        ca: lab.caCert,
      });
      const decrypted = decrypt(answer.body, key('prod')) as Record<string, unknown>;
      expect(decrypted).toMatchObject(envelope);
      // toMatchObject ignores extra keys, so the absence of data, and of a msg the fault did not
      // give, needs its own check.
      expect('data' in decrypted).toBe(false);
      expect('msg' in decrypted).toBe('msg' in fault);
    } finally {
      await lab.setFault(origin, null);
    }
  });
});

describe('a mirror that two flavors share', () => {
  let shared: Lab;
  let mirror: string;

  beforeAll(async () => {
    const configured = loadSelectedBuild();
    const prodMirror = (configured.flavors.prod.launch_buildIn as string[])[0] as string;
    const memberBuildIn = [...(configured.flavors.prod1.member_buildIn as string[])];
    // The list is a copy, so the loaded build stays as it was. With the URL of prod in it,
    // planSites meets the same authority under both flavors and makes one site with two owners.
    memberBuildIn[3] = prodMirror;
    const build = parseBuildConfig({
      ...configured,
      flavors: {
        ...configured.flavors,
        prod1: { ...configured.flavors.prod1, member_buildIn: memberBuildIn },
      },
    });
    shared = await startLab({ build });
    // Read again from the running lab because startLab moves every URL to an ephemeral port; the
    // configured one would not reach this site.
    mirror = (shared.build.flavors.prod.launch_buildIn as string[])[0] as string;
  });

  afterAll(() => shared.close());

  it.each(['prod', 'prod1'] as const)(
    'accepts the key of %s and answers with that key and that flavor’s mirrors',
    async (flavor) => {
      const k = shared.build.flavors[flavor].aes_key as string;
      // Both flavors ask the same URL, so only the key behind the signature can tell the mirror
      // whose list to answer.
      const answer = await call(`${mirror}/home/system/domain?domainType=1`, {
        headers: signedHeaders(k, true),
        ca: shared.caCert,
      });
      const envelope = decrypt(answer.body, k) as { code: number; data: string[] };
      const own = (shared.build.flavors[flavor].member_buildIn as string[]).map((u) =>
        u.replace(/\/api$/, ''),
      );
      expect(envelope.code).toBe(200);
      // The published list also merges the launch and cgw mirrors, so the member mirrors need only
      // be among its entries.
      expect(envelope.data).toEqual(expect.arrayContaining(own));
    },
  );
});
