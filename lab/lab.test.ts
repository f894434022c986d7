/*
 * Starts real labs on ephemeral ports and checks them from outside, with HTTPS calls that trust
 * the lab's own certificate, and from inside, through the lab object's request log, crash reports
 * and status. Each describe block starts the labs it needs, and the tests of a block share them.
 * What one test leaves in a log, a fault or a report list is therefore there for the next, and
 * many tests clear or restore such state themselves. Refusals are checked twice: in the answer the
 * caller gets and in the warning the lab prints. The last block closes its lab in the middle of
 * open exchanges.
 */
import { gzipSync } from 'node:zlib';
import { parseBuildConfig } from '../src/flavor/build_config';
import { loadSelectedBuild } from '../src/flavor/build_file';
import { spkiSha256 } from './certificates';
import { startLab, type Lab } from './lab';
import { captureLog } from '../test/support/captured_log';
import { runCtl } from './ctl';
import { MAX_LOGGED_REQUESTS, RequestLog, type LabRequest } from './request_log';
import { call, nth, signedHeaders } from './test_support';

describe('two labs on ephemeral ports', () => {
  let labs: Lab[] = [];

  beforeAll(async () => {
    // Both start at the same time and stay up together, so a port shared between them would show
    // up here.
    labs = await Promise.all([startLab(), startLab()]);
  });

  afterAll(() => Promise.all(labs.map((l) => l.close())));

  it('serve every authority of the build on ports of their own, with the build rewritten to them', () => {
    const configured = loadSelectedBuild();
    const [a, b] = labs as [Lab, Lab];
    // A set drops duplicates, so the count holds only if no origin occurs twice, within a lab or
    // across the two. With 3 mirrors in each, the set must hold 6.
    expect(new Set([...a.mirrorOrigins(), ...b.mirrorOrigins()]).size).toBe(2 * a.mirrorOrigins().length);
    expect(() => parseBuildConfig(a.build)).not.toThrow();
    expect(a.build.flavors.prod.launch_buildIn).toHaveLength(5);
    // The AES key stays as configured, and tests below sign their requests with the key from
    // lab.build. The crash key must differ, because its host now names the lab's own receiver.
    expect(a.build.flavors.prod.aes_key).toBe(configured.flavors.prod.aes_key);
    expect(a.build.flavors.prod.sentry_key).not.toBe(configured.flavors.prod.sentry_key);
    // The fastest URL is a bare origin, so "/api" is added here to give it the form of the others.
    // The check below strips a trailing "/api" from each before it looks for the origin among the
    // mirrors.
    const baseUrls = (['prod', 'prod1', 'qa', 'dev'] as const).flatMap((f) => [
      a.build.flavors[f].launch_url as string,
      ...(a.build.flavors[f].member_buildIn as string[]),
      `${a.build.flavors[f].fastesturl as string}/api`,
    ]);
    for (const url of baseUrls) expect(a.mirrorOrigins()).toContain(url.replace(/\/api$/, ''));
    expect(a.probeOrigin).toBe(`https://${a.build.probe_host}`);
  });

  it('answer each from its own state', async () => {
    const [a, b] = labs as [Lab, Lab];
    const origin = a.build.flavors.qa.fastesturl as string;
    const twin = b.build.flavors.qa.fastesturl as string;
    // The fault goes to the first lab alone; the second lab's qa mirror is called as the control
    // and must still answer 200.
    await a.setFault(origin, { kind: 'status', status: 503 });
    try {
      const [fromA, fromB] = await Promise.all([
        call(`${origin}/a.json`, { ca: a.caCert }),
        call(`${twin}/a.json`, { ca: b.caCert }),
      ]);
      expect([fromA.status, fromB.status]).toEqual([503, 200]);
      // A request that a fault answered is logged all the same.
      expect(a.requests.some((r) => r.origin === origin)).toBe(true);
      expect(b.requests.some((r) => r.origin === origin)).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave the mirror at 503 for the next
      // test.
      await a.setFault(origin, null);
    }
  });

  it('each trust their own certificate only', async () => {
    const [a, b] = labs as [Lab, Lab];
    expect(a.spkiSha256).toBe(spkiSha256(a.caCert));
    expect(a.spkiSha256).not.toBe(b.spkiSha256);
    // The server is the first lab's and the trusted certificate the second's, so the TLS handshake
    // fails. The helper resolves with kind "error" instead of rejecting.
    const crossed = await call(`${nth(a.mirrorOrigins(), 0)}/a.json`, { ca: b.caCert });
    expect(crossed.kind).toBe('error');
  });
});

