/*
 * Sends real HTTP requests to the /api/auth endpoints and checks the status and error code of the
 * replies. Most of the tests share one server, so accounts and failed sign-ins add up in it, and
 * tests that sign up there use different addresses. Tests that use up a client's allowance of
 * failures, or that need a tiny hashing queue, start a server of their own and stop it again. The
 * shared server takes its time from a clock that a test can move forward, which ages a sign-in
 * without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../wire/protocol';
import { postJson, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

let server: TestServer;
/**
 * Milliseconds added to the shared server's clock. The server's nowMs function reads this on every
 * call, so a change takes effect while the server runs. A test that moves it must put it back to
 * 0, or later tests see old sign-ins.
 */
let clockOffsetMs = 0;
/**
 * Refusals come back as ordinary replies, so a test can read both the status and the error body of
 * a 400 or 401.
 */
const auth = (path: string, body: unknown, token?: string) =>
  postJson(`${server.url}/api/auth/${path}`, body, token);
/**
 * Decodes the part of the token before its first dot, which holds the claims here, unlike a JWT,
 * where the header comes first. The rest is ignored, so this says nothing about the token being
 * valid.
 */
const claims = (idToken: string) =>
  JSON.parse(Buffer.from(idToken.split('.')[0] as string, 'base64url').toString()) as Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer({}, undefined, { nowMs: () => Date.now() + clockOffsetMs });
});
afterAll(() => server.stop());

