// The phone's own writes before the server has answered them: shown at once in the live results
// and reads, in each query's order, even with the server down; sent in order and stored once when
// it is back, with no step back in between; and taken out again when the server refuses them.
import { afterAll, describe, expect, it } from 'vitest';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { MemoryResultCache } from '../../app/src/platform/backend/local/store/result_cache';
import type { DocumentSnapshot } from '../../app/src/platform/backend/port';
import {
  FakeLocalStorage,
  graduate,
  recordNames,
  saveOwnRecord,
  uniqueEmail,
} from '../support/client_fixtures';
import { newDataDir, removeDataDir, startServer, type ServerProcess } from '../support/server_process';

const dataDirs: string[] = [];
const servers: ServerProcess[] = [];
const backends: LocalBackend[] = [];

/** A start of the app; a new account unless it starts over a kept one (`storage`, `cache`). */
async function client(url: string, kept?: { storage: FakeLocalStorage; cache: MemoryResultCache }) {
  const b = await createLocalBackend(
    { serverUrl: url },
    {
      storage: kept?.storage ?? new FakeLocalStorage(),
      resultCache: kept?.cache ?? new MemoryResultCache(),
      connection: { backoffBaseMs: 50, backoffMaxMs: 300 },
    },
  );
  backends.push(b);
  await b.getAuth().authStateReady();
  if (!kept) await b.createUserWithEmailAndPassword(b.getAuth(), uniqueEmail('pending'), 'secret123');
  return b;
}

/** A server on a data directory of its own, or again on the one of `after` (same port, same data). */
async function server(after?: ServerProcess & { dataDir?: string }) {
  const dataDir = after?.dataDir ?? newDataDir();
  if (!after) dataDirs.push(dataDir);
  const s = Object.assign(await startServer(dataDir, after?.port), { dataDir });
  servers.push(s);
  return s;
}

afterAll(async () => {
  await Promise.all(backends.map((b) => b.terminate()));
  for (const s of servers) await s.stop();
  dataDirs.forEach(removeDataDir);
});

/** The results from the first that equals `names` on: all of them equal it. */
function from(results: string[][], names: string[]): string[][] {
  const at = results.findIndex((r) => JSON.stringify(r) === JSON.stringify(names));
  return at < 0 ? [] : results.slice(at);
}

describe('the phone’s own writes', () => {
  it('shows them at once while the server is down, then sends them in order and stores each once', async () => {
    const first = await server();
    const b = await client(first.url);
    const db = b.getFirestore();
    const region = `pending-${Date.now()}`;
    const graduates = b.collection(db, 'graduates');
    const live = recordNames(
      b,
      b.query(graduates, b.where('region', '==', region), b.orderBy('name', 'asc')),
    );
    // Another account's record, there before.
    await saveOwnRecord(await client(first.url), 'Bashir', { region });
    await live.until(['Bashir']);
    const own = b.doc(db, 'graduates', b.getAuth().currentUser!.uid);
    const bios: (string | null)[] = [];
    b.onSnapshot(own, (s: DocumentSnapshot) => bios.push(s.exists() ? String(s.get('bio')) : null));
    await expect.poll(() => bios.at(-1)).toBe(null);

    await first.stop();
    // Without a server: the own record, new, goes before Bashir by name; renamed, it goes after.
    const added = saveOwnRecord(b, 'Amna', { region });
    await live.until(['Amna', 'Bashir'], 2000);
    const renamed = b.updateDoc(own, { name: 'Zaid', bio: 'offline' });
    await live.until(['Bashir', 'Zaid'], 2000);
    expect(bios.at(-1)).toBe('offline');
    const read = await b.getDoc(own);
    expect(read.get('name')).toBe('Zaid');

    // Sent in order: the update of the record after its creation.
    const second = await server(first);
    await Promise.all([added, renamed]);
    const other = await client(second.url);
    const stored = await other.getDocs(
      other.query(other.collection(other.getFirestore(), 'graduates'), other.where('region', '==', region)),
    );
    expect(stored.docs.map((d) => d.data().name).sort()).toEqual(['Bashir', 'Zaid']);
    expect(stored.docs.find((d) => d.id === own.id)?.data().bio).toBe('offline');
    // Once shown, the writes never went away while they were on their way and confirmed.
    await live.until(['Bashir', 'Zaid']);
    expect(from(live.results, ['Bashir', 'Zaid']).every((r) => r.join() === 'Bashir,Zaid')).toBe(true);
    live.stop();
  }, 40_000);

  it('keeps a write made without network when the app is closed, and the next start sends it once', async () => {
    const first = await server();
    const storage = new FakeLocalStorage();
    const cache = new MemoryResultCache();
    const closed = await client(first.url, { storage, cache });
    await closed.createUserWithEmailAndPassword(closed.getAuth(), uniqueEmail('outbox'), 'secret123');
    const region = `outbox-${Date.now()}`;
    const inRegion = (b: LocalBackend) =>
      b.query(b.collection(b.getFirestore(), 'graduates'), b.where('region', '==', region));
    const before = recordNames(closed, inRegion(closed));
    await before.until([]);
    await first.stop();
    const cut = saveOwnRecord(closed, 'Amna', { region });
    await before.until(['Amna']);
    await closed.terminate();
    await expect(cut).rejects.toMatchObject({ code: 'unavailable' });

    // The next start, still without a server, shows the write; once the server is back it is sent.
    const next = await client(first.url, { storage, cache });
    const after = recordNames(next, inRegion(next));
    await after.until(['Amna']);
    const second = await server(first);
    const other = await client(second.url);
    await expect
      .poll(async () => (await other.getDocs(inRegion(other))).docs.map((d) => d.data().name), {
        timeout: 15000,
      })
      .toEqual(['Amna']);
    await expect.poll(() => storage.getItem(`ordalis:outbox:${second.url}`)).toBeNull();
    expect(after.results.every((r) => r.join() === 'Amna')).toBe(true);
  }, 40_000);

  it('takes a refused write out of the results again, and the write fails', async () => {
    const s = await server();
    const b = await client(s.url);
    const region = `refused-${Date.now()}`;
    const graduates = b.collection(b.getFirestore(), 'graduates');
    const live = recordNames(b, b.query(graduates, b.where('region', '==', region)));
    await live.until([]);
    // A record for another account: the rules refuse it.
    await expect(
      b.setDoc(b.doc(b.getFirestore(), 'graduates', b.getAuth().currentUser!.uid), {
        ...graduate(b, 'someone-else', 'Intruder'),
        region,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(live.results).toContainEqual(['Intruder']);
    expect(live.last()).toEqual([]);
    live.stop();
  });
});
