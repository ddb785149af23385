/*
 * Exercises the account code against a faked `fetch` and an in-memory storage, so no server or
 * browser is needed. A test fills `routes` with the replies of the endpoints it expects, starts
 * one or more `LocalAuth` objects, and then compares the current user, the kept entry and the
 * requests made. Several objects over one storage play the next run of the app or another tab.
 * Everything started goes through `start`, since the cleanup after each test stops only what that
 * function recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../../../../../wire/protocol';
import type { User } from '../../port';
import { LocalAuth } from './auth';
import { SessionStore, type StorageLike, type StoredSession } from '../store/session_store';

const BASE = 'http://server';
/**
 * Tests read and write the storage under this key directly. The faked storage event must carry it
 * too, because `followStorage` ignores an event for another key.
 */
const KEY = 'ordalis:authUser:http://server';

/**
 * Exposes the map beside the storage methods so that a test can look at the raw entry. A missing
 * key reads as null, as in the browser's storage.
 */
function memory(): StorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * A server reply. The ID token is derived from the refresh token ('r1' gives 'id-r1'), which shows
 * which reply is in use. `expiresIn` is in seconds: `takeSession` turns 3600 into now plus
 * 3,600,000 ms, far outside the margin that would force a refresh before use.
 */
const session = (refreshToken: string, displayName: string | null = null): AuthSession => ({
  user: { uid: 'u1', email: 'a@b.co', displayName },
  idToken: `id-${refreshToken}`,
  refreshToken,
  expiresIn: 3600,
});

/**
 * A session as stored, whose `expiresAt` is an absolute time in milliseconds. 'old-id' breaks the
 * 'id-' pattern of `session`, so a kept token can't be mistaken for a refreshed one.
 */
const kept = (expiresAt: number): StoredSession => ({
  user: { uid: 'u1', email: 'a@b.co', displayName: 'Ali' },
  idToken: 'old-id',
  refreshToken: 'r0',
  expiresAt,
});

type Route = (body: Record<string, unknown>, headers: Record<string, string>) => Response | Promise<Response>;
const routes = new Map<string, Route>();
/**
 * An endpoint without a route throws a TypeError, as `fetch` does when the network fails. That is
 * why null in the tables below means an unreachable server.
 */
const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
  const route = routes.get(url.replace(`${BASE}/api/auth/`, ''));
  if (!route) throw new TypeError('fetch failed');
  return route(JSON.parse(String(init.body)), init.headers as Record<string, string>);
});

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const failure = (status: number, code: string) => json(status, { error: { code, message: `${code}!` } });

/**
 * Objects to stop after the test; a refresh timer left running could send a request during a later
 * one.
 */
const auths: LocalAuth[] = [];
function start(storage: StorageLike, events: EventTarget | null = null): LocalAuth {
  const auth = new LocalAuth(BASE, new SessionStore(storage, KEY), events);
  auths.push(auth);
  return auth;
}

beforeEach(() => {
  routes.clear();
  vi.stubGlobal('fetch', fetchMock);
  // Forgets the recorded calls but keeps the implementation, so that call counts start at zero in
  // each test.
  fetchMock.mockClear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no object is stopped again
  // after the next test.
  for (const auth of auths.splice(0)) auth.stop();
  vi.unstubAllGlobals();
});