describe('the sites around the mirrors', () => {
  let lab: Lab;

  beforeAll(async () => {
    lab = await startLab();
  });

  afterAll(() => lab.close());

  // The receiver's address is read out of the rewritten DSN; host keeps the port and leaves out
  // the key before the "@". It is a function because the lab exists only once beforeAll has run.
  const crashOrigin = (): string => {
    const dsn = new URL(lab.build.flavors.prod.sentry_key as string);
    return `https://${dsn.host}`;
  };

  it('the probe site answers "/y1979" with 404, and refuses connects while down', async () => {
    expect(await call(`${lab.probeOrigin}/y1979`, { ca: lab.caCert })).toMatchObject({ status: 404 });
    // The same origin is called before, during and after the outage, so the probe must come back
    // on the port it had.
    await lab.setProbeUp(false);
    expect(await call(`${lab.probeOrigin}/y1979`, { ca: lab.caCert })).toMatchObject({
      code: 'ECONNREFUSED',
    });
    await lab.setProbeUp(true);
    expect(await call(`${lab.probeOrigin}/y1979`, { ca: lab.caCert })).toMatchObject({ status: 404 });
  });

  it('receives crash envelopes, gzip-encoded or not, and store events', async () => {
    // An envelope is lines of JSON: its header, an item's header, then that item's payload. The
    // receiver keeps the three as three entries of items.
    const envelope = [
      JSON.stringify({
        event_id: '0123456789abcdef0123456789abcdef',
        dsn: lab.build.flavors.prod.sentry_key,
      }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ message: 'boom', level: 'error' }),
    ].join('\n');
    const plain = await call(`${crashOrigin()}/api/1/envelope/`, {
      method: 'POST',
      body: envelope,
      headers: { 'content-type': 'application/x-sentry-envelope' },
      ca: lab.caCert,
    });
    // The same bytes as before, compressed, must end up as the same report.
    const zipped = await call(`${crashOrigin()}/api/1/envelope/`, {
      method: 'POST',
      body: gzipSync(envelope),
      headers: { 'content-type': 'application/x-sentry-envelope', 'content-encoding': 'gzip' },
      ca: lab.caCert,
    });
    const stored = await call(`${crashOrigin()}/api/1/store/`, {
      method: 'POST',
      body: JSON.stringify({ message: 'old style' }),
      ca: lab.caCert,
    });
    // The answer repeats the event_id of the envelope's header.
    expect(JSON.parse(plain.body)).toEqual({ id: '0123456789abcdef0123456789abcdef' });
    expect([zipped.status, stored.status]).toEqual([200, 200]);
    // With "*", a page of any origin may read the answer, unlike the control API's answers further
    // down.
    expect(plain.headers['access-control-allow-origin']).toBe('*');
    // Compares the whole list, so it relies on no earlier test in this block having sent a report.
    expect(lab.crashReports).toEqual([
      {
        endpoint: 'envelope',
        project: '1',
        items: [expect.any(Object), { type: 'event' }, expect.any(Object)],
      },
      {
        endpoint: 'envelope',
        project: '1',
        items: [expect.any(Object), { type: 'event' }, expect.any(Object)],
      },
      { endpoint: 'store', project: '1', items: [{ message: 'old style' }] },
    ]);
  });

  it('refuses a body that inflates past 8 MiB with 413, and keeps the log readable', async () => {
    const origin = nth(lab.mirrorOrigins(), 0);
    // The log is compared as a whole below, so requests of earlier tests must go first.
    lab.clearRequests();
    // About 100 KB on the wire, 100 MiB inflated.
    const bomb = gzipSync(Buffer.alloc(100 * 1024 * 1024), { level: 9 });
    const sent = (body: Buffer, headers: Record<string, string> = {}) =>
      call(`${origin}/api/home/system/domain`, { method: 'POST', body, headers, ca: lab.caCert });
    const warnings: string[] = [];
    // The spy goes in before the requests are sent, and gathers each warning as one line for the
    // check below.
    jest
      .spyOn(console, 'warn')
      .mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
    // Three bodies around the limit of 8,388,608 bytes: one that passes it only when inflated, one
    // that is a byte too long as sent, and one that inflates to exactly the limit. The last two
    // are filled with the letter "a", one byte per character, so lengths in text and in bytes
    // agree.
    const [inflated, large, atBound] = await Promise.all([
      sent(bomb, { 'content-encoding': 'gzip' }),
      sent(Buffer.alloc(8 * 1024 * 1024 + 1, 0x61)),
      sent(gzipSync(Buffer.alloc(8 * 1024 * 1024, 0x61)), { 'content-encoding': 'gzip' }),
    ]);
    expect([inflated.status, large.status]).toEqual([413, 413]);
    expect(JSON.parse(inflated.body).error).toMatch(/inflates to more than 8388608 bytes/);
    expect(JSON.parse(large.body).error).toMatch(/of 8388609 bytes is more than 8388608 bytes/);
    jest.restoreAllMocks();
    // The requests run side by side, so the warnings may come in either order. Sorted, "inflates"
    // comes before "of".
    expect(warnings.sort()).toEqual([
      expect.stringMatching(
        /cannot read a request BodyTooLargeError: the request body inflates to more than/,
      ),
      expect.stringMatching(/cannot read a request BodyTooLargeError: the request body of 8388609 bytes/),
    ]);
    // The body at the bound is taken, and the log keeps its first 64 KiB.
    expect(atBound.status).not.toBe(413);
    // Read over the control API, to show that the log can still be serialised and sent after such
    // bodies.
    const control = await call(`${lab.controlOrigin}/requests`, { ca: lab.caCert });
    expect(control.status).toBe(200);
    const logged = JSON.parse(control.body) as Array<{ method: string; body: string }>;
    // One entry of 65,536 characters: the two refused requests are not logged, nor is the control
    // request that reads the log.
    expect(logged.map((r) => [r.method, r.body.length])).toEqual([['POST', 64 * 1024]]);
    expect((await call(`${origin}/a.json`, { ca: lab.caCert })).status).toBe(200);
  });

  it('logs the first 64 KiB of a body and answers from all of it', async () => {
    lab.clearRequests();
    // The character takes three bytes in UTF-8, so the note is 120,000 bytes long and runs past
    // the log's 65,536.
    const note = '报'.repeat(40_000);
    const envelope = [
      JSON.stringify({ event_id: 'f'.repeat(32) }),
      '{"type":"event"}',
      JSON.stringify({ note }),
    ];
    // Reports of earlier tests are still in the list, so the check looks only at what comes after
    // this length.
    const before = lab.crashReports.length;
    const sent = await call(`${crashOrigin()}/api/1/envelope/`, {
      method: 'POST',
      body: envelope.join('\n'),
      ca: lab.caCert,
    });
    expect(sent.status).toBe(200);
    expect(lab.crashReports.slice(before)).toEqual([
      { endpoint: 'envelope', project: '1', items: [expect.any(Object), { type: 'event' }, { note }] },
    ]);
    // Cut before the character that would not fit whole: no replacement character at the end.
    const logged = lab.requests[0]?.body ?? '';
    // Leaving out a three-byte character that does not fit costs at most two bytes, so the logged
    // text has 65,534 to 65,536 bytes.
    expect(Buffer.byteLength(logged)).toBeGreaterThan(64 * 1024 - 3);
    expect(Buffer.byteLength(logged)).toBeLessThanOrEqual(64 * 1024);
    expect(envelope.join('\n').startsWith(logged)).toBe(true);
  });

  it('keeps the latest 200 envelopes and 64 MiB of them, and lab:ctl reports says how many it dropped', async () => {
    // Empties the lab's own array in place. The count of dropped reports is separate and carries
    // on: it reaches 1 in the first half and 2 in the second.
    lab.crashReports.splice(0);
    const conn = { origin: lab.controlOrigin, ca: lab.caCert };
    // The id goes into the envelope's header, padded to 32 digits, and pad sets the size of the
    // line after it.
    const envelope = (id: number, pad = 0) =>
      call(`${crashOrigin()}/api/1/envelope/`, {
        method: 'POST',
        body: `${JSON.stringify({ event_id: String(id).padStart(32, '0') })}\n${'x'.repeat(pad)}`,
        ca: lab.caCert,
      });
    // Turns the padded id back into a number: "00…01001" gives 1001.
    const idOf = (report: { items: readonly unknown[] } | undefined) =>
      Number((report?.items[0] as { event_id: string } | undefined)?.event_id);
    // Sends ids 0 to 200 in batches of 20 side by side; the last batch starts at 200 and holds
    // min(20, 201 - 200) = 1. That is 201 envelopes, one more than the lab keeps.
    for (let id = 0; id < 201; id += 20) {
      await Promise.all(Array.from({ length: Math.min(20, 201 - id) }, (_, i) => envelope(id + i)));
    }
    expect(lab.crashReports).toHaveLength(200);
    expect(lab.droppedCrashReports).toBe(1);
    // These envelopes hold no field report, so the table is empty, and the note about the dropped
    // one still follows it.
    expect(await runCtl(['reports'], conn)).toBe(
      'no field reports received\n1 older envelope was dropped: the lab keeps the latest 200 and 64 MiB\n',
    );

    // Starts the size check from an empty list, so that the bound on bytes is what drops a report
    // here, not the bound on their number.
    lab.crashReports.splice(0);
    // Nine of just under 8 MiB: the first no longer fits beside the eight after it.
    const large = 8 * 1024 * 1024 - 100;
    // One after the other, so that the order of arrival is known. Each body is 8,388,508 bytes of
    // padding plus 48 for the header line and its newline, 8,388,556 in all. Eight make
    // 67,108,448, just within 64 MiB (67,108,864); the ninth pushes out id 1000.
    for (let id = 1000; id < 1009; id += 1) await envelope(id, large);
    expect(lab.crashReports.map(idOf)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]);
    expect(lab.droppedCrashReports).toBe(2);
    expect(await runCtl(['reports'], conn)).toMatch(/\n2 older envelopes were dropped: /);
    // Lets go of the nearly 64 MiB of reports before the tests that follow.
    lab.crashReports.splice(0);
  });

  it('serves the customer chat and the welcome page', async () => {
    const chat = await call(lab.build.flavors.prod.customer_url as string, { ca: lab.caCert });
    const welcome = await call(lab.build.welcome_url, { ca: lab.caCert });
    expect(chat.body).toMatch(/<title>在线客服<\/title>/);
    expect(welcome).toMatchObject({ status: 200 });
    expect(welcome.headers['content-type']).toMatch(/^text\/html/);
  });

  it('every mirror serves "/a.json" to HEAD and GET, and a page naming it at "/"', async () => {
    for (const origin of lab.mirrorOrigins()) {
      // HEAD must give the status of a GET with an empty body.
      const head = await call(`${origin}/a.json`, { method: 'HEAD', ca: lab.caCert });
      expect(head).toMatchObject({ status: 200, body: '' });
    }
    const origin = nth(lab.mirrorOrigins(), 2);
    expect((await call(`${origin}/`, { ca: lab.caCert })).body).toContain(origin);
  });

  it('answers the browser preflight with the app headers allowed', async () => {
    const answer = await call(`${nth(lab.mirrorOrigins(), 0)}/api/home/system/domain?domainType=1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'ob-sign,ob-nonce,merchant-id,sentry-trace',
      },
      ca: lab.caCert,
    });
    expect(answer.status).toBe(204);
    // The header is one text of names separated by commas. More names than those asked for may be
    // allowed: "baggage" was not in the request.
    const allowed = String(answer.headers['access-control-allow-headers']).split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['ob-sign', 'ob-nonce', 'merchant-id', 'sentry-trace', 'baggage']),
    );
    expect(answer.headers['access-control-allow-methods']).toMatch(/GET.*HEAD.*POST.*OPTIONS/);
  });

  it('records requests, finds one that already arrived, waits for one to come, and times out', async () => {
    lab.clearRequests();
    const origin = nth(lab.mirrorOrigins(), 0);
    await call(`${origin}/a.json?x=1`, { ca: lab.caCert, headers: { 'x-lab': 'one' } });
    // The request has already been answered by now, so this wait must find it in the log instead
    // of waiting for another.
    const seen = await lab.waitFor((r) => r.query.x === '1');
    expect(seen).toMatchObject({ origin, method: 'GET', path: '/a.json', headers: { 'x-lab': 'one' } });
    // The wait begins before the request is sent and is awaited after it, which covers a waiter
    // woken by a new arrival.
    const coming = lab.waitFor((r) => r.query.x === '2');
    await call(`${origin}/a.json?x=2`, { ca: lab.caCert });
    expect((await coming).query).toEqual({ x: '2' });
    // No request with x=3 is sent, so the wait ends by its own limit.
    await expect(lab.waitFor((r) => r.query.x === '3', 50)).rejects.toThrow(/within 50 ms/);
  });

  it('keeps the latest requests, in the same list, and a waiter still sees the next', async () => {
    // A log of its own, without a lab, so that thousands of entries would cost no network calls
    // and nothing else adds to it.
    const log = new RequestLog();
    const list = log.requests;
    const request = (n: number): LabRequest => ({
      origin: 'https://127.0.0.1:1',
      method: 'GET',
      path: `/${n}`,
      query: {},
      headers: {},
      body: '',
    });
    // Ten more than the log holds: paths "/0" to "/9" fall out, and "/10" becomes the oldest.
    for (let n = 0; n < MAX_LOGGED_REQUESTS + 10; n += 1) log.add(request(n));
    // Identity, not equality: whoever took the list earlier must go on seeing the current entries,
    // so trimming has to happen in place.
    expect(log.requests).toBe(list);
    expect(list).toHaveLength(MAX_LOGGED_REQUESTS);
    expect([list[0]?.path, list.at(-1)?.path]).toEqual(['/10', `/${MAX_LOGGED_REQUESTS + 9}`]);
    // Registered when the log is already full, to show that dropping old entries does not keep a
    // new one from its waiter.
    const next = log.waitFor((r) => r.path === '/next', 1000);
    log.add({ ...request(0), path: '/next' });
    await expect(next).resolves.toMatchObject({ path: '/next' });
    log.close();
  });

  it('the control API switches the same faults over HTTPS', async () => {
    const origin = nth(lab.mirrorOrigins(), 1);
    const post = (path: string, body: unknown) =>
      call(`${lab.controlOrigin}${path}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
        ca: lab.caCert,
      });
    expect((await post('/fault', { origin, fault: { kind: 'status', status: 502 } })).status).toBe(200);
    expect((await call(`${origin}/a.json`, { ca: lab.caCert })).status).toBe(502);
    // The fault was set with the bare origin and is lifted with "/api" behind it; both must name
    // the same mirror.
    expect((await post('/fault', { origin: `${origin}/api`, fault: null })).status).toBe(200);
    expect((await call(`${origin}/a.json`, { ca: lab.caCert })).status).toBe(200);
    // "all" stands for the mirrors together, so the list can be read back from this one although
    // the request did not name it.
    await post('/domain-list', { origin: 'all', domainType: 7, list: ['https://127.0.0.1:5'] });
    const list = await call(`${origin}/api/home/system/domain?domainType=7`, {
      headers: signedHeaders(lab.build.flavors.prod.aes_key as string, false),
      ca: lab.caCert,
    });
    expect(JSON.parse(list.body)).toMatchObject({ data: ['https://127.0.0.1:5'] });
    const log = captureLog('w');
    // An unknown fault kind, an origin this lab does not serve, and a latency that is not a
    // number.
    const refused = await Promise.all([
      post('/fault', { origin, fault: { kind: 'melt' } }),
      post('/fault', { origin: 'https://127.0.0.1:1', fault: null }),
      post('/latency', { origin, ms: 'slow' }),
    ]);
    log.restore();
    expect(refused.map((r) => r.status)).toEqual([400, 400, 400]);
    // The lab's console tells whoever runs it what it refused, and why.
    const reasons = refused.map((r, i) => {
      // The first two requests went to "/fault", the third to "/latency". The expected console
      // line is built from the reason in the answer, so the two texts must match.
      const path = i < 2 ? '/fault' : '/latency';
      return `[W] control POST ${path} refused: ${String(JSON.parse(r.body).error)}`;
    });
    // Both sides are sorted, because requests sent together may be logged in another order.
    expect([...log.lines].sort()).toEqual(reasons.sort());
    const info = JSON.parse((await call(`${lab.controlOrigin}/info`, { ca: lab.caCert })).body);
    expect(info).toMatchObject({ mirrorOrigins: lab.mirrorOrigins(), spkiSha256: lab.spkiSha256 });
  });
});

