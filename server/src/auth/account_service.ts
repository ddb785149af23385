// Accounts with email and password, behaving as Firebase Authentication does for the app:
// sign-up signs in at once; ID tokens last an hour and are refreshed with a refresh token;
// changing the password needs a recent sign-in and ends the account's other sign-ins.

import { randomBytes, randomInt } from 'node:crypto';
import type { AuthSession, WireUser } from '../../../wire/protocol';
import type { Db } from '../storage/database';
import { AuthError } from './auth_error';
import { isValidEmail, normaliseEmail } from './email';
import { PasswordHasher } from './passwords';
import { TokenBuckets } from '../limits/token_bucket';
import { FailureCounter } from './rate_limiter';
import {
  hashRefreshToken,
  ID_TOKEN_SECONDS,
  newRefreshToken,
  TokenSigner,
  type IdTokenClaims,
} from './tokens';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  disabled: number;
  token_generation: number;
  created_at: number;
}

interface SessionRow {
  id: string;
  uid: string;
  auth_time: number;
  revoked: number;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_DISPLAY_NAME_LENGTH = 256;
const RECENT_LOGIN_SECONDS = 5 * 60;
/** How long a password reset link works. */
export const RESET_CODE_MS = 60 * 60 * 1000;
const FIFTEEN_MINUTES = 15 * 60 * 1000;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_CHARS[randomInt(UID_CHARS.length)];
  return uid;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AuthError('invalid-argument', 'The password is too long');
  return password;
}

