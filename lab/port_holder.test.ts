/*
 * Checks the report of a taken port against real sockets and real processes, with nothing mocked.
 * One server holds an ephemeral port for the whole suite; a second listen on it yields a genuine
 * error, which goes through addressInUse and then addressInUseLine. A child process plays the
 * lab's part as holder. Naming the holder depends on "ss" and /proc, so these tests need a Linux
 * system that has both.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { addressInUse, addressInUseLine } from './port_holder';

/**
 * Resolves with the port really bound, which matters when 0 asks the system to choose one. A
 * failed listen arrives as an "error" event and rejects with Node's own error, carrying code,
 * address and port.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : -1);
    });
  });
}

describe('a lab port that is already taken', () => {
  const holder = createServer();
  let port: number;
  beforeAll(async () => (port = await listen(holder, 0)));
  afterAll(() => new Promise<void>((done) => holder.close(() => done())));

  it('is reported in one line naming the port and the process that holds it', async () => {
    // An unexpected success becomes an Error without a code, so addressInUse finds nothing in it
    // and the comparison below fails.
    const failure = await listen(createServer(), port).then(
      () => new Error('the second listen succeeded'),
      (error: unknown) => error,
    );
    // Wrapped as the lab wraps it.
    const wrapped = new Error('the lab could not start', {
      cause: new Error(`cannot listen on 127.0.0.1:${port}`, { cause: failure }),
    });
    // The code sits two causes down, so the search has to pass both wrappers to find it.
    const taken = addressInUse(wrapped);
    expect(taken).toEqual({ address: '127.0.0.1', port });
    const line = addressInUseLine(taken ?? { address: '', port: 0 });
    expect(line).not.toContain('\n');
    // The holder lives in the test process itself, hence process.pid. The text stops at the
    // opening bracket because the command line depends on the test runner.
    expect(line).toContain(`port ${port} on 127.0.0.1 is already in use, held by pid ${process.pid} (`);
    // Not a lab: what to do is the caller's to say.
    expect(line).toMatch(/\): stop it, or wait until it has ended\.$/);
    expect(addressInUseLine({ address: '', port }, 'choose another port')).toMatch(
      /: choose another port\.$/,
    );
  });

  // With -e, Node runs the inline script and takes "tools/start.ts" as a plain argument. That file
  // is never executed, but its name shows in the process's command line, which is where
  // addressInUseLine looks for it.
  it('names npm start and npm run lab when one of them holds it', async () => {
    // A process whose command line is that of npm start, holding a port of its own.
    const child = spawn(
      process.execPath,
      [
        '-e',
        "require('node:net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port); })",
        'tools/start.ts',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The child prints its port from the listen callback, so once this chunk has arrived the
      // port is held.
      const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
      const held = Number(chunk.toString().trim());
      expect(addressInUseLine({ address: '127.0.0.1', port: held })).toMatch(
        new RegExp(
          `held by pid ${child.pid} \\(.*tools/start\\.ts\\): npm start and npm run lab use the same ports`,
        ),
      );
    } finally {
      // The child's open server would keep it running after the test, even when an expectation
      // fails.
      child.kill();
    }
  });

  // The whole chain is walked here: neither the outer error nor its EACCES cause has the code
  // sought.
  it('is not what other failures are', () => {
    expect(addressInUse(new Error('x', { cause: Object.assign(new Error('y'), { code: 'EACCES' }) }))).toBe(
      undefined,
    );
  });
});
