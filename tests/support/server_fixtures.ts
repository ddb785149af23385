// Seeding a test server's documents directly (no rules), from wire-style data where "$sv" stands
// for the commit time.

import { decodeData } from '../../wire/values';
import { COLLECTIONS, type CollectionName } from '../../server/src/documents/paths';
import { serverCodec, type Data } from '../../server/src/documents/values';
import type { TestServer } from './test_server';

/** Replaces "$sv" by a server timestamp marker and the given names (within texts) by their values. */
export function substitute(value: unknown, names: Record<string, string>): unknown {
  if (value === '$sv') return { $sv: 'serverTimestamp' };
  if (typeof value === 'string') {
    return Object.entries(names).reduce(
      (text, [name, replacement]) => text.replaceAll(name, replacement),
      value,
    );
  }
  if (Array.isArray(value)) return value.map((v) => substitute(v, names));
  if (typeof value === 'object' && value !== null) {
    if ('$t' in value || '$d' in value || '$sv' in value || '$m' in value) return value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, substitute(v, names)]));
  }
  return value;
}

function toData(raw: Record<string, unknown>, names: Record<string, string>): Data {
  const wire = substitute(raw, names) as Record<string, unknown>;
  const stamped = JSON.parse(
    JSON.stringify(wire).replaceAll('{"$sv":"serverTimestamp"}', JSON.stringify({ $t: [1_700_000_000, 0] })),
  );
  return decodeData(stamped, serverCodec) as Data;
}

export type Seed = [collection: CollectionName, id: string, data: Record<string, unknown>];

/** The ids and stored JSON of a collection's documents, read from the database. */
function storedOf(server: TestServer, collection: CollectionName): [string, string][] {
  return server.db
    .prepare<[string], { id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ?')
    .all(collection)
    .map((row) => [row.id, row.data]);
}

/** Leaves exactly the seeded documents in the server. */
export function resetDocuments(server: TestServer, seeds: Seed[], names: Record<string, string>): void {
  for (const collection of COLLECTIONS) {
    for (const [id] of storedOf(server, collection)) server.documents.commit(collection, id, null);
  }
  for (const [collection, id, data] of seeds) server.documents.commit(collection, id, toData(data, names));
}

/** Every document of the server, as text, to prove that a refused request changed nothing. */
export function snapshotOf(server: TestServer): string {
  return JSON.stringify(COLLECTIONS.map((c) => storedOf(server, c).sort()));
}