function checkEmail(email: unknown): string {
  if (!isValidEmail(email)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
  return normaliseEmail(email);
}

/** What one client address may do with accounts (see Limits in settings.ts). */
export interface AccountLimits {
  signUpsPerMinute: number;
  signInFailuresPerEmail: number;
  signInFailuresPerAddress: number;
  signInLockMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  signUpsPerMinute: 10,
  signInFailuresPerEmail: 5,
  signInFailuresPerAddress: 20,
  signInLockMs: FIFTEEN_MINUTES,
};

const TOO_MANY_SIGN_INS =
  'Access has been temporarily disabled due to many failed login attempts. Try again later.';

export class AccountService {
  /** Failed sign-ins per (address, email): one client guessing locks only itself out of that account. */
  private readonly byEmail: FailureCounter;
  /** Failed sign-ins per address over every email. */
  private readonly byClient: FailureCounter;
  private readonly signUps: TokenBuckets;

  private readonly identityWatchers = new Set<(uid: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly nowMs: () => number = Date.now,
    limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS,
    private readonly hasher: PasswordHasher = new PasswordHasher(),
  ) {
    this.byEmail = new FailureCounter(
      {
        limit: limits.signInFailuresPerEmail,
        windowMs: FIFTEEN_MINUTES,
        lockMs: limits.signInLockMs,
        backoff: true,
      },
      nowMs,
    );
    this.byClient = new FailureCounter(
      { limit: limits.signInFailuresPerAddress, windowMs: FIFTEEN_MINUTES, lockMs: limits.signInLockMs },
      nowMs,
    );
    this.signUps = new TokenBuckets(limits.signUpsPerMinute, nowMs);
  }

  /**
   * Calls `watcher` with an account's uid whenever ID tokens of it may have stopped being valid
   * (a sign-out, a password change, the account disabled or enabled), so open sockets re-check.
   */
  watchIdentities(watcher: (uid: string) => void): () => void {
    this.identityWatchers.add(watcher);
    return () => this.identityWatchers.delete(watcher);
  }

  private identityChanged(uid: string): void {
    for (const watcher of [...this.identityWatchers]) watcher(uid);
  }

  private nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?')
      .get(normaliseEmail(email));
  }

  findByUid(uid: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
  }

  /** Creates an account (not signed in). Used by sign-up and the admin command. */
  async createAccount(
    email: unknown,
    password: unknown,
    displayName: string | null = null,
  ): Promise<AccountRow> {
    const address = checkEmail(email);
    const secret = checkPassword(password);
    if (this.findByEmail(address))
      throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    const hash = await this.hasher.hash(secret);
    const row: AccountRow = {
      uid: newUid(),
      email: address,
      password_hash: hash,
      display_name: displayName,
      disabled: 0,
      token_generation: 0,
      created_at: this.nowMs(),
    };
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, display_name, disabled, token_generation, created_at)
           VALUES (@uid, @email, @password_hash, @display_name, @disabled, @token_generation, @created_at)`,
        )
        .run(row);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw error;
    }
    return row;
  }

  /** Creates an account and signs it in; each client address may do this `signUpsPerMinute` times. */
  async signUp(email: unknown, password: unknown, client: string): Promise<AuthSession> {
    checkEmail(email);
    checkPassword(password);
    if (!this.signUps.take(client)) {
      throw new AuthError(
        'too-many-requests',
        'Too many accounts created from this address. Try again later.',
      );
    }
    const account = await this.createAccount(email, password);
    return this.startSession(account, this.nowSeconds());
  }

  async signIn(email: unknown, password: unknown, client: string): Promise<AuthSession> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
    }
    const emailKey = `${client} ${address}`;
    const clientKey = client;
    if (this.byEmail.isLocked(emailKey) || this.byClient.isLocked(clientKey)) {
      throw new AuthError('too-many-requests', TOO_MANY_SIGN_INS);
    }
    const endEmail = this.byEmail.begin(emailKey);
    const endClient = this.byClient.begin(clientKey);
    let account: AccountRow | undefined;
    try {
      account = this.findByEmail(address);
      const ok = await this.hasher.verify(
        password,
        account?.password_hash ?? (await this.hasher.decoyHash()),
      );
      if (!account || !ok) {
        this.byEmail.fail(emailKey);
        this.byClient.fail(clientKey);
        throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
      }
      this.byEmail.reset(emailKey);
    } finally {
      endEmail();
      endClient();
    }
    if (account.disabled)
      throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    return this.startSession(account, this.nowSeconds());
  }

  refresh(refreshToken: unknown): AuthSession {
    const session = this.sessionOf(refreshToken);
    const account = this.activeAccount(session.uid);
    if (session.revoked)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    return this.session(account, session, refreshToken as string);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string')
      throw new AuthError('invalid-argument', 'A refresh token is required.');
    const ended = this.db
      .prepare<[string], { uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid')
      .get(hashRefreshToken(refreshToken));
    if (ended) this.identityChanged(ended.uid);
  }

  /** Changes the display name (null clears it; undefined leaves it as it is). */
  updateProfile(idToken: unknown, displayName: unknown): AuthSession {
    if (
      displayName !== null &&
      displayName !== undefined &&
      (typeof displayName !== 'string' || displayName.length > MAX_DISPLAY_NAME_LENGTH)
    ) {
      throw new AuthError('invalid-argument', 'The display name must be a text of at most 256 characters.');
    }
    const { account, session } = this.fromIdToken(idToken);
    if (displayName === undefined) return this.rotate(account, session);
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, account.uid);
    return this.rotate({ ...account, display_name: displayName }, session);
  }

  async updatePassword(idToken: unknown, password: unknown): Promise<AuthSession> {
    const { account, session, claims } = this.fromIdToken(idToken);
    this.requireRecentLogin(claims);
    const secret = checkPassword(password);
    const hash = await this.hasher.hash(secret);
    const generation = account.token_generation + 1;
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, token_generation = ? WHERE uid = ?')
        .run(hash, generation, account.uid);
      // Every other sign-in of the account ends.
      this.db.prepare('DELETE FROM sessions WHERE uid = ? AND id != ?').run(account.uid, session.id);
    })();
    this.identityChanged(account.uid);
    return this.rotate({ ...account, password_hash: hash, token_generation: generation }, session);
  }

  /**
   * A new password reset code for the account, valid for an hour and once; the account's earlier
   * codes stop working. Only its hash is stored.
   */
  createResetCode(uid: string): string {
    const code = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      this.db
        .prepare('INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hashRefreshToken(code), uid, this.nowMs() + RESET_CODE_MS);
    })();
    return code;
  }

  /**
   * Sets a new password with a reset code. The code is used up, and every sign-in of the account
   * ends (the one who reset it signs in anew). A disabled account stays disabled.
   */
  async confirmPasswordReset(code: unknown, password: unknown): Promise<void> {
    const invalid = () =>
      new AuthError('invalid-action-code', 'The password reset link is invalid, used or expired.');
    if (typeof code !== 'string' || code.length === 0 || code.length > 128) throw invalid();
    const hash = hashRefreshToken(code);
    const find = this.db.prepare<[string, number], { uid: string }>(
      'SELECT uid FROM password_resets WHERE code_hash = ? AND expires_at > ?',
    );
    if (!find.get(hash, this.nowMs())) throw invalid();
    const secret = checkPassword(password);
    const passwordHash = await this.hasher.hash(secret);
    // Used once: of two uses at the same time, only the one that deletes the row goes on.
    const uid = this.db.transaction(() => {
      const used = this.db
        .prepare<[string, number], { uid: string }>(
          'DELETE FROM password_resets WHERE code_hash = ? AND expires_at > ? RETURNING uid',
        )
        .get(hash, this.nowMs());
      if (!used) return null;
      this.db
        .prepare(
          'UPDATE accounts SET password_hash = ?, token_generation = token_generation + 1 WHERE uid = ?',
        )
        .run(passwordHash, used.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(used.uid);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(used.uid);
      return used.uid;
    })();
    if (uid === null) throw invalid();
    this.identityChanged(uid);
  }

  /**
   * Confirms the signed-in user's password again (a fresh sign-in for the sensitive operations that
   * need one). Wrong passwords count against the address and the account as failed sign-ins do.
   */
  async reauthenticate(idToken: unknown, password: unknown, client: string): Promise<AuthSession> {
    const { account, session } = this.fromIdToken(idToken);
    if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
    }
    const emailKey = `${client} ${account.email}`;
    if (this.byEmail.isLocked(emailKey) || this.byClient.isLocked(client)) {
      throw new AuthError('too-many-requests', TOO_MANY_SIGN_INS);
    }
    const endEmail = this.byEmail.begin(emailKey);
    const endClient = this.byClient.begin(client);
    try {
      if (!(await this.hasher.verify(password, account.password_hash))) {
        this.byEmail.fail(emailKey);
        this.byClient.fail(client);
        throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
      }
      this.byEmail.reset(emailKey);
    } finally {
      endEmail();
      endClient();
    }
    const authTime = this.nowSeconds();
    this.db.prepare('UPDATE sessions SET auth_time = ? WHERE id = ?').run(authTime, session.id);
    return this.rotate(account, { ...session, auth_time: authTime });
  }

  /** The uid of a valid ID token whose sign-in is recent, for the sensitive operations. */
  recentlySignedIn(idToken: unknown): string {
    const { account, claims } = this.fromIdToken(idToken);
    this.requireRecentLogin(claims);
    return account.uid;
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowSeconds() - claims.auth_time > RECENT_LOGIN_SECONDS) {
      throw new AuthError(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  /**
   * The account an ID token speaks for, if the token is valid, its sign-in has not ended and the
   * account is still active; with the milliseconds until the token expires.
   */
  verifyIdToken(idToken: unknown): { uid: string; email: string; expiresInMs: number } | null {
    const claims = this.signer.verify(idToken, this.nowSeconds());
    if (!claims) return null;
    const account = this.findByUid(claims.uid);
    if (!account || account.disabled || account.token_generation !== claims.gen) return null;
    const session = this.db
      .prepare<[string, string], { revoked: number }>('SELECT revoked FROM sessions WHERE id = ? AND uid = ?')
      .get(String(claims.sid), claims.uid);
    if (!session || session.revoked) return null;
    return { uid: account.uid, email: account.email, expiresInMs: claims.exp * 1000 - this.nowMs() };
  }

  /** Disables or enables an account; disabling ends all its sign-ins. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET disabled = ?, token_generation = token_generation + ? WHERE uid = ?')
        .run(disabled ? 1 : 0, disabled ? 1 : 0, uid);
      if (disabled) this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
    })();
    this.identityChanged(uid);
  }

  private fromIdToken(idToken: unknown): { account: AccountRow; session: SessionRow; claims: IdTokenClaims } {
    const claims = this.signer.verify(idToken, this.nowSeconds());
    if (!claims)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    const account = this.activeAccount(claims.uid);
    if (account.token_generation !== claims.gen) {
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    }
    const session = this.db
      .prepare<[string, string], SessionRow>(
        'SELECT id, uid, auth_time, revoked FROM sessions WHERE id = ? AND uid = ? AND revoked = 0',
      )
      .get(claims.sid, claims.uid);
    if (!session)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    return { account, session, claims };
  }

  private activeAccount(uid: string): AccountRow {
    const account = this.findByUid(uid);
    if (!account)
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    if (account.disabled)
      throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    return account;
  }

  private sessionOf(refreshToken: unknown): SessionRow {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 512) {
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    }
    const session = this.db
      .prepare<[string], SessionRow>('SELECT id, uid, auth_time, revoked FROM sessions WHERE token_hash = ?')
      .get(hashRefreshToken(refreshToken));
    if (!session)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    return session;
  }

  private startSession(account: AccountRow, authTime: number): AuthSession {
    const refreshToken = newRefreshToken();
    const session: SessionRow = {
      id: randomBytes(16).toString('hex'),
      uid: account.uid,
      auth_time: authTime,
      revoked: 0,
    };
    this.db
      .prepare('INSERT INTO sessions (id, uid, token_hash, auth_time, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(session.id, account.uid, hashRefreshToken(refreshToken), authTime, this.nowMs());
    return this.session(account, session, refreshToken);
  }

  /** A new refresh token for the same sign-in (the old one stops working). */
  private rotate(account: AccountRow, session: SessionRow): AuthSession {
    const refreshToken = newRefreshToken();
    this.db
      .prepare('UPDATE sessions SET token_hash = ? WHERE id = ?')
      .run(hashRefreshToken(refreshToken), session.id);
    return this.session(account, session, refreshToken);
  }

  private session(account: AccountRow, session: SessionRow, refreshToken: string): AuthSession {
    const user: WireUser = { uid: account.uid, email: account.email, displayName: account.display_name };
    const idToken = this.signer.sign(
      {
        uid: account.uid,
        email: account.email,
        auth_time: session.auth_time,
        sid: session.id,
        gen: account.token_generation,
      },
      this.nowSeconds(),
    );
    return { user, idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }
}
