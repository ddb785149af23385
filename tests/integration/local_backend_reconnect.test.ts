// The local backend across a restart of the server (same port, same data): its listeners come
// back by themselves with the right current result, and a read made while the server was down
// is answered once it is back.
import { afterAll, describe, expect, it } from 'vitest';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { FakeLocalStorage, recordNames, saveOwnRecord, uniqueEmail } from '../support/client_fixtures';
import { newDataDir, removeDataDir, startServer, type ServerProcess } from '../support/server_process';

const dataDir = newDataDir();
const servers: ServerProcess[] = [];
const backends: LocalBackend[] = [];

async function signedInBackend(url: string): Promise<LocalBackend> {
  const b = await createLocalBackend(
    { serverUrl: url },
    {
      storage: new FakeLocalStorage(),
      connection: { backoffBaseMs: 50, backoffMaxMs: 500, queueTimeoutMs: 20000 },
    },
  );
  backends.push(b);
  await b.createUserWithEmailAndPassword(b.getAuth(), uniqueEmail('re'), 'secret123');
  return b;
}

afterAll(async () => {
  await Promise.all(backends.map((b) => b.terminate()));
  for (const s of servers) await s.stop();
  removeDataDir(dataDir);
});

describe('the local backend when the server restarts', () => {
  it('listens again and shows what changed meanwhile; a read made while it was down is answered', async () => {
    const first = await startServer(dataDir);
    servers.push(first);
    const b = await signedInBackend(first.url);
    const db = b.getFirestore();
    const region = `restart-${Date.now()}`;
    const q = b.query(b.collection(db, 'graduates'), b.where('region', '==', region), b.orderBy('name'));
    const live = recordNames(b, q);
    const kept = await saveOwnRecord(b, 'a', { region });
    await live.until(['a']);

    await first.stop();
    const whileDown = b.getDoc(kept);
    const second = await startServer(dataDir, first.port);
    servers.push(second);

    const writer = await signedInBackend(second.url);
    await saveOwnRecord(writer, 'b', { region });
    await live.until(['a', 'b'], 20000);
    expect((await whileDown).get('name')).toBe('a');
    expect(live.errors).toEqual([]);

    // The session of before the restart still holds: a write under it is allowed.
    await b.updateDoc(kept, { name: 'c' });
    await live.until(['b', 'c']);
  });
});
