// A sign-out, or another account signing in, leaves nothing of the account on the phone: no kept
// result (also none from a save that was due then), no write in the outbox, and no write sent later
// under the identity the connection has then.
import { afterAll, describe, expect, it } from 'vitest';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { MemoryResultCache, type KeptEntry } from '../../app/src/platform/backend/local/store/result_cache';
import type { DocumentSnapshot } from '../../app/src/platform/backend/port';
import { FakeLocalStorage, uniqueEmail } from '../support/client_fixtures';
import { newDataDir, removeDataDir, startServer, type ServerProcess } from '../support/server_process';

const dataDirs = [newDataDir(), newDataDir(), newDataDir()];
const servers: ServerProcess[] = [];
const backends: LocalBackend[] = [];

/** The kept results, with the keys of every put (the whole history, for what landed late). */
class WatchedCache extends MemoryResultCache {
  readonly puts: string[] = [];
  override put(entry: KeptEntry): void {
    this.puts.push(entry.key);
    super.put(entry);
  }
}

async function client(url: string, storage: FakeLocalStorage, cache = new WatchedCache()) {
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
  dataDirs.forEach(removeDataDir);
});

/** Listens to a document; gives what was delivered (the `name`, or null when missing). */
function watch(b: LocalBackend, path: string) {
  const seen: (string | null)[] = [];
  const stop = b.onSnapshot(b.doc(b.getFirestore(), path), (s: DocumentSnapshot) =>
    seen.push(s.exists() ? String(s.get('name') ?? '') : null),
  );
  return { seen, stop };
}

describe('a sign-out on the phone', () => {
  it('leaves no kept result of the account, not even from a save that was due', async () => {
    const server = await startServer(dataDirs[0]!);
    servers.push(server);
    const cache = new WatchedCache();
    const b = await client(server.url, new FakeLocalStorage(), cache);
    const { user } = await b.createUserWithEmailAndPassword(b.getAuth(), uniqueEmail('out'), 'secret123');
    const path = `users/${user.uid}`;
    const own = watch(b, path);
    await b.setDoc(b.doc(b.getFirestore(), path), {
      uid: user.uid,
      email: user.email,
      name: 'Amal',
      role: 'graduate',
      createdAt: b.serverTimestamp(),
    });
    await expect.poll(() => own.seen.at(-1), { interval: 5 }).toBe('Amal');
    // The server's result has just come: its save is due in a moment, and the sign-out comes first.
    await b.signOut(b.getAuth());
    own.stop();
    const putsAtSignOut = cache.puts.length;

    // A guest's listen, started after the sign-out: once its own save has landed, any due before has too.
    const guest = watch(b, 'settings/app_links');
    const guestKey = `|${JSON.stringify({ doc: 'settings/app_links' })}`;
    await expect.poll(() => cache.get(guestKey), { timeout: 10000 }).toBeDefined();
    guest.stop();
    // Nothing of the account was kept after, under its own key or a guest's.
    expect(cache.puts.slice(putsAtSignOut).filter((key) => key.includes(user.uid))).toEqual([]);
    expect(await cache.get(`${user.uid}|${JSON.stringify({ doc: path })}`)).toBeUndefined();
  });

  it('keeps nothing of one account once another signs in on the phone', async () => {
    const server = await startServer(dataDirs[2]!);
    servers.push(server);
    const cache = new WatchedCache();
    const b = await client(server.url, new FakeLocalStorage(), cache);
    const emailY = uniqueEmail('y');
    await b.createUserWithEmailAndPassword(b.getAuth(), emailY, 'secret123');
    const { user: x } = await b.createUserWithEmailAndPassword(b.getAuth(), uniqueEmail('x'), 'secret123');
    const own = watch(b, `users/${x.uid}`);
    await expect.poll(() => own.seen.length, { interval: 5 }).toBeGreaterThan(0);
    const { user: y } = await b.signInWithEmailAndPassword(b.getAuth(), emailY, 'secret123');
    own.stop();
    const putsAtChange = cache.puts.length;
    // The new account's own listen: once its save has landed, any due for the other has too.
    const next = watch(b, `users/${y.uid}`);
    await expect
      .poll(() => cache.get(`${y.uid}|${JSON.stringify({ doc: `users/${y.uid}` })}`), { timeout: 10000 })
      .toBeDefined();
    next.stop();
    expect(cache.puts.slice(putsAtChange).filter((key) => key.includes(x.uid))).toEqual([]);
    expect(await cache.get(`${x.uid}|${JSON.stringify({ doc: `users/${x.uid}` })}`)).toBeUndefined();
  });

  it('drops the writes not yet sent, after telling how many, and never sends them as a guest', async () => {
    const dataDir = dataDirs[1]!;
    const first = await startServer(dataDir);
    servers.push(first);
    const storage = new FakeLocalStorage();
    const online = await client(first.url, storage);
    const email = uniqueEmail('unsent');
    const { user } = await online.createUserWithEmailAndPassword(online.getAuth(), email, 'secret123');
    await online.terminate();
    await first.stop();

    // A start without a server, over the kept sign-in: a write waits for the network.
    const offline = await client(first.url, storage);
    const ref = offline.doc(offline.getFirestore(), `users/${user.uid}`);
    const waiting = offline.setDoc(ref, { uid: user.uid, email, name: 'Never', role: 'graduate' });
    waiting.catch(() => {});
    const outboxKey = `ordalis:outbox:${first.url}`;
    expect(storage.getItem(outboxKey)).toContain('Never');
    expect(offline.unsentWrites?.(offline.getAuth())).toBe(1);

    await offline.signOut(offline.getAuth());
    await expect(waiting).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(storage.getItem(outboxKey)).toBeNull();
    expect(offline.unsentWrites?.(offline.getAuth())).toBe(0);

    // The server back: the phone, now a guest, sends what it has; the account's write is not among it.
    const second = await startServer(dataDir, first.port);
    servers.push(second);
    await offline.addDoc(offline.collection(offline.getFirestore(), 'complaints'), {
      name: '',
      phone: '',
      message: 'after the sign-out',
      status: 'New',
      createdAt: offline.serverTimestamp(),
    });
    const owner = await client(second.url, new FakeLocalStorage());
    await owner.signInWithEmailAndPassword(owner.getAuth(), email, 'secret123');
    const read = await owner.getDoc(owner.doc(owner.getFirestore(), `users/${user.uid}`));
    expect(read.exists()).toBe(false);
  }, 40_000);
});
