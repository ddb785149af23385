// A client that stops reading is cut off at a bounded backlog instead of growing the server's
// memory; all sockets together stay within an outbound budget; dead and idle sockets are closed.

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/documents/values';
import { MB, settledLiveBytes } from '../../tests/support/memory';
import { seededDataDir } from '../../tests/support/seed_db';
import { RawClient, startTestServer, type TestServer } from '../../tests/support/test_server';

// 20 ads of 100 KB of text that does not compress much: a query of them is 2 MB on the wire.
let dir: string;
beforeAll(() => {
  dir = seededDataDir('ads', 20, (i) => ({
    text: randomBytes(50 * 1024).toString('hex'),
    createdAt: new Timestamp(1_700_000_000 + i, 0),
  }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ADS = { collection: 'ads' };

const clients: RawClient[] = [];

async function connect(server: TestServer, compressed = true): Promise<RawClient> {
  const client = await RawClient.connect(server.url, {}, { perMessageDeflate: compressed });
  clients.push(client);
  return client;
}

async function withServer(env: Record<string, string>, run: (server: TestServer) => Promise<void>) {
  const server = await startTestServer(env, dir);
  try {
    await run(server);
  } finally {
    for (const client of clients.splice(0)) client.ws.terminate();
    await server.stop();
  }
}

/** A client that asks for `gets` copies of the ads and then stops reading its socket. */
async function slowReader(server: TestServer, gets: number): Promise<RawClient> {
  // Plain messages: what the server holds for it is what it sends.
  const client = await connect(server, false);
  client.ws.pause();
  for (let i = 0; i < gets; i++) client.ws.send(JSON.stringify({ t: 'get', rid: 100 + i, target: ADS }));
  return client;
}

async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${condition.toString()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('slow readers', () => {
  it('cuts off a socket whose backlog passes its cap, without the memory growing', async () => {
    await withServer({ SOCKET_BUFFER_BYTES: String(4 * MB) }, async (server) => {
      // Once through every path first, so that only what the attack holds is measured.
      await Promise.all([1, 2, 3].map(() => slowReader(server, 1)));
      await until(() => server.outbound.usedBytes === 0);
      for (const client of clients.splice(0)) client.ws.terminate();
      await until(() => server.sessions.size === 0);
      const before = await settledLiveBytes();
      let peak = 0;
      const sampling = setInterval(() => (peak = Math.max(peak, server.outbound.usedBytes)), 5);
      await Promise.all([1, 2, 3].map(() => slowReader(server, 20)));
      await until(() => server.sessions.size === 0);
      clearInterval(sampling);
      // 3 x 20 answers of 2 MB were asked for; each socket was cut off near its cap.
      expect(peak).toBeLessThan(3 * 6 * MB);
      expect(server.outbound.usedBytes).toBe(0);
      // (The test's own clients hold what they received; they go first.)
      for (const client of clients.splice(0)) client.ws.terminate();
      expect((await settledLiveBytes()) - before).toBeLessThan(20 * MB);
    });
  }, 40_000);

  it('keeps all sockets together within the outbound budget, cutting off the furthest behind', async () => {
    await withServer({ OUTBOUND_BYTES_TOTAL: String(6 * MB) }, async (server) => {
      const honest = await connect(server);
      let peak = 0;
      const sampling = setInterval(() => (peak = Math.max(peak, server.outbound.usedBytes)), 5);
      await Promise.all([1, 2, 3].map(() => slowReader(server, 10)));
      await until(() => server.sessions.size === 1);
      clearInterval(sampling);
      expect(peak).toBeLessThan(6 * MB + 2.5 * MB);
      // The client that reads is not held back by the others.
      const reply = await honest.request({ t: 'get', target: ADS });
      expect(reply).toMatchObject({ t: 'ok' });
      expect((reply as { docs: unknown[] }).docs).toHaveLength(20);
      honest.close();
    });
  }, 40_000);
});

describe('dead and idle sockets', () => {
  it('cuts off a socket that does not answer pings', async () => {
    await withServer({ SOCKET_PING_MS: '100' }, async (server) => {
      const client = await connect(server);
      expect(server.sessions.size).toBe(1);
      client.ws.pause();
      await until(() => server.sessions.size === 0);
    });
  });

  it('keeps a socket whose pong waited while the server was too busy to read it', async () => {
    await withServer({ SOCKET_PING_MS: '100' }, async (server) => {
      const client = await connect(server);
      // The client and the server share this process: when the client has answered a ping, the
      // whole event loop is held for several ping intervals, so the server's next beat comes with
      // the pong still unread in its socket.
      const held = new Promise<void>((resolve) =>
        client.ws.once('ping', () => {
          const until = performance.now() + 500;
          while (performance.now() < until);
          resolve();
        }),
      );
      const cut = new Promise<never>((_, reject) =>
        client.ws.once('close', () => reject(new Error('the server cut the socket off'))),
      );
      cut.catch(() => {});
      await Promise.race([held, cut]);
      // Two more pings answered after the busy spell: the server has judged the socket since.
      for (let i = 0; i < 2; i++)
        await Promise.race([new Promise((resolve) => client.ws.once('ping', resolve)), cut]);
      expect(await client.request({ t: 'get', target: { collection: 'ads', limit: 1 } })).toMatchObject({
        t: 'ok',
      });
      expect(client.ws.readyState).toBe(client.ws.OPEN);
      expect(server.sessions.size).toBe(1);
    });
  });

  it('closes a socket that listens to nothing and says nothing, and keeps one that listens', async () => {
    // The listener takes one ad: inflating all 2 MB of them on a busy machine could
    // hold its pong past a short ping and get it cut off for that instead.
    await withServer({ SOCKET_PING_MS: '250', SOCKET_IDLE_MS: '500' }, async (server) => {
      const idle = await connect(server);
      const closed = new Promise<number>((r) => idle.ws.once('close', (code) => r(code)));
      const listening = await connect(server);
      expect((await listening.listen({ collection: 'ads', limit: 1 })).first).toMatchObject({ t: 'snap' });
      expect(await closed).toBe(1000);
      await new Promise((r) => setTimeout(r, 600));
      expect(listening.ws.readyState).toBe(listening.ws.OPEN);
      expect(server.sessions.size).toBe(1);
      listening.close();
    });
  });
});
