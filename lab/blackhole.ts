// A port where connects never complete. Node's servers always accept, so the listening socket lives in
// a worker thread whose event loop is parked in Atomics.wait and never reaches accept(). Once the
// kernel's accept queue is full of the lab's own filler connections, it drops every further SYN and
// clients time out for real.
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
  close(): Promise<void>;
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
  return {
    async close() {
      for (const socket of fillers) socket.destroy();
      const flag = new Int32Array(release);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await exited;
    },
  };
}
