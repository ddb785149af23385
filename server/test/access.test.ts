/*
 * Runs a shared table of access cases, then the rule of one graduate record per account, against a
 * single live test server. The server and one connection per actor are opened once and reused, so
 * tests that send messages first reset the documents to the seeds. Placeholders such as `$owner`
 * are filled in only while a test runs, because the uids come from the sign-ups. A refusal must
 * both carry the right code and leave the documents' snapshot as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessCases, accessSeeds, emailOf, graduate, type Actor } from '../../tests/support/access_cases';
import { resetDocuments, snapshotOf, substitute } from '../../tests/support/server_fixtures';
import { RawClient, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

let server: TestServer;
const clients = {} as Record<Actor, RawClient>;
const uids = {} as Record<Actor, string>;

beforeAll(async () => {
  server = await startTestServer();
  const actors: Actor[] = ['newcomer', 'graduate', 'owner', 'admin', 'supervisor'];
  const sessions = await Promise.all(actors.map((a) => signUp(server, emailOf(a))));
  // The guest authenticates with null and gets no entry in `uids`, which is why `$self` falls back
  // to 'guest' in the cases.
  clients.guest = await RawClient.connect(server.url);
  expect(await clients.guest.auth(null)).toMatchObject({ t: 'ok' });
  for (const [i, actor] of actors.entries()) {
    // `Promise.all` keeps the order of its input, so `sessions[i]` belongs to `actors[i]`
    // whichever sign-up finished first.
    const session = sessions[i]!;
    uids[actor] = session.user.uid;
    clients[actor] = await RawClient.connect(server.url);
    expect(await clients[actor].auth(session.idToken)).toMatchObject({ t: 'ok' });
  }
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.stop();
});

describe('access rules', () => {
  it('has unique case names', () => {
    const names = accessCases.map((c) => c.name);
    // Keeps each repeat after the first: names a, b, a would give [a], so a failure shows the
    // duplicated titles.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it.each(accessCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const names = {
      $owner: uids.owner,
      $self: uids[testCase.who] ?? 'guest',
      $email: emailOf(testCase.who),
      $upload: server.url,
    };
    resetDocuments(server, accessSeeds(uids), names);
    const before = snapshotOf(server);
    const client = clients[testCase.who];
    const message = substitute(testCase.message, names) as Record<string, unknown>;
    const reply =
      message.t === 'listen' ? (await client.listen(message.target)).first : await client.request(message);
    if (testCase.allowed) {
      expect(reply).toMatchObject({ t: message.t === 'listen' ? 'snap' : 'ok' });
      // The connection is shared with later cases, so a listener left open would outlive this one.
      if (message.t === 'listen') client.ws.send(JSON.stringify({ t: 'unlisten', rid: reply.rid }));
    } else {
      expect(reply).toMatchObject({ t: 'err', code: 'permission-denied' });
      expect(snapshotOf(server)).toBe(before);
    }
  });
});

// Firestore's rules cannot look records up by a field, so these hold on the embedded server only.
describe('one graduate record per account', () => {
  // A function, since the body of `describe` runs before `beforeAll` has filled `uids`.
  const names = () => ({
    $owner: uids.owner,
    $self: uids.owner,
    $email: emailOf('owner'),
    $upload: server.url,
  });
  const own = () =>
    substitute(graduate('$owner', { email: '$email', createdAt: { $sv: 'serverTimestamp' } }), names());

  it('refuses a record under its uid to an account with an older record under an id of its own', async () => {
    resetDocuments(server, accessSeeds(uids), names());
    const before = snapshotOf(server);
    const reply = await clients.owner.request({ t: 'set', path: `graduates/${uids.owner}`, data: own() });
    // Matching the message as well tells this refusal apart from other causes of
    // permission-denied.
    expect(reply).toMatchObject({
      t: 'err',
      code: 'permission-denied',
      message: expect.stringMatching(/record already/),
    });
    expect(snapshotOf(server)).toBe(before);
    // The older record stays the account's own: it still edits it.
    expect(
      await clients.owner.request({ t: 'update', path: 'graduates/g-owner', data: { bio: 'Still mine' } }),
    ).toMatchObject({ t: 'ok' });
  });

  it('accepts it once the older record is gone, and the same add sent again', async () => {
    resetDocuments(server, accessSeeds(uids), names());
    expect(await clients.owner.request({ t: 'delete', path: 'graduates/g-owner' })).toMatchObject({
      t: 'ok',
    });
    const add = { t: 'add', collection: 'graduates', id: uids.owner, data: own() };
    expect(await clients.owner.request(add)).toMatchObject({ t: 'ok', id: uids.owner });
    // The record now exists under this same id, so the repeat must not count as a second one.
    expect(await clients.owner.request(add)).toMatchObject({ t: 'ok', id: uids.owner });
  });
});
