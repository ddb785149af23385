// Live queries cost memory for their result once, however many listen to them, and each socket
// and account has caps on its live queries and on the bytes of their results.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/documents/values';
import { MB, settledLiveBytes } from '../../tests/support/memory';
import { seededDataDir } from '../../tests/support/seed_db';
import { RawClient, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

// 100 graduates of 10 KB each: every query below matches all of them (1 MB of result).
let dir: string;
beforeAll(() => {
  dir = seededDataDir('graduates', 100, (i) => ({
    userId: `u${i}`,
    name: `Graduate ${i}`,
    bio: 'b'.repeat(10 * 1024),
    batch: String(2000 + (i % 20)),
    createdAt: new Timestamp(1_700_000_000 + i, 0),
  }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A query of all graduates, different for every `n` (so a result of its own). */
const distinct = (n: number) => ({
  collection: 'graduates',
  orderBy: [['createdAt', 'desc']],
  limit: 1000 + n,
});

async function withServer(env: Record<string, string>, run: (server: TestServer) => Promise<void>) {
  const server = await startTestServer(env, dir);
  try {
    await run(server);
  } finally {
    await server.stop();
  }
}

async function member(server: TestServer, email: string, sockets = 1): Promise<RawClient[]> {
  const session = await signUp(server, email);
  const clients: RawClient[] = [];
  for (let i = 0; i < sockets; i++) {
    const client = await RawClient.connect(server.url);
    expect(await client.auth(session.idToken)).toMatchObject({ t: 'ok' });
    clients.push(client);
  }
  return clients;
}

describe('live query caps', () => {
  it('keeps one result for every listener of the same query, and counts it once', async () => {
    // 20 listens of a 1 MB result fit in an account's 2 MB: they share it.
    await withServer({ LISTEN_BYTES_PER_ACCOUNT: String(2 * MB) }, async (server) => {
      const clients = await member(server, 'many@example.com', 20);
      const firsts = await Promise.all(clients.map((c) => c.listen(distinct(0))));
      for (const { first } of firsts) expect(first).toMatchObject({ t: 'snap', reset: true });
      const stats = server.documents.liveStats();
      expect(stats.groups).toBe(1);
      expect(stats.bytes).toBeGreaterThan(0.9 * MB);
      expect(stats.bytes).toBeLessThan(1.2 * MB);
      for (const c of clients) c.close();
    });
  });

  it('holds the documents of many distinct results once', async () => {
    await withServer({ LISTEN_BYTES_PER_ACCOUNT: String(256 * MB) }, async (server) => {
      const before = await settledLiveBytes();
      const [client] = await member(server, 'reader@example.com');
      for (let n = 0; n < 40; n++) {
        expect((await (client as RawClient).listen(distinct(n))).first).toMatchObject({ t: 'snap' });
        // The client (in this process too) keeps none of them.
        (client as RawClient).snaps.clear();
      }
      // Forty results of the same 100 documents (1 MB of JSON): their decoded documents are held
      // once (a copy per result held over 120 MB), besides a bounded number of whole-result
      // messages kept for later listeners.
      expect((await settledLiveBytes()) - before).toBeLessThan(60 * MB);
      (client as RawClient).close();
    });
  });

  it('refuses, with resource-exhausted, many slightly different queries of one account', async () => {
    await withServer({ LISTEN_BYTES_PER_ACCOUNT: String(4 * MB) }, async (server) => {
      const before = await settledLiveBytes();
      const clients = await member(server, 'attacker@example.com', 4);
      const replies = [];
      for (let n = 0; n < 40; n++)
        replies.push((await (clients[n % 4] as RawClient).listen(distinct(n))).first);
      const admitted = replies.filter((r) => r.t === 'snap');
      expect(admitted).toHaveLength(4);
      for (const r of replies.slice(4)) expect(r).toMatchObject({ t: 'err', code: 'resource-exhausted' });
      // Forty results of 1 MB each (and their text) were held before.
      expect((await settledLiveBytes()) - before).toBeLessThan(25 * MB);
      // Another account is not held back by this one.
      const [other] = await member(server, 'other@example.com');
      expect((await (other as RawClient).listen(distinct(99))).first).toMatchObject({ t: 'snap' });
      for (const c of [...clients, other as RawClient]) c.close();
    });
  });

  it.each([
    ['listens of a socket', { LISTENS_PER_SOCKET: '2' }, 1, 2],
    ['bytes of the live results of a socket', { LISTEN_BYTES_PER_SOCKET: String(2.5 * MB) }, 1, 2],
    ['listens of an account', { LISTENS_PER_ACCOUNT: '3' }, 3, 3],
    ['bytes of all live results', { LISTEN_BYTES_TOTAL: String(3.5 * MB) }, 2, 3],
  ])('caps the %s', async (_name, env, sockets, allowed) => {
    await withServer(env, async (server) => {
      const email = `${Object.keys(env).join('-').toLowerCase()}@example.com`;
      const clients = await member(server, email, sockets);
      const codes: string[] = [];
      for (let n = 0; n < allowed + 2; n++) {
        const { first } = await (clients[n % clients.length] as RawClient).listen(distinct(n));
        codes.push(first.t === 'err' ? first.code : first.t);
      }
      expect(codes).toEqual([...Array(allowed).fill('snap'), 'resource-exhausted', 'resource-exhausted']);
      for (const c of clients) c.close();
    });
  });
});