describe('the control API is strict', () => {
  let lab: Lab;
  beforeAll(async () => {
    lab = await startLab();
  });
  // Lifts faults, latencies and lists after each test, so that a 502 left on the first mirror does
  // not reach the next. Tests that count requests clear the log themselves.
  afterEach(() => lab.reset());
  afterAll(() => lab.close());

  // A text is sent as it stands, so a case can send a body of its own making; anything else is
  // turned into JSON.
  const post = (path: string, body: unknown) =>
    call(`${lab.controlOrigin}${path}`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
      ca: lab.caCert,
    });

  it('refuses a wrong shape, an unknown field or kind with 400 naming what is allowed, and changes nothing', async () => {
    const origin = nth(lab.mirrorOrigins(), 0);
    // A fault set beforehand is the witness: had any refused request changed this mirror, the 502
    // checked at the end would be gone.
    await lab.setFault(origin, { kind: 'status', status: 502 });
    // Path, body and the error expected. Where a field or kind is unknown, the pattern also asks
    // for the names that are allowed.
    const cases: Array<[string, unknown, RegExp]> = [
      ['/fault', { origin, kind: 'refuse' }, /unknown field "kind".*"origin".*"fault"/],
      ['/fault', { origin }, /"fault" is missing/],
      [
        '/fault',
        { origin, fault: { kind: 'melt' } },
        /unknown fault kind "melt".*refuse, blackhole.*failEnvelope/,
      ],
      ['/fault', { origin, fault: { kind: 'refuse', status: 1 } }, /unknown field "status".*"kind"/],
      ['/fault', { origin, fault: { kind: 'status' } }, /missing "status"/],
      ['/latency', { origin, ms: -5 }, /"ms" must be an integer from 0/],
      ['/latency', { origin, ms: 5, scope: 'css' }, /"scope" must be "all", "h5" or "api"/],
      ['/domain-list', { origin, domainType: 1, list: 'x' }, /"list" must be a list of texts/],
      ['/probe', { up: 'yes' }, /"up" must be true or false/],
      ['/reset', { everything: true }, /unknown field "everything".*an empty object/],
      ['/fault', '[1]', /a JSON object/],
      ['/latency', { origin, ms: 600_001 }, /"ms" must be an integer from 0 to 600000/],
      // Node fires a timer of 2^31 ms or more after 1 ms: refused, not turned into no latency at all.
      ['/latency', { origin, ms: 2 ** 31 }, /"ms" must be an integer from 0 to 600000/],
      ['/melt', {}, /no control at POST \/melt; there are GET \/requests.*POST \/fault.*POST \/reset/],
    ];
    const log = captureLog('w');
    const answers = await Promise.all(cases.map(([path, body]) => post(path, body)));
    log.restore();
    const logged: string[] = [];
    answers.forEach((answer, i) => {
      const [path, , message] = cases[i] ?? ['', null, /./];
      // The path is compared along with the status so that a failure says which case it was. Only
      // the path that does not exist gets 404.
      expect({ path, status: answer.status }).toEqual({ path, status: path === '/melt' ? 404 : 400 });
      const error = String(JSON.parse(answer.body).error);
      expect(error).toMatch(message);
      // A request to an unknown path is answered but not written to the console, so it adds no
      // expected line.
      if (path !== '/melt') logged.push(`[W] control POST ${path} refused: ${error}`);
    });
    // One console line for each refused control request, with the reason the answer gives.
    expect([...log.lines].sort()).toEqual(logged.sort());
    // Checks the state from both sides: the mirror still answers with the old fault, and the
    // status shows no latency from the refused requests.
    expect((await call(`${origin}/a.json`, { ca: lab.caCert })).status).toBe(502);
    expect(lab.status().find((s) => s.origin === origin)).toMatchObject({
      fault: { kind: 'status' },
      latency: { ms: 0 },
    });
  });

  it('takes the longest latency it allows', async () => {
    const origin = nth(lab.mirrorOrigins(), 0);
    // 600,000 ms is inside the range; 600,001 is among the refused cases above.
    expect((await post('/latency', { origin, ms: 600_000, scope: 'api' })).status).toBe(200);
    expect(lab.status().find((s) => s.origin === origin)?.latency).toEqual({ ms: 600_000, scope: 'api' });
  });

  it('answers a wrong method with 405 and the methods it allows, and does nothing', async () => {
    const origin = nth(lab.mirrorOrigins(), 0);
    lab.clearRequests();
    // Puts one entry in the log, which a DELETE or POST to "/requests" would remove if it had any
    // effect.
    await call(`${origin}/a.json`, { ca: lab.caCert });
    // Method, path and the value expected in the Allow header.
    const cases: Array<[string, string, string]> = [
      ['PUT', '/fault', 'POST'],
      ['DELETE', '/requests', 'GET'],
      ['POST', '/requests', 'GET'],
      ['GET', '/reset', 'POST'],
      ['OPTIONS', '/status', 'GET'],
      ['HEAD', '/info', 'GET'],
    ];
    for (const [method, path, allow] of cases) {
      const answer = await call(`${lab.controlOrigin}${path}`, {
        method,
        // Node sends a body only where the method usually has one.
        body:
          method === 'PUT' || method === 'POST'
            ? JSON.stringify({ origin, fault: { kind: 'refuse' } })
            : undefined,
        ca: lab.caCert,
      });
      expect({ method, path, status: answer.status, allow: answer.headers.allow }).toEqual({
        method,
        path,
        status: 405,
        allow,
      });
      // An answer to HEAD has no body, so there is no error text to read.
      if (method !== 'HEAD') expect(JSON.parse(answer.body).error).toContain(`${path} takes ${allow}`);
    }
    // The entry from before is still there, and the refused control requests have added none.
    expect(lab.requests).toHaveLength(1);
    // The PUT carried a valid refuse fault for this mirror; null shows that it was not applied.
    expect(lab.status().find((s) => s.origin === origin)?.fault).toBeNull();
    // An unknown path is 404 whatever the method: 405 is for paths that exist.
    const unknown = await call(`${lab.controlOrigin}/melt`, { method: 'PUT', ca: lab.caCert });
    expect(unknown.status).toBe(404);
  });

  it('POST /reset puts faults, latencies, lists, the customer address and the probe back; GET /status shows them', async () => {
    const [first, second] = lab.mirrorOrigins() as [string, string];
    const key = lab.build.flavors.prod.aes_key as string;
    const api = (path: string) =>
      call(`${first}/api${path}`, { headers: signedHeaders(key, false), ca: lab.caCert });
    // The answers before any change, kept to compare with those after the reset.
    const pristine = [
      JSON.parse((await api('/home/system/domain?domainType=1')).body),
      JSON.parse((await api('/mox/config/customer/addr')).body),
    ];
    // The refusal goes to the second mirror and the short latency to the first, because the API is
    // read through the first.
    expect((await post('/fault', { origin: second, fault: { kind: 'refuse' } })).status).toBe(200);
    expect((await post('/latency', { origin: first, ms: 30, scope: 'h5' })).status).toBe(200);
    await post('/domain-list', { origin: 'all', domainType: 1, list: ['https://127.0.0.1:9'] });
    await post('/customer-addr', { text: 'https://127.0.0.1:9/elsewhere' });
    await post('/probe', { up: false });
    const status = JSON.parse((await call(`${lab.controlOrigin}/status`, { ca: lab.caCert })).body);
    // Picks out the three sites that were changed, in any order, and ignores the rest. A mirror
    // that refuses connections counts as not up.
    expect(status).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ origin: second, fault: { kind: 'refuse' }, up: false }),
        expect.objectContaining({
          origin: first,
          latency: { ms: 30, scope: 'h5' },
          domainLists: { 1: ['https://127.0.0.1:9'] },
        }),
        expect.objectContaining({ origin: lab.probeOrigin, up: false }),
      ]),
    );

    expect((await post('/reset', {})).status).toBe(200);
    // The same two questions as at the start must give the same answers, so the reset restores the
    // original list and address instead of merely emptying them.
    expect([
      JSON.parse((await api('/home/system/domain?domainType=1')).body),
      JSON.parse((await api('/mox/config/customer/addr')).body),
    ]).toEqual(pristine);
    expect((await call(`${second}/a.json`, { ca: lab.caCert })).status).toBe(200);
    // 404 is the probe site's normal answer, so it shows that the site is listening again.
    expect((await call(`${lab.probeOrigin}/y1979`, { ca: lab.caCert })).status).toBe(404);
    // Goes through the probe as well as the mirrors, so a site that the reset passed over would
    // fail here.
    for (const site of lab.status()) {
      expect(site).toMatchObject({
        fault: null,
        latency: { ms: 0, scope: 'all' },
        domainLists: {},
        up: true,
      });
    }
  });
});

