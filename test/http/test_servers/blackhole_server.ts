import * as net from 'node:net';
import { Worker } from 'node:worker_threads';

import { waitForEvent } from './wait_for_event';

export interface BlackholeServer {
  readonly port: number;
  close(): Promise<void>;
}

// The listener lives in a worker whose event loop is blocked, so nothing ever accepts. With a
// backlog of 1 the kernel completes two handshakes on its own; once those are queued, every
// later SYN is dropped and the connect attempt hangs, as towards a host that does not answer.
const listenerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  process.exit(0);
});
`;

const fillers = 2;

/** A loopback port whose connections never complete: a real connect time-out. */
export async function startBlackhole(): Promise<BlackholeServer> {
  const release = new SharedArrayBuffer(4);
  const worker = new Worker(listenerSource, { eval: true, workerData: release });
  const [port] = await waitForEvent<[number]>(worker, 'message', 5000, 'blackhole listener');
  const queued = Array.from({ length: fillers }, () => net.connect(port, '127.0.0.1'));
  await Promise.all(queued.map((socket) => waitForEvent(socket, 'connect', 5000, 'blackhole filler')));
  return {
    port,
    async close() {
      for (const socket of queued) socket.destroy();
      const exited = waitForEvent(worker, 'exit', 5000, 'blackhole listener exit');
      const flag = new Int32Array(release);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await exited;
    },
  };
}
