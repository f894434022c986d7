import { connect } from 'node:net';
import { startLab, type Lab } from './lab';
import { call, signedHeaders } from './test_support';

let lab: Lab;
let origin: string;
let other: string;

beforeAll(async () => {
  lab = await startLab();
  [origin, other] = lab.mirrorOrigins() as [string, string];
});

afterEach(async () => {
  await lab.setFault(origin, null);
  await lab.setFault(other, null);
  lab.setLatency(origin, 0);
  lab.setLatency(other, 0);
});

afterAll(() => lab.close());

const probe = (o: string, idleMs = 5000) => call(`${o}/a.json`, { ca: lab.caCert, idleMs });

describe('faults of the connection', () => {
  it('blackhole: counts the connection attempts it holds, until their client gives them up', async () => {
    await lab.setFault(origin, { kind: 'blackhole' });
    expect(lab.heldAttempts(origin)).toBe(0);
    const socket = connect(Number(new URL(origin).port), '127.0.0.1');
    socket.on('error', () => undefined);
    // The attempt is the kernel's: it shows in the socket table once libuv has called connect().
    while (lab.heldAttempts(origin) === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(lab.heldAttempts(origin)).toBe(1);
    socket.destroy();
    expect(lab.heldAttempts(origin)).toBe(0);
    expect(() => lab.heldAttempts(other)).toThrow(/is not a black hole now/);
  });

  it('refuse closes the port and clearing it serves again on the same port', async () => {
    await lab.setFault(origin, { kind: 'refuse' });
    expect(await probe(origin)).toMatchObject({ kind: 'error', code: 'ECONNREFUSED', connected: false });
    await lab.setFault(origin, null);
    expect(await probe(origin)).toMatchObject({ kind: 'response', status: 200, body: '{"ok":true}' });
  });

  it('blackhole: the TCP connect never completes, while other mirrors answer; cleared, it serves', async () => {
    await lab.setFault(origin, { kind: 'blackhole' });
    const pending = probe(origin, 1500);
    // Connects arriving while the first is stuck stay stuck too, and do not disturb other mirrors.
    const second = new Promise<boolean>((resolve) => {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
      void pending.then(() => {
        resolve(false);
        socket.destroy();
      });
    });
    expect(await probe(other)).toMatchObject({ kind: 'response', status: 200 });
    expect(await pending).toMatchObject({ kind: 'timeout', connected: false, gotHead: false });
    expect(await second).toBe(false);
    await lab.setFault(origin, null);
    expect(await probe(origin)).toMatchObject({ kind: 'response', status: 200 });
  });

  it('badCert serves a certificate the client does not trust, with normal answers behind it', async () => {
    await lab.setFault(origin, { kind: 'badCert' });
    const trusted = await probe(origin);
    expect(trusted.kind).toBe('error');
    expect(trusted.code).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|CERT/);
    expect(await probe(other)).toMatchObject({ kind: 'response', status: 200 });
  });

  it('malformedHttp completes TLS and then answers something that is not HTTP', async () => {
    await lab.setFault(origin, { kind: 'malformedHttp' });
    const answer = await probe(origin);
    expect(answer).toMatchObject({ kind: 'error', connected: true, gotHead: false });
    expect(answer.code).toMatch(/^HPE_/);
  });

  it('a connection-level fault also cuts connections opened before it', async () => {
    const socket = connect(Number(new URL(origin).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await lab.setFault(origin, { kind: 'refuse' });
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});

describe('faults of the exchange', () => {
  it('stallHeaders reads the request and never answers', async () => {
    await lab.setFault(origin, { kind: 'stallHeaders' });
    const pending = probe(origin, 300);
    await lab.waitFor((r) => r.origin === origin && r.path === '/a.json');
    expect(await pending).toMatchObject({ kind: 'timeout', connected: true, gotHead: false });
  });

  it('stallBody sends the head and part of the body, then nothing', async () => {
    await lab.setFault(origin, { kind: 'stallBody' });
    const answer = await call(`${origin}/api/mox/config/customer/addr`, {
      headers: signedHeaders(lab.build.flavors.prod.aes_key as string, false),
      ca: lab.caCert,
      idleMs: 300,
    });
    expect(answer).toMatchObject({ kind: 'timeout', gotHead: true, status: 200 });
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.body.length).toBeLessThan(Number(answer.headers['content-length']));
  });

  it.each([
    [{ kind: 'status', status: 500 }, 500, ''],
    [{ kind: 'status', status: 502, body: 'bad gateway', contentType: 'text/plain' }, 502, 'bad gateway'],
    [{ kind: 'status', status: 503 }, 503, ''],
    [{ kind: 'status', status: 204, body: 'dropped' }, 204, ''],
    [{ kind: 'status', status: 404, body: '{"code": 4091}' }, 404, '{"code": 4091}'],
  ] as const)('%j answers every path with that status', async (fault, status, body) => {
    await lab.setFault(origin, fault);
    const h5 = await probe(origin);
    const rest = await call(`${origin}/api/home/system/domain?domainType=1`, {
      headers: signedHeaders(lab.build.flavors.prod.aes_key as string, true),
      ca: lab.caCert,
    });
    for (const answer of [h5, rest]) {
      expect(answer).toMatchObject({ kind: 'response', status, body });
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
  });
});

describe('latency', () => {
  const arrivalOrder = async (a: string, b: string, path: (o: string) => string): Promise<string[]> => {
    const order: string[] = [];
    await Promise.all([a, b].map((o) => call(path(o), { ca: lab.caCert }).then(() => order.push(o))));
    return order;
  };

  it('delays the answers of one mirror behind those of another', async () => {
    lab.setLatency(origin, 400);
    expect(await arrivalOrder(origin, other, (o) => `${o}/a.json`)).toEqual([other, origin]);
    lab.setLatency(origin, 0);
    lab.setLatency(other, 400);
    expect(await arrivalOrder(origin, other, (o) => `${o}/a.json`)).toEqual([origin, other]);
  });

  it('limits the delay to the H5 site or to the API when asked', async () => {
    lab.setLatency(origin, 600, 'h5');
    lab.setLatency(other, 300, 'all');
    expect(await arrivalOrder(origin, other, (o) => `${o}/a.json`)).toEqual([other, origin]);
    expect(await arrivalOrder(origin, other, (o) => `${o}/api/mox/config/startPage`)).toEqual([
      origin,
      other,
    ]);
    lab.setLatency(origin, 600, 'api');
    expect(await arrivalOrder(origin, other, (o) => `${o}/a.json`)).toEqual([origin, other]);
    expect(await arrivalOrder(origin, other, (o) => `${o}/api/mox/config/startPage`)).toEqual([
      other,
      origin,
    ]);
  });
});