describe('restoring the kept session', () => {
  it.each<[string, Route | null, boolean]>([
    ['refreshed', () => json(200, session('r1')), true],
    ['ended by the server (token no longer valid)', () => failure(400, 'user-token-expired'), false],
    ['ended by the server (account disabled)', () => failure(403, 'user-disabled'), false],
    ['unreachable: kept signed in', null, true],
    ['failing on the server: kept signed in', () => failure(500, 'internal'), true],
  ])('with an expired ID token, %s', async (_case, refresh, signedIn) => {
    const storage = memory();
    // Expired one second ago, so `restore` has to try a refresh before it settles.
    storage.setItem(KEY, JSON.stringify(kept(Date.now() - 1000)));
    if (refresh) routes.set('refresh', refresh);
    const auth = start(storage);
    // The user is set only after the refresh attempt has ended, so right after construction there
    // is none, even where the session will survive.
    expect(auth.currentUser).toBeNull();
    await auth.authStateReady();
    // One request in the failing cases too: the retry is put off by 30 seconds instead of being
    // made at once.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(auth.currentUser?.uid ?? null).toBe(signedIn ? 'u1' : null);
    expect(storage.items.has(KEY)).toBe(signedIn);
  });

  it('takes a valid kept session without asking the server, and ignores a damaged one', async () => {
    const storage = memory();
    // An hour left is more than the 30 second margin, so neither `restore` nor `idToken` asks for
    // a refresh.
    storage.setItem(KEY, JSON.stringify(kept(Date.now() + 3_600_000)));
    const auth = start(storage);
    await auth.authStateReady();
    expect(auth.currentUser).toMatchObject({ uid: 'u1', email: 'a@b.co', displayName: 'Ali' });
    expect(await auth.idToken()).toBe('old-id');
    expect(fetchMock).not.toHaveBeenCalled();

    // Readable JSON that lacks the fields of a session. The first object has no event target, so
    // it doesn't notice the change.
    storage.setItem(KEY, '{"user":{}}');
    const damaged = start(storage);
    await damaged.authStateReady();
    expect(damaged.currentUser).toBeNull();
  });
});

describe('signing in and out', () => {
  it('keeps the sign-in for the next run and tells observers once at start and on every change', async () => {
    const storage = memory();
    routes.set('signIn', () => json(200, session('r1')));
    routes.set('signOut', () => json(200, {}));
    const auth = start(storage);
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user: User | null) => seen.push(user?.uid ?? null));
    await auth.authStateReady();
    // The first call has to come before the sign-in: an observer is given the user of that moment,
    // so a late one would start with 'u1' instead of null.
    await Promise.resolve();
    const credential = await auth.signIn('a@b.co', 'secret1');
    expect(credential.user).toBe(auth.currentUser);
    expect(fetchMock).toHaveBeenLastCalledWith(`${BASE}/api/auth/signIn`, expect.anything());

    // A second object over the same storage stands for the next start of the app.
    const next = start(storage);
    await next.authStateReady();
    expect(next.currentUser?.uid).toBe('u1');
    expect(await next.idToken()).toBe('id-r1');

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.items.has(KEY)).toBe(false);
    expect(seen).toEqual([null, 'u1', null]);
    // `signOut` sends this request without awaiting it, so it may go out after the promise has
    // settled.
    await vi.waitFor(() =>
      expect(fetchMock).toHaveBeenLastCalledWith(`${BASE}/api/auth/signOut`, expect.objectContaining({})),
    );
    // The refresh token was read before the local session was dropped, so it can still be sent.
    expect(JSON.parse(String(fetchMock.mock.lastCall?.[1].body))).toEqual({ refreshToken: 'r1' });
  });

  it.each<[string, Route | null, string]>([
    ['the server code', () => failure(400, 'invalid-credential'), 'invalid-credential'],
    ['too-many-requests', () => failure(429, 'too-many-requests'), 'too-many-requests'],
    ['network-request-failed when unreachable', null, 'network-request-failed'],
    [
      'internal for a reply that is not the protocol',
      () => new Response('<html>', { status: 502 }),
      'internal',
    ],
  ])('a failed sign-in throws %s', async (_case, route, code) => {
    if (route) routes.set('signIn', route);
    const auth = start(memory());
    await expect(auth.signIn('a@b.co', 'x')).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });
});

