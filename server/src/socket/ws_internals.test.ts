// What the server relies on in the `ws` library's private fields, pinned against the installed
// version: a server-side socket's connection takes raw frames, and its negotiated deflate
// parameters are where negotiatedDeflate reads them.

import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { negotiatedDeflate } from './outbound';
import { checkWebSocketInternals, internalsOf } from './ws_internals';

// Two of the tests talk over a real loopback connection made by pair, which leaves its server in
// the shared variable so that afterEach can tear it down; the other two call the checks directly
// and open no server.
describe('the ws internals the server writes through', () => {
  let server: WebSocketServer | undefined;
  afterEach(async () => {
    const running = server;
    // Cleared before anything is awaited, so a later test that opens no server returns early here
    // instead of closing this one twice.
    server = undefined;
    if (!running) return;
    // Closing the server does not end its open connections, and its callback waits for them, so
    // they are cut first.
    for (const client of running.clients) client.terminate();
    await new Promise((resolve) => running.close(resolve));
  });

  async function pair(deflate: boolean) {
    // Port 0 lets the system pick a free port, which address() can report only after 'listening'.
    server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      perMessageDeflate: deflate ? { serverNoContextTakeover: true } : false,
    });
    await once(server, 'listening');
    // Subscribed before the client exists, since an event emitted earlier would be lost and the
    // await would hang.
    const accepted = once(server, 'connection') as Promise<[WebSocket]>;
    const { port } = server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: deflate });
    await once(client, 'open');
    const [serverSide] = await accepted;
    return { client, serverSide };
  }

  it('are there in the installed version', () => {
    expect(() => checkWebSocketInternals()).not.toThrow();
  });

  it('take a frame written straight to the connection as a message', async () => {
    const { client, serverSide } = await pair(false);
    const received = once(client, 'message') as Promise<[Buffer, boolean]>;
    // These are 10 bytes, so the header is 0x81 0x0A; a single length byte works only up to 125.
    const text = Buffer.from('{"t":"ok"}');
    // A final unmasked text frame: FIN + opcode 1, then the length.
    internalsOf(serverSide)._socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
    const [data, isBinary] = await received;
    expect({ text: data.toString(), isBinary }).toEqual({ text: '{"t":"ok"}', isBinary: false });
    client.close();
  });

  it.each([
    [true, 15],
    [false, null],
  ])('keep the negotiated deflate parameters (deflate offered: %s)', async (deflate, windowBits) => {
    const { client, serverSide } = await pair(deflate);
    // With no deflate negotiated the entry is absent, so params is undefined and null is expected.
    const params = internalsOf(serverSide)._extensions['permessage-deflate']?.params;
    expect(negotiatedDeflate(params)).toBe(windowBits);
    client.close();
  });

  it('refuse a socket without them, saying which file to adapt', () => {
    expect(() => internalsOf({ _extensions: {} } as unknown as WebSocket)).toThrow(/ws_internals\.ts/);
    // All three methods are present, so the connection check passes and the missing _extensions is
    // what throws.
    const connection = { write: () => true, cork: () => {}, uncork: () => {} };
    expect(() => internalsOf({ _socket: connection } as unknown as WebSocket)).toThrow(/_extensions/);
  });
});
