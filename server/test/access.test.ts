import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessCases, ad, complaint, graduate, storedCreatedAt, userDoc, type Actor } from './access_cases';
import { resetDocuments, snapshotOf, substitute, type Seed } from './fixtures';
import { RawClient, signUp, startTestServer, type TestServer } from './test_server';

let server: TestServer;
const clients = {} as Record<Actor, RawClient>;
const uids = {} as Record<Actor, string>;

const emailOf = (actor: Actor) => `${actor}@example.com`;

const seeds = (): Seed[] => [
  ['users', uids.owner, userDoc('$owner', { email: emailOf('owner') })],
  ['users', uids.graduate, userDoc(uids.graduate, { email: emailOf('graduate') })],
  ['users', uids.admin, userDoc(uids.admin, { email: emailOf('admin'), role: 'admin' })],
  ['users', uids.supervisor, userDoc(uids.supervisor, { email: emailOf('supervisor'), role: 'مشرف' })],
  ['graduates', 'g-owner', graduate('$owner', { email: emailOf('owner'), createdAt: storedCreatedAt })],
  ['ads', 'ad-1', ad()],
  ['ads', 'ad-old', (({ createdAt: _c, ...rest }) => rest)(ad())],
  ['complaints', 'c-1', complaint()],
  ['settings', 'app_links', { play_store: 'https://play.example/app' }],
];

beforeAll(async () => {
  server = await startTestServer();
  const actors: Actor[] = ['newcomer', 'graduate', 'owner', 'admin', 'supervisor'];
  const sessions = await Promise.all(actors.map((a) => signUp(server, emailOf(a))));
  clients.guest = await RawClient.connect(server.url);
  expect(await clients.guest.auth(null)).toMatchObject({ t: 'ok' });
  for (const [i, actor] of actors.entries()) {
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
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it.each(accessCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const names = {
      $owner: uids.owner,
      $self: uids[testCase.who] ?? 'guest',
      $email: emailOf(testCase.who),
      $upload: server.url,
    };
    resetDocuments(server, seeds(), names);
    const before = snapshotOf(server);
    const client = clients[testCase.who];
    const message = substitute(testCase.message, names) as Record<string, unknown>;
    const reply =
      message.t === 'listen' ? (await client.listen(message.target)).first : await client.request(message);
    if (testCase.allowed) {
      expect(reply).toMatchObject({ t: message.t === 'listen' ? 'snap' : 'ok' });
      if (message.t === 'listen') client.ws.send(JSON.stringify({ t: 'unlisten', rid: reply.rid }));
    } else {
      expect(reply).toMatchObject({ t: 'err', code: 'permission-denied' });
      expect(snapshotOf(server)).toBe(before);
    }
  });
});
