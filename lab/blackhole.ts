// A port where connects never complete. Node's servers always accept, so the listening socket lives in
// a worker thread whose event loop is parked in Atomics.wait and never reaches accept(). Once the
// kernel's accept queue is full of the lab's own filler connections, it drops every further SYN and
// clients time out for real. Those clients' connection attempts are the kernel's, on this machine: the
// black hole counts the ones it holds from the kernel's socket table.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { Log } from '../src/utils/log';

// Linux queues backlog + 1 connections. Node treats a backlog of 0 as "default" (511), hence 1.
const BACKLOG = 1;
const MAX_FILLERS = 8;
// A filler that has not connected after this long is sitting in SYN_SENT: the queue is full.
const FILLER_SETTLE_MS = 250;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.on('error', (error) => parentPort.postMessage({ error: error.message }));
server.listen({ port: workerData.port, host: workerData.host, backlog: workerData.backlog }, () => {
  parentPort.postMessage({ listening: true });
  Atomics.wait(new Int32Array(workerData.release), 0, 0);
  server.close();
});
`;

export interface Blackhole {
  /** Connection attempts of clients on this machine that the black hole holds now, its own fillers aside. */
  heldAttempts(): number;
  close(): Promise<void>;
}

/** The kernel's TCP tables; a socket's state 02 is SYN_SENT, a connection attempt still waiting. */
const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
const SYN_SENT = '02';

/** The local addresses of the sockets on this machine whose connection attempt to `port` is waiting. */
function waitingAttempts(port: number): string[] {
  const remotePort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return SOCKET_TABLES.flatMap((table) => {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch (error) {
      if (table.endsWith('6')) return [];
      throw new Error(`the black hole counts connection attempts from ${table}, which cannot be read`, {
        cause: error,
      });
    }
    return text
      .split('\n')
      .slice(1)
      .map((row) => row.trim().split(/\s+/))
      .filter(([, , remote, state]) => remote?.endsWith(remotePort) && state === SYN_SENT)
      .map(([, local]) => local ?? '');
  });
}

function fill(host: string, port: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  const next = (): Promise<Socket[]> =>
    new Promise((resolve) => {
      const socket = connect({ host, port });
      sockets.push(socket);
      socket.on('error', (error) => Log.d(`blackhole filler on ${port}: ${error.message}`));
      const settle = setTimeout(() => resolve(sockets), FILLER_SETTLE_MS);
      socket.once('connect', () => {
        clearTimeout(settle);
        resolve(sockets.length < MAX_FILLERS ? next() : sockets);
      });
    });
  return next();
}

export async function openBlackhole(host: string, port: number): Promise<Blackhole> {
  const release = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { host, port, backlog: BACKLOG, release },
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    worker.once('message', (message: { listening?: boolean; error?: string }) => {
      if (message.listening) resolve();
      else reject(new Error(`cannot hold ${host}:${port} for a blackhole: ${message.error ?? 'unknown'}`));
    });
    worker.once('error', (error) =>
      reject(new Error(`blackhole worker failed on ${port}`, { cause: error })),
    );
  });
  const fillers = await fill(host, port);
  // The fillers beyond the accept queue wait as well: they are the lab's own, not a client's.
  const own = new Set(waitingAttempts(port));
  return {
    heldAttempts: () => waitingAttempts(port).filter((local) => !own.has(local)).length,
    async close() {
      for (const socket of fillers) socket.destroy();
      const flag = new Int32Array(release);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await exited;
    },
  };
}
