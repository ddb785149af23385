// Accounts of the embedded server, shaped like Firebase Authentication: the current user, the
// session kept between runs and its ID token refreshed before it expires, and the state observers.

import type { AuthSession, WireUser } from '../../../../../../wire/protocol';
import { debugLog } from '../../../debug_log';
import type { Auth, Unsubscribe, User, UserCredential } from '../../port';
import { endsSession, postForSession, postSignOut, postWithToken } from '../remote/auth_http';
import { invalidArgument, LocalBackendError } from '../model/errors';
import type { SessionStore, StoredSession } from '../store/session_store';

/** How long before its expiry an ID token is replaced. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** A token this close to expiry is refreshed before it is used. */
const USE_MARGIN_MS = 30_000;
/** After a refresh failed for want of network, the next try. */
const RETRY_MS = 30_000;

/** Codes of account calls after which the kept session is of no use any more. */
const SESSION_OVER = new Set(['user-disabled', 'user-token-expired', 'user-not-found']);

export class LocalUser implements User {
  constructor(
    readonly uid: string,
    private _email: string | null,
    private _displayName: string | null,
  ) {}

  get email(): string | null {
    return this._email;
  }

  get displayName(): string | null {
    return this._displayName;
  }

  /** Takes the profile the server sent (same account). */
  update(user: WireUser): void {
    this._email = user.email;
    this._displayName = user.displayName;
  }

  toJSON(): WireUser {
    return { uid: this.uid, email: this.email, displayName: this.displayName };
  }
}

