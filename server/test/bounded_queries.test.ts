// The server's memory and event loop stay bounded whatever the data's size: documents are read
// from the database as queries need them, each query within a work budget, and long texts cost
// no more to order than short ones.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complaint } from '../../tests/support/access_cases';
import { MB, settledLiveBytes } from '../../tests/support/memory';
import { seededDataDir } from '../../tests/support/seed_db';
import { startServer as startServerProcess } from '../../tests/support/server_process';
import {
  RawClient,
  resultOf,
  signUp,
  startTestServer,
  type TestServer,
} from '../../tests/support/test_server';
import { Timestamp } from '../src/documents/values';

const LONG = 200 * 1024;
const PREFIX = 'x'.repeat(LONG - 8);

describe('memory', () => {
  it('holds neither the database at start nor a flood of writes', async () => {
    const big = 'c'.repeat(200 * 1024);
    const dir = seededDataDir('complaints', 150, (i) => ({
      name: `n${i}`,
      message: big,
      createdAt: new Timestamp(1_700_000_000 + i, 0),
    }));
    const before = await settledLiveBytes();
    const server = await startTestServer({ DOC_CACHE_BYTES: String(MB) }, dir);
    try {
      // 30 MB are stored; a server that loads them holds twice that.
      expect((await settledLiveBytes()) - before).toBeLessThan(10 * MB);
      for (let i = 0; i < 50; i++) {
        server.documents.commit('complaints', `flood${i}`, { ...complaint(), message: big } as never);
      }
      expect((await settledLiveBytes()) - before).toBeLessThan(10 * MB);
      const client = await RawClient.connect(server.url);
      const reply = await client.request({ t: 'get', target: { doc: 'settings/none' } });
      expect(reply).toMatchObject({ t: 'ok', doc: null });
      client.close();
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a query ordered on long texts sharing a prefix', () => {
  let dir: string;

  beforeAll(() => {
    // 300 ads of 200 KB whose titles differ only at their end: 60 MB to order.
    dir = seededDataDir('ads', 300, (i) => ({
      text: 'Reunion on Friday',
      type: 'social',
      title: `${PREFIX}${String(299 - i).padStart(8, '0')}`,
      createdAt: new Timestamp(1_700_000_000 + i, 0),
    }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // How long other clients wait meanwhile is measured by `npm run bench:long-texts`.
  it('orders them and answers, the first 1,500 bytes deciding and then the document id', async () => {
    const server = await startServerProcess(dir);
    try {
      const guest = await RawClient.connect(server.url);
      const reply = await guest.request({
        t: 'get',
        target: { collection: 'ads', orderBy: [['title', 'asc']], limit: 10 },
      });
      expect(reply.t).toBe('ok');
      const ids = (reply as { docs: { id: string }[] }).docs.map((d) => d.id);
      // Titles equal in their first 1,500 bytes order by document id.
      expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => `d00000${i}`));
      guest.close();
    } finally {
      await server.stop();
    }
  });

  describe('one account opening many distinct queries at once', () => {
    /** Samples the server's reads under way until `done` settles; the most seen of each. */
    async function peaks(server: TestServer, done: Promise<unknown>) {
      let settled = false;
      void done.finally(() => (settled = true));
      let building = 0;
      let bytes = 0;
      while (!settled) {
        const stats = server.documents.liveStats();
        building = Math.max(building, stats.building);
        bytes = Math.max(bytes, stats.buildingBytes);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return { building, bytes };
    }

    // Each query matches every ad (60 MB); they differ by their limit, so none shares another's read.
    const distinct = (i: number) => ({ collection: 'ads', orderBy: [['createdAt', 'desc']], limit: 200 + i });

    it('reads a few at a time within its bytes, refusing the rest by name as rows are read', async () => {
      const server = await startTestServer(
        { QUERY_BUILDS_PER_ACCOUNT: '2', LISTEN_BYTES_PER_ACCOUNT: String(8 * MB) },
        dir,
      );
      try {
        const session = await signUp(server, 'many@example.com');
        const sockets = await Promise.all([0, 1, 2].map(() => RawClient.connect(server.url)));
        for (const socket of sockets) await socket.auth(session.idToken);
        const answers = Promise.all(
          Array.from({ length: 12 }, (_, i) => (sockets[i % 3] as RawClient).listen(distinct(i))),
        );
        const seen = await peaks(server, answers);
        for (const { first } of await answers) {
          expect(first).toMatchObject({
            t: 'err',
            code: 'resource-exhausted',
            message: expect.stringContaining('this account is reading would pass 8388608 bytes'),
          });
        }
        // Never more than the account's two reads at once, never much past its bytes (a page of rows).
        expect(seen.building).toBeGreaterThan(0);
        expect(seen.building).toBeLessThanOrEqual(2);
        expect(seen.bytes).toBeLessThan(8 * MB + 2 * LONG + 512 * 1024);
        // Meanwhile and after, a guest is answered.
        const guest = await RawClient.connect(server.url);
        const reply = await guest.request({ t: 'get', target: { collection: 'ads', limit: 1 } });
        expect(reply).toMatchObject({ t: 'ok' });
        expect(server.documents.liveStats()).toMatchObject({ building: 0, buildingBytes: 0 });
        for (const socket of [...sockets, guest]) socket.close();
      } finally {
        await server.stop();
      }
    });

    it('stops reading for an account at its bound as soon as what it holds and reads passes it', async () => {
      const server = await startTestServer({ LISTEN_BYTES_PER_ACCOUNT: String(8 * MB) }, dir);
      try {
        const session = await signUp(server, 'holder@example.com');
        const client = await RawClient.connect(server.url);
        await client.auth(session.idToken);
        // About 4 MB held (a window of 10 and its spare rows)...
        const held = await client.listen({ collection: 'ads', orderBy: [['createdAt', 'desc']], limit: 10 });
        expect(held.first).toMatchObject({ t: 'snap', reset: true });
        // ...so the next read stops within a few pages, refused by the account's bound.
        const next = client.listen(distinct(0));
        const seen = await peaks(server, next);
        expect((await next).first).toMatchObject({
          t: 'err',
          code: 'resource-exhausted',
          message: expect.stringContaining('The live results of this account would pass 8388608 bytes'),
        });
        expect(seen.bytes).toBeLessThan(4 * MB + 512 * 1024 + 2 * LONG);
        client.close();
      } finally {
        await server.stop();
      }
    });

    it('stops reading for a client that went away, and never starts what it left waiting', async () => {
      const server = await startTestServer({ QUERY_BUILDS_PER_SOCKET: '1' }, dir);
      try {
        const client = await RawClient.connect(server.url);
        for (let i = 0; i < 5; i++)
          client.ws.send(JSON.stringify({ t: 'listen', rid: i + 1, target: distinct(i) }));
        client.ws.send(JSON.stringify({ t: 'get', rid: 9, target: distinct(9) }));
        await expect.poll(() => server.documents.liveStats().groups).toBe(6);
        expect(server.documents.liveStats().building).toBe(1);
        client.close();
        await expect
          .poll(() => server.documents.liveStats())
          .toMatchObject({ groups: 0, building: 0, buildingBytes: 0 });
      } finally {
        await server.stop();
      }
    });
  });

  it.each([
    ['reading more documents than its budget', { QUERY_SCAN_ROWS: '100' }, {}, null],
    ['reading more bytes than its budget', { QUERY_SCAN_BYTES: String(5 * MB) }, { limit: 1 }, null],
    ['with a result larger than the cap', { QUERY_RESULT_BYTES: String(MB) }, {}, 3],
  ])(
    'refuses a query %s with resource-exhausted, for a get and a listen',
    async (_name, env, extra, fits) => {
      const server = await startTestServer(env, dir);
      try {
        const guest = await RawClient.connect(server.url);
        const target = { collection: 'ads', orderBy: [['createdAt', 'desc']], ...extra };
        expect(await guest.request({ t: 'get', target })).toMatchObject({
          t: 'err',
          code: 'resource-exhausted',
        });
        const { first } = await guest.listen(target);
        expect(first).toMatchObject({ t: 'err', code: 'resource-exhausted' });
        if (fits !== null) {
          // A window within the cap still answers, whole.
          const { rid } = await guest.listen({ ...target, limit: fits });
          const result = resultOf(await guest.waitForSnaps(rid, 1));
          expect(result.map((d) => d.id)).toEqual(['d000299', 'd000298', 'd000297']);
        }
        guest.close();
      } finally {
        await server.stop();
      }
    },
  );
});
