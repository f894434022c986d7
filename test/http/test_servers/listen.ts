import type * as net from 'node:net';

/** Listens on an ephemeral loopback port and gives the port. */
export function listenOnLoopback(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

/** Closes the server after ending the connections it still holds (stalled ones included). */
export function closeServer(server: net.Server, sockets: Iterable<net.Socket> = []): Promise<void> {
  for (const socket of sockets) socket.destroy();
  const withConnections = server as net.Server & { closeAllConnections?: () => void };
  withConnections.closeAllConnections?.();
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}

/** Remembers every socket a server accepts, so that stalled ones can be ended at the close. */
export function trackSockets(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}
