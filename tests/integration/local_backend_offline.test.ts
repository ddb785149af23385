// The local backend without network: a new start (a new client over the same kept session and the
// same offline cache) shows the last results of its live queries and answers reads from the cache
// while the server cannot be reached; the server's own result replaces them once it is back; and an
// account's kept results go when it signs out.
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { MemoryResultCache } from '../../app/src/platform/backend/local/store/result_cache';
import type { DocumentSnapshot } from '../../app/src/platform/backend/port';
import { FakeLocalStorage, recordNames, saveOwnRecord, uniqueEmail } from '../support/client_fixtures';
import { newDataDir, removeDataDir, startServer, type ServerProcess } from '../support/server_process';
import { seededDataDir } from '../support/seed_db';

const dataDir = newDataDir();
const servers: ServerProcess[] = [];
const backends: LocalBackend[] = [];

async function client(url: string, storage: FakeLocalStorage, cache: MemoryResultCache) {
  const b = await createLocalBackend(
    { serverUrl: url },
    { storage, resultCache: cache, connection: { backoffBaseMs: 50, backoffMaxMs: 300 } },
  );
  backends.push(b);
  await b.getAuth().authStateReady();
  return b;
}

afterAll(async () => {
  await Promise.all(backends.map((b) => b.terminate()));
  for (const s of servers) await s.stop();
  removeDataDir(dataDir);
});

function names(b: LocalBackend, uid: string) {
  const seen: (string | null)[] = [];
  const stop = b.onSnapshot(b.doc(b.getFirestore(), 'users', uid), (s: DocumentSnapshot) =>
    seen.push(s.exists() ? String(s.get('name')) : null),
  );
  return { seen, stop };
}

