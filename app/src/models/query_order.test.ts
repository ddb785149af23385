// The phone's order of a whole collection against the server's own answer to the query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inQueryOrder } from './query_order';
import type { OrderByDirection } from '../platform/backend/backend';
import { startScreenBackend, type ScreenBackend, type SeedData } from '../../../tests/support/screen_backend';

let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend();
  await backend.signUp('orderer@example.org');
  const at = (second: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, second));
  const long = 'ع'.repeat(800); // 1,600 bytes: texts sharing it count as equal
  const records: [string, SeedData][] = [
    ['null-name', { name: null, createdAt: at(1) }],
    ['empty-name', { name: '', createdAt: at(2) }],
    ['z-sara', { name: 'Sara', createdAt: at(3) }],
    ['a-sara', { name: 'Sara', createdAt: at(3) }],
    // U+FB00 sorts after U+1D400 by UTF-16 code units, before it by code points.
    ['ligature', { name: '\ufb00arid', createdAt: at(4) }],
    ['astral', { name: '\u{1d400}li', createdAt: at(5) }],
    ['hamza', { name: 'أحمد', createdAt: at(6) }],
    ['alef', { name: 'احمد', createdAt: at(7) }],
    // Equal to the server, so in the order of their ids, against the order of their last letters.
    ['long-1', { name: `${long}b`, createdAt: at(8) }],
    ['long-2', { name: `${long}a`, createdAt: at(8) }],
    ['number', { name: 7, createdAt: at(9) }],
    ['yes', { name: true }],
    ['list', { name: ['Sara'], createdAt: null }],
    ['map', { name: { first: 'Sara' }, createdAt: at(0) }],
    ['nameless', { surname: 'No name', createdAt: at(10) }],
  ];
  for (const [id, data] of records) backend.seed('graduates', id, data);
});
afterAll(async () => {
  await backend.stop();
});

describe('inQueryOrder', () => {
  it.each([
    ['name', 'asc'],
    ['name', 'desc'],
    ['createdAt', 'desc'],
    ['createdAt', 'asc'],
  ] as [string, OrderByDirection][])(
    'puts the whole collection as the server answers a query by %s, %s',
    async (field, direction) => {
      const { client } = backend;
      const graduates = client.collection(client.getFirestore(), 'graduates');
      const byServer = await client.getDocs(client.query(graduates, client.orderBy(field, direction)));
      const whole = await client.getDocs(graduates);
      expect(whole.size).toBeGreaterThan(byServer.size);
      expect(inQueryOrder(whole.docs, field, direction).map((document) => document.id)).toEqual(
        byServer.docs.map((document) => document.id),
      );
    },
  );
});