describe('changing the account', () => {
  // Signs up through the real path, so user, session and storage agree. The default storage is
  // made anew for each call.
  async function signedIn(storage = memory()) {
    routes.set('signUp', () => json(200, session('r1')));
    const auth = start(storage);
    await auth.signUp('a@b.co', 'secret1');
    return { auth, storage, user: auth.currentUser as User };
  }

  it('updates the display name in place and keeps the new refresh token', async () => {
    const { auth, storage, user } = await signedIn();
    const headers: Record<string, string>[] = [];
    routes.set('profile', (body, h) => {
      headers.push(h);
      return json(200, session('r2', String(body.displayName)));
    });
    await auth.updateProfile(user, { displayName: 'Nour' });
    expect(user.displayName).toBe('Nour');
    expect(auth.currentUser).toBe(user);
    // The call presents the token held before it; 'id-r2' arrives only with its reply.
    expect(headers[0]?.authorization).toBe('Bearer id-r1');
    expect(JSON.parse(storage.items.get(KEY) ?? '{}')).toMatchObject({ refreshToken: 'r2' });
  });

  it('passes requires-recent-login on and stays signed in; a disabled account is signed out', async () => {
    const { auth, user } = await signedIn();
    // This code isn't in `SESSION_OVER`, so `withUser` passes the error on and leaves the session
    // alone; 'user-disabled' below is in it.
    routes.set('password', () => failure(403, 'requires-recent-login'));
    await expect(auth.updatePassword(user, 'newsecret')).rejects.toMatchObject({
      code: 'requires-recent-login',
    });
    expect(auth.currentUser).toBe(user);
    routes.set('password', () => failure(403, 'user-disabled'));
    await expect(auth.updatePassword(user, 'newsecret')).rejects.toMatchObject({ code: 'user-disabled' });
    expect(auth.currentUser).toBeNull();
  });

  it('refuses a change for a user who is no longer signed in', async () => {
    const { auth, user } = await signedIn();
    routes.set('signOut', () => json(200, {}));
    await auth.signOut();
    // `user` is still a `LocalUser` but no longer the current one, so the call is refused before
    // any request is sent.
    await expect(auth.updateProfile(user, { displayName: 'x' })).rejects.toMatchObject({
      code: 'user-token-expired',
    });
  });
});

describe('several tabs sharing the kept session', () => {
  // Plays the browser's storage event by hand. `followStorage` looks only at `key`, so a plain
  // event with that property is enough.
  const announce = (events: EventTarget) =>
    events.dispatchEvent(Object.assign(new Event('storage'), { key: KEY }));

  it("follows another tab's sign-in, change of tokens and sign-out", async () => {
    const storage = memory();
    const events = new EventTarget();
    const tabA = start(storage);
    const tabB = start(storage, events);
    await tabB.authStateReady();
    const seen: (string | null)[] = [];
    tabB.onAuthStateChanged((user: User | null) => seen.push(user?.uid ?? null));
    await Promise.resolve();

    routes.set('signIn', () => json(200, session('r1')));
    await tabA.signIn('a@b.co', 'secret1');
    announce(events);
    // The event is handled in a later microtask, after `ready`, hence the wait.
    await vi.waitFor(() => expect(tabB.currentUser?.uid).toBe('u1'));

    routes.set('profile', () => json(200, session('r2', 'Nour')));
    await tabA.updateProfile(tabA.currentUser as User, { displayName: 'Nour' });
    announce(events);
    await vi.waitFor(() => expect(tabB.currentUser?.displayName).toBe('Nour'));
    expect(await tabB.idToken()).toBe('id-r2');

    routes.set('signOut', () => json(200, {}));
    await tabA.signOut();
    announce(events);
    await vi.waitFor(() => expect(tabB.currentUser).toBeNull());
    // The profile change adds no entry: for the same uid the user is updated in place and
    // observers aren't called.
    expect(seen).toEqual([null, 'u1', null]);
  });

  it("does not remove another tab's newer session when its own old one is refused", async () => {
    const storage = memory();
    storage.setItem(KEY, JSON.stringify(kept(Date.now() + 3_600_000)));
    const stale = start(storage);
    await stale.authStateReady();
    const newer = { ...kept(Date.now() + 3_600_000), refreshToken: 'r9', idToken: 'id-r9' };
    // Written without an event, so `stale` still holds 'r0'.
    storage.setItem(KEY, JSON.stringify(newer));
    routes.set('refresh', () => failure(400, 'user-token-expired'));
    // The refused refresh clears the storage only if it still holds 'r0'; it holds 'r9', so the
    // entry stays.
    expect(await stale.idToken(true)).toBeNull();
    expect(stale.currentUser).toBeNull();
    expect(JSON.parse(storage.items.get(KEY) ?? 'null')).toMatchObject({ refreshToken: 'r9' });
  });
});