describe('the local backend without network', () => {
  it('starts from the kept results, then takes the server’s; a sign-out forgets them', async () => {
    const first = await startServer(dataDir);
    servers.push(first);
    const storage = new FakeLocalStorage();
    const cache = new MemoryResultCache();
    const online = await client(first.url, storage, cache);
    const email = uniqueEmail('offline');
    const { user } = await online.createUserWithEmailAndPassword(online.getAuth(), email, 'secret123');
    const ref = online.doc(online.getFirestore(), 'users', user.uid);
    await online.setDoc(ref, {
      uid: user.uid,
      email,
      name: 'Amal',
      role: 'graduate',
      createdAt: online.serverTimestamp(),
    });
    const live = names(online, user.uid);
    await expect.poll(() => live.seen.at(-1)).toBe('Amal');
    await online.terminate();
    await first.stop();

    // A new start while the server is down: the same session and cache, no network.
    const offline = await client(first.url, storage, cache);
    expect(offline.getAuth().currentUser?.uid).toBe(user.uid);
    const shown = names(offline, user.uid);
    await expect.poll(() => shown.seen).toEqual(['Amal']);
    const read = await offline.getDoc(offline.doc(offline.getFirestore(), 'users', user.uid));
    expect(read.get('name')).toBe('Amal');
    // Never read, never kept: such a read waits for the server as before.
    const never = offline.getDoc(offline.doc(offline.getFirestore(), 'users', 'someone-else'));
    never.catch(() => {});

    // Back online: the server's current result replaces the kept one.
    const second = await startServer(dataDir, first.port);
    servers.push(second);
    const writer = await client(second.url, new FakeLocalStorage(), new MemoryResultCache());
    await writer.signInWithEmailAndPassword(writer.getAuth(), email, 'secret123');
    await writer.updateDoc(writer.doc(writer.getFirestore(), 'users', user.uid), { name: 'Amal B.' });
    await expect.poll(() => shown.seen.at(-1), { timeout: 15000 }).toBe('Amal B.');
    // The kept result first; never an empty one in between.
    expect(shown.seen[0]).toBe('Amal');
    expect(shown.seen).not.toContain(null);

    await offline.signOut(offline.getAuth());
    await expect.poll(() => cache.get(`${user.uid}|${JSON.stringify({ doc: ref.path })}`)).toBeUndefined();
  });

  it('shows a query whose range bound moved on from what was kept under the earlier bound', async () => {
    const ownDir = newDataDir();
    onTestFinished(() => removeDataDir(ownDir));
    const first = await startServer(ownDir);
    servers.push(first);
    const storage = new FakeLocalStorage();
    const cache = new MemoryResultCache();
    const online = await client(first.url, storage, cache);
    await online.createUserWithEmailAndPassword(online.getAuth(), uniqueEmail('bound'), 'secret123');
    const region = `bound-${Date.now()}`;
    const graduates = (b: LocalBackend) => b.collection(b.getFirestore(), 'graduates');
    // An account has one record: this phone's, and two of other accounts.
    await saveOwnRecord(online, 'Old', { region, batch: '1990' });
    for (const [name, batch] of [
      ['Mid', '2005'],
      ['New', '2020'],
    ]) {
      const other = await client(first.url, new FakeLocalStorage(), new MemoryResultCache());
      await other.createUserWithEmailAndPassword(other.getAuth(), uniqueEmail('bound'), 'secret123');
      await saveOwnRecord(other, name!, { region, batch });
    }
    // As the announcement bars do with "now": the same query, each time with a later bound.
    const since = (b: LocalBackend, batch: string) =>
      b.query(graduates(b), b.where('region', '==', region), b.where('batch', '>=', batch));
    const seen = recordNames(online, since(online, '1980'));
    await seen.until(['Old', 'Mid', 'New']);
    // Ending the last listen keeps its result at once, with no save left to come.
    seen.stop();
    await online.terminate();
    await first.stop();

    const offline = await client(first.url, storage, cache);
    await recordNames(offline, since(offline, '2000')).until(['Mid', 'New']);
    const read = await offline.getDocs(since(offline, '2010'));
    expect(read.docs.map((d) => d.data().name)).toEqual(['New']);
  }, 30_000);

  it('answers a new query from a live listen of its whole collection while the server is away', async () => {
    // Eight records: names out of order, two batches, one record without `n`.
    const fixture = [
      ['Hiba', '2001', 3],
      ['Adil', '1999', 8],
      ['Zaid', '2001', 1],
      ['Maha', '1999', 5],
      ['Badr', '2001', 7],
      ['Nour', '1999', null],
      ['Eman', '2001', 2],
      ['Salim', '1999', 6],
    ] as const;
    const ownDir = seededDataDir('graduates', fixture.length, (i) => {
      const [name, batch, n] = fixture[i]!;
      const data: Record<string, string | number> = { name, batch };
      if (n !== null) data['n'] = n;
      return data;
    });
    onTestFinished(() => removeDataDir(ownDir));
    const server = await startServer(ownDir);
    servers.push(server);
    // No kept results: whatever a new query shows while the server is down comes from the live listen.
    const storage = new FakeLocalStorage();
    const cache = new MemoryResultCache();
    const phone = await client(server.url, storage, cache);
    await phone.createUserWithEmailAndPassword(phone.getAuth(), uniqueEmail('whole'), 'secret123');
    const graduates = phone.collection(phone.getFirestore(), 'graduates');
    const whole = recordNames(phone, graduates);
    await expect.poll(() => whole.last()?.length).toBe(fixture.length);
    await server.stop();

    const cases = [
      [phone.query(graduates, phone.orderBy('name', 'desc'), phone.limit(3)), ['Zaid', 'Salim', 'Nour']],
      [
        phone.query(graduates, phone.where('batch', '==', '2001'), phone.orderBy('name')),
        ['Badr', 'Eman', 'Hiba', 'Zaid'],
      ],
      // Ordered by a field: a record without it is not in the result.
      [phone.query(graduates, phone.orderBy('n')), ['Zaid', 'Eman', 'Hiba', 'Maha', 'Salim', 'Badr', 'Adil']],
    ] as const;
    for (const [query, names] of cases) {
      const seen = recordNames(phone, query);
      await seen.until([...names]);
      expect(seen.errors).toEqual([]);
      seen.stop();
    }
    // The whole collection's listen is kept on a while after its last listener left: a screen
    // opened next starts from it still.
    whole.stop();
    await recordNames(phone, phone.query(graduates, phone.orderBy('name'), phone.limit(2))).until([
      'Adil',
      'Badr',
    ]);
    await phone.terminate();

    // A new start, still without network: the whole collection as it was kept, and a query made
    // from it again.
    const again = await client(server.url, storage, cache);
    const all = again.collection(again.getFirestore(), 'graduates');
    const kept = recordNames(again, all);
    await expect.poll(() => kept.last()?.length).toBe(fixture.length);
    await recordNames(again, again.query(all, again.orderBy('name', 'desc'), again.limit(3))).until([
      'Zaid',
      'Salim',
      'Nour',
    ]);
  }, 30_000);
});