function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class LocalAuth implements Auth {
  private user: LocalUser | null = null;
  private session: StoredSession | null = null;
  private readonly observers = new Set<(user: User | null) => void>();
  private readonly ready: Promise<void>;
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** Called whenever the ID token or the signed-in account changes. */
  onTokenChange: () => void = () => {};

  private readonly onStorage = (event: { key: string | null }) =>
    void this.ready.then(() => this.followStorage(event));

  constructor(
    private readonly baseUrl: string,
    private readonly store: SessionStore,
    /** Where other tabs' changes of the kept session are announced (the window, for local storage). */
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = null,
  ) {
    this.ready = this.restore();
    this.events?.addEventListener('storage', this.onStorage as unknown as EventListener);
  }

  get currentUser(): User | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  /** Restores the kept session: refreshed when its ID token has expired, dropped when the server ends it. */
  private async restore(): Promise<void> {
    const kept = this.store.load();
    if (!kept) return;
    this.session = kept;
    if (kept.expiresAt - Date.now() > USE_MARGIN_MS) {
      this.scheduleRefresh();
    } else {
      try {
        await this.refresh();
      } catch {
        // Offline: the user stays signed in and the refresh is tried again later.
      }
    }
    const user = this.session?.user;
    if (user) this.user = new LocalUser(user.uid, user.email, user.displayName);
  }

  onAuthStateChanged(next: (user: User | null) => void): Unsubscribe {
    let subscribed = true;
    void this.ready.then(() => {
      if (!subscribed) return;
      this.observers.add(next);
      this.call(next);
    });
    return () => {
      subscribed = false;
      this.observers.delete(next);
    };
  }

  private call(observer: (user: User | null) => void): void {
    try {
      observer(this.user);
    } catch (error) {
      debugLog(`Error in an auth state observer: ${String(error)}`);
    }
  }

  private notify(): void {
    for (const observer of [...this.observers]) this.call(observer);
  }

  private takeSession(reply: AuthSession): void {
    this.session = {
      user: reply.user,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
    this.store.save(this.session);
    this.scheduleRefresh();
  }

  /** A new sign-in (or account): the current user changes and the observers are told. */
  private signedIn(reply: AuthSession): UserCredential {
    this.takeSession(reply);
    this.user = new LocalUser(reply.user.uid, reply.user.email, reply.user.displayName);
    this.onTokenChange();
    this.notify();
    return { user: this.user };
  }

  /** Signs out here; `everywhere` also removes the kept session, else only if it is still ours. */
  private endLocally(everywhere = true): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const hadUser = this.user !== null;
    const ended = this.session;
    this.session = null;
    this.user = null;
    if (everywhere) this.store.clear();
    else if (ended) this.store.clearIf(ended.refreshToken);
    if (hadUser) {
      this.onTokenChange();
      this.notify();
    }
  }

  /** Another tab of the app changed the kept session: follow it, as the SDK's local persistence does. */
  private followStorage(event: { key: string | null }): void {
    if (event.key !== this.store.key && event.key !== null) return;
    const kept = this.store.load();
    if (!kept) {
      if (this.session) this.endLocally(false);
      return;
    }
    if (this.session?.refreshToken === kept.refreshToken && this.session.idToken === kept.idToken) return;
    const sameUser = this.user?.uid === kept.user.uid;
    this.session = kept;
    this.scheduleRefresh();
    if (sameUser) {
      this.user?.update(kept.user);
      this.onTokenChange();
      return;
    }
    this.user = new LocalUser(kept.user.uid, kept.user.email, kept.user.displayName);
    this.onTokenChange();
    this.notify();
  }

  private scheduleRefresh(delay?: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || this.stopped) return;
    const remaining = this.session.expiresAt - Date.now();
    const wait = delay ?? Math.max(5_000, remaining - Math.min(REFRESH_MARGIN_MS, remaining / 5));
    this.refreshTimer = unref(
      setTimeout(() => {
        this.refreshTimer = null;
        this.refresh().catch(() => {});
      }, wait),
    );
  }

  /** Replaces the ID token (one refresh at a time). A session the server has ended signs out. */
  private refresh(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    this.refreshing ??= (async () => {
      try {
        const reply = await postForSession(this.baseUrl, 'refresh', { refreshToken: session.refreshToken });
        if (this.session !== session) return;
        if (reply.user.uid !== session.user.uid)
          throw new LocalBackendError('internal', 'Refresh for another user');
        this.takeSession(reply);
        this.user?.update(reply.user);
        this.onTokenChange();
      } catch (error) {
        if (this.session === session) {
          if (endsSession(error)) this.endLocally(false);
          else this.scheduleRefresh(RETRY_MS);
        }
        throw error;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** The ID token to present (null for a guest); refreshed first when it is about to expire or `force`. */
  async idToken(force = false): Promise<string | null> {
    await this.ready;
    if (!this.session) return null;
    if (force || this.session.expiresAt - Date.now() < USE_MARGIN_MS) {
      try {
        await this.refresh();
      } catch {
        // Keep what we have; the server decides whether it still holds.
      }
    }
    return this.session?.idToken ?? null;
  }

  async signIn(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    return this.signedIn(await postForSession(this.baseUrl, 'signIn', { email, password }));
  }

  async signUp(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    return this.signedIn(await postForSession(this.baseUrl, 'signUp', { email, password }));
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    this.endLocally();
    // Revoking the refresh token is the server's part; signing out here does not wait for it.
    if (session) postSignOut(this.baseUrl, session.refreshToken).catch(() => {});
  }

  /** Runs an account call that needs the user's ID token and answers with a new session. */
  private async withUser(
    user: User,
    endpoint: 'profile' | 'password' | 'reauthenticate',
    body: Record<string, unknown>,
  ): Promise<void> {
    await this.ready;
    if (!(user instanceof LocalUser)) throw invalidArgument('Not a user of this backend');
    if (user !== this.user || !this.session) {
      throw new LocalBackendError('user-token-expired', 'The user is no longer signed in.');
    }
    const token = await this.idToken();
    try {
      const reply = await postForSession(this.baseUrl, endpoint, body, token ?? undefined);
      if (this.user !== user) return;
      this.takeSession(reply);
      user.update(reply.user);
      this.onTokenChange();
    } catch (error) {
      if (error instanceof LocalBackendError && SESSION_OVER.has(error.code) && this.user === user) {
        this.endLocally(false);
      }
      throw error;
    }
  }

  updateProfile(user: User, profile: { displayName?: string | null }): Promise<void> {
    if (profile.displayName === undefined) return Promise.resolve();
    return this.withUser(user, 'profile', { displayName: profile.displayName });
  }

  updatePassword(user: User, password: string): Promise<void> {
    return this.withUser(user, 'password', { password });
  }

  reauthenticate(user: User, password: string): Promise<void> {
    return this.withUser(user, 'reauthenticate', { password });
  }

  /**
   * Deletes the signed-in account on the server (with its documents and photos). The caller signs
   * out afterwards: the session is of no use any more.
   */
  async deleteAccount(user: User): Promise<void> {
    const token = await this.tokenOf(user);
    await postWithToken(this.baseUrl, 'delete', {}, token);
  }

  /** An account call of an administrator that answers with its own JSON. */
  async adminCall(
    endpoint: 'admin/accounts' | 'admin/remove' | 'admin/resetLink',
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const user = this.user;
    if (!user) throw new LocalBackendError('user-token-expired', 'The user is no longer signed in.');
    return postWithToken(this.baseUrl, endpoint, body, await this.tokenOf(user));
  }

  /** The guest's calls of a forgotten password. */
  async passwordReset(
    endpoint: 'sendPasswordResetEmail' | 'confirmPasswordReset',
    body: Record<string, unknown>,
  ): Promise<void> {
    await postWithToken(this.baseUrl, endpoint, body);
  }

  private async tokenOf(user: User): Promise<string> {
    await this.ready;
    if (!(user instanceof LocalUser)) throw invalidArgument('Not a user of this backend');
    const token = user === this.user ? await this.idToken() : null;
    if (token === null) throw new LocalBackendError('user-token-expired', 'The user is no longer signed in.');
    return token;
  }

  /** Stops the refresh timer (the backend is shut down). */
  stop(): void {
    this.stopped = true;
    this.events?.removeEventListener('storage', this.onStorage as unknown as EventListener);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}