describe('the control API answers the machine it runs on, not web pages', () => {
  let lab: Lab;
  let port: string;
  let warnings: string[];
  beforeAll(async () => {
    lab = await startLab();
    // The control port is picked at start, and the Host and Origin values below need it.
    port = new URL(lab.controlOrigin).port;
  });
  beforeEach(() => {
    // A new list for each test, since one of them compares the warnings as a whole.
    warnings = [];
    jest
      .spyOn(console, 'warn')
      .mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => lab.close());

  // Any name goes, as with the preview's Chromium, which trusts the lab's key by its hash whatever the name.
  const control = (
    path: string,
    headers: Record<string, string>,
    init: { method?: string; body?: string } = {},
  ) =>
    call(`${lab.controlOrigin}${path}`, {
      ...init,
      headers,
      ca: lab.caCert,
      // Returning undefined tells Node's TLS that the name matches. The certificate is still
      // checked against ca, but a foreign Host gets through to the HTTP layer, where the refusal
      // is to be tested.
      checkServerIdentity: () => undefined,
    });
  const corsHeaders = (headers: Record<string, unknown>) =>
    Object.keys(headers).filter((name) => name.startsWith('access-control-'));

  // PORT and MIRROR are placeholders, because this table is built before beforeAll has started the
  // lab. A foreign Origin gives 403; a Host with the wrong name or port, or none, gives 421.
  it.each<[string, Record<string, string>, number]>([
    ['no Origin, as lab:ctl and the tests call', {}, 200],
    ['its own origin', { origin: 'https://127.0.0.1:PORT' }, 200],
    [
      'its own origin under the name localhost',
      { origin: 'https://localhost:PORT', host: 'localhost:PORT' },
      200,
    ],
    ['a page of another origin', { origin: 'https://evil.example' }, 403],
    ['the preview', { origin: 'http://localhost:8081' }, 403],
    ['a lab mirror', { origin: 'MIRROR' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['its own address on another port', { origin: 'https://127.0.0.1:1' }, 403],
    ['a rebound DNS name', { host: 'rebind.example:PORT' }, 421],
    ['another port', { host: '127.0.0.1:1' }, 421],
    ['no port', { host: '127.0.0.1' }, 421],
  ])('GET /requests with %s: the status of the table, and no CORS header', async (_case, given, status) => {
    // Fills in the real values: with port 5000, "localhost:PORT" becomes "localhost:5000".
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [
        name,
        value.replace('PORT', port).replace('MIRROR', nth(lab.mirrorOrigins(), 0)),
      ]),
    );
    const answer = await control('/requests', headers);
    expect(answer.status).toBe(status);
    expect(corsHeaders(answer.headers)).toEqual([]);
    if (status !== 200) expect(JSON.parse(answer.body).error).toMatch(/Host|pages of/);
  });

  it('refuses a foreign page before it changes anything, and sends no CORS header even on a refusal', async () => {
    const origin = nth(lab.mirrorOrigins(), 0);
    const body = JSON.stringify({ origin, fault: { kind: 'refuse' } });
    const foreign = { origin: 'https://evil.example', 'content-type': 'application/json' };
    // A browser asks this before it sends a JSON POST to another origin. The mirrors answer such a
    // request with 204; here it is 403 with no CORS header, so the browser would not go on to the
    // POST.
    const preflight = await control(
      '/fault',
      { ...foreign, 'access-control-request-method': 'POST' },
      {
        method: 'OPTIONS',
      },
    );
    // The POST is also sent directly, since the refusal must not depend on a preflight having come
    // first.
    const posted = await control('/fault', foreign, { method: 'POST', body });
    // No Origin here, and the right port: the name in Host is the only thing wrong.
    const rebound = await control('/fault', { host: `rebind.example:${port}` }, { method: 'POST', body });
    expect([preflight.status, posted.status, rebound.status]).toEqual([403, 403, 421]);
    for (const answer of [preflight, posted, rebound]) expect(corsHeaders(answer.headers)).toEqual([]);
    // No sorting is needed, because the three requests were awaited one after the other.
    expect(warnings).toEqual([
      expect.stringMatching(/^\[W\] control OPTIONS \/fault refused: .* pages of https:\/\/evil.example$/),
      expect.stringMatching(/^\[W\] control POST \/fault refused: .* pages of https:\/\/evil.example$/),
      expect.stringMatching(/^\[W\] control POST \/fault refused: .* not "rebind.example:\d+"$/),
    ]);
    expect(lab.status().find((s) => s.origin === origin)?.fault).toBeNull();
    // A caller that passes the Host and Origin checks but sends broken JSON gets 400, and that
    // answer too carries no CORS header.
    const bad = await control('/fault', {}, { method: 'POST', body: '{' });
    expect(bad.status).toBe(400);
    expect(corsHeaders(bad.headers)).toEqual([]);
  });
});

describe('closing', () => {
  it('ends stalled and blackholed exchanges, pending waits, and every listener', async () => {
    const lab = await startLab();
    const [stalled, holed] = lab.mirrorOrigins() as [string, string];
    await lab.setFault(stalled, { kind: 'stallHeaders' });
    await lab.setFault(holed, { kind: 'blackhole' });
    // Not awaited, as no answer is coming. The idle limit is long, so that the exchange is ended
    // by the lab's closing and not by the client.
    const exchange = call(`${stalled}/a.json`, { ca: lab.caCert, idleMs: 10_000 });
    // Makes sure the request has reached the lab; otherwise close could come first, and the test
    // would see a refused connection instead of a stalled exchange.
    await lab.waitFor((r) => r.origin === stalled);
    // The predicate matches nothing, so the wait is still pending at close. The catch is attached
    // at once, which turns the rejection into a value and keeps it from being reported as
    // unhandled.
    const waiting = lab.waitFor(() => false, 10_000).catch((error: unknown) => error);
    await lab.close();
    expect(String(await waiting)).toMatch(/closed/);
    // The exchange ended before any response head had arrived.
    expect(await exchange).toMatchObject({ kind: 'error', gotHead: false });
    // Connections must now be refused on the stalled mirror, the blackholed one and the control
    // API alike, so a fault does not keep its listener open.
    for (const origin of [stalled, holed, lab.controlOrigin]) {
      expect(await call(`${origin}/a.json`, { ca: lab.caCert })).toMatchObject({ code: 'ECONNREFUSED' });
    }
  });
});
