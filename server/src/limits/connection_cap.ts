// At most `perAddress` open connections from one address (trusted proxies excepted: they carry
// everyone's). One more is answered 429 and closed, so slow or idle connections from one client
// cannot use up the server's file handles.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from './client_address';

const REFUSAL_BODY = JSON.stringify({
  error: { code: 'too-many-requests', message: 'Too many connections from this address' },
});
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n' +
  `content-length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`;

export function capConnections(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.end(REFUSAL);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
