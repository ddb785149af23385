// An add that names its own id (the app's client does, so that it can send the add again after a
// dropped connection): sent twice, it stores one document; it is judged by the rules as a creation
// every time; a bad id is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complaint, graduate } from '../../tests/support/access_cases';
import {
  RawClient,
  serverTimestamp,
  signUp,
  startTestServer,
  type TestServer,
} from '../../tests/support/test_server';

/**
 * The guest connection sends no `auth` message in this file, so its requests arrive signed out;
 * only `admin` and the member's own connection send a token.
 */
let server: TestServer;
let guest: RawClient;
let admin: RawClient;

beforeAll(async () => {
  server = await startTestServer();
  guest = await RawClient.connect(server.url);
  const session = await signUp(server, 'boss@example.com');
  // The admin role is written straight into the table, past the access rules, and before `admin`
  // sends its token.
  server.db
    .prepare("INSERT INTO documents (collection, id, data, update_time) VALUES ('users', ?, ?, 1)")
    .run(session.user.uid, JSON.stringify({ role: 'admin' }));
  admin = await RawClient.connect(server.url);
  await admin.request({ t: 'auth', token: session.idToken });
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway and left some of these
  // unset.
  guest?.close();
  admin?.close();
  await server?.stop();
});

const complaints = async () => {
  const reply = await admin.request({ t: 'get', target: { collection: 'complaints' } });
  return (reply as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
};

describe('an add with the id the client chose', () => {
  it('stores one document when the same add arrives twice, and answers both with its id', async () => {
    // Both requests send this one object, so the fixed id is what ties the second add to the
    // first. The replies alone could not show a second document; the count read through `admin`
    // does.
    const add = {
      t: 'add',
      collection: 'complaints',
      data: complaint({ createdAt: serverTimestamp }),
      id: 'complaintOfTheGuest1',
    };
    expect(await guest.request(add)).toMatchObject({ t: 'ok', id: 'complaintOfTheGuest1' });
    expect(await guest.request(add)).toMatchObject({ t: 'ok', id: 'complaintOfTheGuest1' });
    expect((await complaints()).filter((d) => d.id === 'complaintOfTheGuest1')).toHaveLength(1);
  });

  it.each([
    ['a path in the id', 'a/b', 'invalid-argument'],
    ['an id that is not text', 42, 'invalid-argument'],
    ['an empty id', '', 'invalid-argument'],
  ])('refuses %s', async (_case, id, code) => {
    const reply = await guest.request({
      t: 'add',
      collection: 'complaints',
      data: complaint({ createdAt: serverTimestamp }),
      id,
    });
    expect(reply).toMatchObject({ t: 'err', code });
  });

  it("judges a repeated add as a creation: a guest's add of an existing record's id is refused", async () => {
    // Owner and guest send the same `record`, so the connection's sign-in is the only difference
    // between the two replies. The owner's add has to come first: it makes the id exist, and an
    // `ok` to the guest would mean that a repeat is answered without asking the rules.
    const member = await signUp(server, 'member@example.com');
    const owner = await RawClient.connect(server.url);
    await owner.request({ t: 'auth', token: member.idToken });
    const record = {
      t: 'add',
      collection: 'graduates',
      data: graduate(member.user.uid, { email: 'member@example.com', createdAt: serverTimestamp }),
      id: member.user.uid,
    };
    expect(await owner.request(record)).toMatchObject({ t: 'ok' });
    expect(await guest.request(record)).toMatchObject({ t: 'err', code: 'permission-denied' });
    owner.close();
  });
});