describe('account errors', () => {
  // Runs after the outer beforeAll, which has to assign the server first.
  beforeAll(async () => {
    await signUp(server, 'taken@example.com');
    const disabled = await signUp(server, 'disabled@example.com');
    server.accounts.setDisabled(disabled.user.uid, true);
  });

  // Each row holds the title, endpoint, body, expected status and expected code. The body is
  // unknown so that one row can send an array. A wrong password and an unknown address expect the
  // same code, so a sign-in reply does not tell which of the two was wrong.
  it.each<[string, string, unknown, number, string]>([
    [
      'sign-up with a malformed address',
      'signUp',
      { email: 'not-an-email', password: 'secret123' },
      400,
      'invalid-email',
    ],
    [
      'sign-up without a domain suffix',
      'signUp',
      { email: 'a@b', password: 'secret123' },
      400,
      'invalid-email',
    ],
    [
      'sign-up with a 5-character password',
      'signUp',
      { email: 'new@example.com', password: '12345' },
      400,
      'weak-password',
    ],
    [
      'sign-up with a taken address (other case)',
      'signUp',
      { email: 'Taken@Example.com', password: 'secret123' },
      400,
      'email-already-in-use',
    ],
    [
      'sign-in with a wrong password',
      'signIn',
      { email: 'taken@example.com', password: 'wrong-one' },
      400,
      'invalid-credential',
    ],
    [
      'sign-in with an unknown address',
      'signIn',
      { email: 'nobody@example.com', password: 'secret123' },
      400,
      'invalid-credential',
    ],
    [
      'sign-in with a malformed address',
      'signIn',
      { email: 'nobody', password: 'secret123' },
      400,
      'invalid-email',
    ],
    [
      'sign-in to a disabled account',
      'signIn',
      { email: 'disabled@example.com', password: 'secret123' },
      400,
      'user-disabled',
    ],
    ['refresh with an unknown token', 'refresh', { refreshToken: 'bogus' }, 401, 'user-token-expired'],
    ['profile without a token', 'profile', { displayName: 'x' }, 401, 'user-token-expired'],
    ['a body that is not an object', 'signIn', [1, 2], 400, 'invalid-argument'],
  ])('%s', async (_name, path, body, status, code) => {
    const reply = await auth(path, body);
    // Comparing both values as one object shows them together when a row fails. A reply without an
    // error gives an undefined code, which fails the comparison instead of throwing.
    expect({ status: reply.status, code: (reply.body.error as { code: string })?.code }).toEqual({
      status,
      code,
    });
  });

  it('answers a body that is not JSON with invalid-argument', async () => {
    // Calls fetch directly because the body must be raw text that breaks off inside an object.
    const response = await fetch(`${server.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});

describe('sessions', () => {
  it('signs the new account in at once, and a sign-in survives as a refresh', async () => {
    const session = await signUp(server, 'fresh@example.com');
    expect(session.user).toEqual({ uid: expect.any(String), email: 'fresh@example.com', displayName: null });
    expect(session.expiresIn).toBe(3600);
    const refreshed = await auth('refresh', { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    const next = refreshed.body as unknown as AuthSession;
    expect(next.user.uid).toBe(session.user.uid);
    // A refresh carries auth_time over unchanged. If it were renewed, refreshing would pass for a
    // recent sign-in.
    expect(claims(next.idToken).auth_time).toBe(claims(session.idToken).auth_time);
  });

  it('keeps a display name and ends a sign-in on sign-out', async () => {
    const session = await signUp(server, 'named@example.com');
    const named = await auth('profile', { displayName: 'Mona' }, session.idToken);
    expect((named.body as unknown as AuthSession).user.displayName).toBe('Mona');
    // The profile change answers with a session, and its refresh token is the one signed out and
    // then tried again below.
    const { refreshToken } = named.body as unknown as AuthSession;
    // The address is in another case on purpose, and the name comes from a new sign-in, so it must
    // be stored with the account.
    const signIn = await auth('signIn', { email: 'NAMED@example.com', password: 'secret123' });
    expect((signIn.body as unknown as AuthSession).user.displayName).toBe('Mona');
    expect((await auth('signOut', { refreshToken })).status).toBe(200);
    expect((await auth('refresh', { refreshToken })).body.error).toMatchObject({
      code: 'user-token-expired',
    });
  });

  it('refuses a refresh once the account is disabled, and enabling it does not revive the sign-in', async () => {
    const session = await signUp(server, 'later-disabled@example.com');
    server.accounts.setDisabled(session.user.uid, true);
    const reply = await auth('refresh', { refreshToken: session.refreshToken });
    expect(reply.body.error).toMatchObject({ code: 'user-disabled' });
    server.accounts.setDisabled(session.user.uid, false);
    // Disabling revoked the sign-in for good.
    const revived = await auth('refresh', { refreshToken: session.refreshToken });
    expect(revived.body.error).toMatchObject({ code: 'user-token-expired' });
    const again = await auth('signIn', { email: 'later-disabled@example.com', password: 'secret123' });
    expect(again.status).toBe(200);
  });

  it('changes the password: the other sign-ins end, this one goes on, the new password works', async () => {
    // Two sign-ins of one account: a changes the password and b has to end.
    const a = await signUp(server, 'changer@example.com');
    const b = (await auth('signIn', { email: 'changer@example.com', password: 'secret123' }))
      .body as unknown as AuthSession;
    // The refused attempt must leave a's token usable, since the next change is made with it.
    expect((await auth('password', { password: '123' }, a.idToken)).body.error).toMatchObject({
      code: 'weak-password',
    });
    const changed = await auth('password', { password: 'new-secret' }, a.idToken);
    expect(changed.status).toBe(200);
    const a2 = changed.body as unknown as AuthSession;
    expect((await auth('refresh', { refreshToken: b.refreshToken })).status).toBe(401);
    // The ID token of b is refused as well as its refresh token, so an ended sign-in stops working
    // at once.
    expect((await auth('profile', { displayName: 'x' }, b.idToken)).body.error).toMatchObject({
      code: 'user-token-expired',
    });
    expect((await auth('refresh', { refreshToken: a2.refreshToken })).status).toBe(200);
    expect((await auth('signIn', { email: 'changer@example.com', password: 'secret123' })).status).toBe(400);
    expect((await auth('signIn', { email: 'changer@example.com', password: 'new-secret' })).status).toBe(200);
  });

  it('asks for a recent sign-in to change the password after 5 minutes, even across refreshes', async () => {
    const session = await signUp(server, 'old-login@example.com');
    // 300,000 ms plus 2,000 makes the sign-in at least 302 seconds old, clearly past the limit of
    // 5 minutes.
    clockOffsetMs = 5 * 60 * 1000 + 2000;
    try {
      // Refreshing under the moved clock gives a new ID token, so the refusal below comes from the
      // age of the sign-in, not of the token.
      const refreshed = (await auth('refresh', { refreshToken: session.refreshToken }))
        .body as unknown as AuthSession;
      const reply = await auth('password', { password: 'another-one' }, refreshed.idToken);
      expect(reply.body.error).toMatchObject({ code: 'requires-recent-login' });
    } finally {
      clockOffsetMs = 0;
    }
  });
});

describe('too many failed sign-ins', () => {
  it('locks an address after 5 failures, even for the right password', async () => {
    await signUp(server, 'target@example.com');
    // All five wrong guesses, the fifth included, still get invalid-credential. The lock shows
    // from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      const reply = await auth('signIn', { email: 'target@example.com', password: `wrong-${i}` });
      expect(reply.body.error).toMatchObject({ code: 'invalid-credential' });
    }
    const locked = await auth('signIn', { email: 'target@example.com', password: 'secret123' });
    expect({ status: locked.status, error: locked.body.error }).toMatchObject({
      status: 429,
      error: { code: 'too-many-requests' },
    });
  });

  it('counts sign-ins still being checked, so guesses sent at once get no more than 5 answers', async () => {
    // A separate server, because these failures would otherwise count against the client that the
    // other tests share.
    const other = await startTestServer();
    try {
      await signUp(other, 'parallel@example.com');
      const signIn = (password: string) =>
        postJson(`${other.url}/api/auth/signIn`, { email: 'parallel@example.com', password });
      // All 12 requests start before any reply is awaited. If just finished failures counted, more
      // than 5 could get through; counting the ones in progress leaves 5 answered and 7 refused.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`guess-${i}`)));
      const codes = replies.map((r) => (r.body.error as { code: string }).code);
      expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(5);
      expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(7);
      expect((await signIn('secret123')).body.error).toMatchObject({ code: 'too-many-requests' });
    } finally {
      await other.stop();
    }
  });

  it('locks a client after 20 failures over different addresses', async () => {
    const other = await startTestServer();
    try {
      await signUp(other, 'someone@example.com');
      // Twenty addresses fail once each, far below the 5 failures that lock one address. The
      // refusal of the correct sign-in below can therefore only come from the count kept per
      // client.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          postJson(`${other.url}/api/auth/signIn`, { email: `guess${i}@example.com`, password: 'secret123' }),
        ),
      );
      const reply = await postJson(`${other.url}/api/auth/signIn`, {
        email: 'someone@example.com',
        password: 'secret123',
      });
      expect(reply.body.error).toMatchObject({ code: 'too-many-requests' });
    } finally {
      await other.stop();
    }
  });
});

describe('a full hashing queue', () => {
  let busy: TestServer;
  beforeAll(async () => {
    // One hash at a time and one waiting: the third request at once finds the queue full. Hashes
    // at the production cost take long enough for three requests sent together to overlap.
    busy = await startTestServer({ HASH_THREADS: '1', HASH_QUEUE: '1', HASH_COST: '17' });
    // Finished before the tests start, so the sign-in row has an account and this hash takes no
    // place in the queue.
    await signUp(busy, 'member@example.com');
  });
  afterAll(() => busy.stop());

  // make gets the number of the request, so each sign-up has an address of its own and none fails
  // as already taken.
  it.each([
    ['sign-up', (i: number) => ['signUp', { email: `new${i}@example.com`, password: 'secret123' }] as const],
    ['sign-in', () => ['signIn', { email: 'member@example.com', password: 'secret123' }] as const],
  ])('answers a %s past it with too-many-requests at once, and takes the next', async (_name, make) => {
    // Codes in the order the replies arrive. Promise.all returns them in the order of the
    // requests, which would not show who was answered first.
    const finished: string[] = [];
    const replies = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const [path, body] = make(i);
        const reply = await postJson(`${busy.url}/api/auth/${path}`, body);
        const code = (reply.body.error as { code?: string } | undefined)?.code ?? 'ok';
        finished.push(code);
        return { status: reply.status, code };
      }),
    );
    // One request hashes and one waits, so 2 of the 3 succeed and 1 is refused.
    expect(replies.filter((r) => r.code === 'ok')).toHaveLength(2);
    expect(replies.filter((r) => r.code === 'too-many-requests' && r.status === 429)).toHaveLength(1);
    // Refused without waiting for the hashes in front of it.
    expect(finished[0]).toBe('too-many-requests');
    // Both hashes are done by now, so there is room again. Number 3 gives an address that the
    // requests 0 to 2 did not use.
    const [path, body] = make(3);
    expect((await postJson(`${busy.url}/api/auth/${path}`, body)).status).toBe(200);
  });
});
