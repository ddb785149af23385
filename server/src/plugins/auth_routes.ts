// The account API under /api/auth (see wire/protocol.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_PATH, type ErrorBody } from '../../../wire/protocol';
import { accountsWithoutUsersDocument } from '../accounts/account_directory';
import type { AccountRemoval } from '../accounts/account_removal';
import type { AccountService } from '../auth/account_service';
import { AuthError } from '../auth/auth_error';
import type { PasswordResetRequests } from '../mail/password_reset_requests';
import type { Db } from '../storage/database';

const AUTH_BODY_LIMIT = 16 * 1024;

function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError('invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? (match[1] as string) : null;
}

export interface AuthRouteOptions {
  accounts: AccountService;
  removal: AccountRemoval;
  resets: PasswordResetRequests;
  db: Db;
  /** Whether the account is an administrator (its `users` document's role, read now). */
  isAdmin: (uid: string) => boolean;
}

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { accounts, removal } = options;
  const opts = { bodyLimit: AUTH_BODY_LIMIT };

  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    let failure: AuthError;
    if (error instanceof AuthError) {
      failure = error;
    } else if (
      (error as { statusCode?: number }).statusCode &&
      (error as { statusCode: number }).statusCode < 500
    ) {
      failure = new AuthError('invalid-argument', (error as Error).message);
      reply.status((error as { statusCode: number }).statusCode);
    } else {
      request.log.error({ err: error }, 'account request failed');
      failure = new AuthError('internal', 'The server could not complete the request.');
    }
    const reply_: ErrorBody = { error: { code: failure.code, message: failure.message } };
    if (reply.statusCode < 400) reply.status(failure.status);
    return reply.send(reply_);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.post(`${AUTH_PATH}/signUp`, opts, async (request) => {
    const b = body(request);
    return accounts.signUp(b.email, b.password, request.ip);
  });
  app.post(`${AUTH_PATH}/signIn`, opts, async (request) => {
    const b = body(request);
    return accounts.signIn(b.email, b.password, request.ip);
  });
  app.post(`${AUTH_PATH}/refresh`, opts, async (request) => accounts.refresh(body(request).refreshToken));
  app.post(`${AUTH_PATH}/signOut`, opts, async (request) => {
    accounts.signOut(body(request).refreshToken);
    return {};
  });
  app.post(`${AUTH_PATH}/profile`, opts, async (request) => {
    const b = body(request);
    return accounts.updateProfile(bearer(request), b.displayName);
  });
  app.post(`${AUTH_PATH}/password`, opts, async (request) =>
    accounts.updatePassword(bearer(request), body(request).password),
  );
  app.post(`${AUTH_PATH}/reauthenticate`, opts, async (request) =>
    accounts.reauthenticate(bearer(request), body(request).password, request.ip),
  );
  app.post(`${AUTH_PATH}/delete`, opts, async (request) => {
    body(request);
    await removal.remove(accounts.recentlySignedIn(bearer(request)));
    return {};
  });

  // The answer is the same whether or not the address has an account.
  app.post(`${AUTH_PATH}/sendPasswordResetEmail`, opts, async (request) => {
    options.resets.request(body(request).email, request.ip);
    return {};
  });
  app.post(`${AUTH_PATH}/confirmPasswordReset`, opts, async (request) => {
    const b = body(request);
    await options.resets.confirm(b.oobCode, b.newPassword, request.ip);
    return {};
  });

  /** The uid of a signed-in administrator presenting the request, or an error. */
  const administrator = (request: FastifyRequest): string => {
    const caller = accounts.verifyIdToken(bearer(request));
    if (!caller)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    if (!options.isAdmin(caller.uid))
      throw new AuthError('permission-denied', 'Only administrators manage accounts.');
    return caller.uid;
  };
  app.post(`${AUTH_PATH}/admin/accounts`, opts, async (request) => {
    body(request);
    administrator(request);
    return { accounts: accountsWithoutUsersDocument(options.db) };
  });
  app.post(`${AUTH_PATH}/admin/resetLink`, opts, async (request) => {
    const b = body(request);
    administrator(request);
    if (typeof b.uid !== 'string' || !accounts.findByUid(b.uid))
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    return { link: options.resets.linkFor(b.uid) };
  });
  app.post(`${AUTH_PATH}/admin/remove`, opts, async (request) => {
    const b = body(request);
    const caller = administrator(request);
    if (typeof b.uid !== 'string' || b.uid.length === 0 || b.uid.length > 128)
      throw new AuthError('invalid-argument', 'The account to remove is named by its uid.');
    // One's own account is deleted from the login data, after its password is confirmed.
    if (b.uid === caller)
      throw new AuthError('invalid-argument', 'An administrator does not remove their own account here.');
    await removal.remove(b.uid);
    return {};
  });
}
