// Many listens of the same queries opened at the same moment, while writes go on: every
// listener's result, after its messages, is the query's result, document for document, whether
// or not its connection is compressed.

import { rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { WireDoc } from '../../wire/protocol';
import { Timestamp } from '../src/documents/values';
import { seededDataDir } from '../../tests/support/seed_db';
import { RawClient, resultOf, startTestServer, type TestServer } from '../../tests/support/test_server';

const COUNT = 4000;
let dir: string;
let server: TestServer;

const adData = (i: number, title = `Ad ${(i * 7919) % COUNT}`) => ({
  text: `An announcement of the school's alumni, number ${i}`,
  title,
  createdAt: new Timestamp(1_700_000_000 + i, 0),
});

beforeAll(async () => {
  dir = seededDataDir('ads', COUNT, (i) => adData(i));
  server = await startTestServer({}, dir);
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const QUERIES = [
  { collection: 'ads', orderBy: [['createdAt', 'desc']] },
  { collection: 'ads', orderBy: [['title', 'asc']], limit: 25 },
];

async function fresh(target: unknown): Promise<WireDoc[]> {
  const client = await RawClient.connect(server.url);
  const reply = await client.request({ t: 'get', target });
  client.close();
  expect(reply.t).toBe('ok');
  return (reply as { docs: WireDoc[] }).docs;
}

const received = (client: RawClient) => (client.ws as unknown as { _socket: Socket })._socket.bytesRead;

it('gives every listener of many opened at once the same result as a fresh get', async () => {
  const clients = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      RawClient.connect(server.url, {}, { perMessageDeflate: i % 2 === 0 }),
    ),
  );
  const listens = clients.map((client, i) => {
    const query = QUERIES[i % 4 < 2 ? 0 : 1];
    return { client, query, compressed: i % 2 === 0, started: client.listen(query) };
  });
  // Writes while the first results are read: documents early, late and in the middle of the
  // collection change, leave and join.
  while (server.documents.liveStats().groups < QUERIES.length) await new Promise((r) => setTimeout(r, 1));
  for (let n = 0; n < 60; n++) {
    const i = (n * 997) % COUNT;
    const id = `d${String(i).padStart(6, '0')}`;
    if (n % 3 === 0) server.documents.commit('ads', id, null);
    else server.documents.commit('ads', id, adData(i, n % 2 ? `A${n}` : `Z${n}`) as never);
    await new Promise((resolve) => setImmediate(resolve));
  }
  const started = await Promise.all(listens.map((l) => l.started));
  for (const { first } of started) expect(first).toMatchObject({ t: 'snap', reset: true });
  const expected = await Promise.all(QUERIES.map(fresh));
  expect(expected[0]).toHaveLength(COUNT - 20);
  for (const [k, l] of listens.entries()) {
    const rid = (started[k] as { rid: number }).rid;
    const messages = l.client.snaps.get(rid) ?? [];
    expect(resultOf(messages)).toEqual(expected[QUERIES.indexOf(l.query)]);
    expect(l.client.ws.extensions).toBe(l.compressed ? 'permessage-deflate' : '');
  }
  // A compressed connection carried the same results in far fewer bytes.
  const bytes = (compressed: boolean) =>
    listens
      .filter((l) => l.compressed === compressed && l.query === QUERIES[0])
      .map((l) => received(l.client));
  expect(Math.max(...bytes(true))).toBeLessThan(Math.min(...bytes(false)) / 3);
  for (const c of clients) c.close();
});
