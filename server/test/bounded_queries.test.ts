// The server's memory and event loop stay bounded whatever the data's size: documents are read
// from the database as queries need them, each query within a work budget, and long texts cost
// no more to order than short ones.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complaint } from './access_cases';
import { MB, settledLiveBytes } from './memory';
import { seededDataDir } from './seed_db';
import { startServer as startServerProcess } from '../../tests/support/server_process';
import { RawClient, resultOf, startTestServer } from './test_server';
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
