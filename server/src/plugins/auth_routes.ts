// The account API under /api/auth (see wire/protocol.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodObject, type z } from 'zod';
import {
  confirmPasswordResetBodySchema,
  emptyBodySchema,
  NOT_AN_OBJECT,
  passwordBodySchema,
  passwordResetEmailBodySchema,
  profileBodySchema,
  reauthenticateBodySchema,
  refreshBodySchema,
  refusalOf,
  removeAccountBodySchema,
  resetLinkBodySchema,
  signInBodySchema,
  signOutBodySchema,
  signUpBodySchema,
} from '../../../wire/http_bodies';
import { AUTH_PATH, type ErrorBody } from '../../../wire/protocol';
import { accountsWithoutUsersDocument } from '../accounts/account_directory';
import type { AccountRemoval } from '../accounts/account_removal';
import type { AccountService } from '../auth/account_service';
import { AuthError } from '../auth/auth_error';
import type { PasswordResetRequests } from '../mail/password_reset_requests';
import type { Db } from '../storage/database';
import { zodValidator, type ZodTypeProvider } from './zod_routes';

const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * The refusal of a body its schema does not take: one that is not an object, or a field of the
 * wrong kind, refused as the account service refuses a bad value of it.
 */
function refuseBody(schema: z.ZodType, error: z.ZodError): AuthError {
  const issue = error.issues[0];
  const field = issue?.path[0];
  const fieldSchema =
    typeof field === 'string' && schema instanceof ZodObject
      ? (schema.shape as Record<string, z.ZodType>)[field]
      : undefined;
  const refusal = fieldSchema ? refusalOf(fieldSchema) : undefined;
  const refused = refusal
    ? new AuthError(refusal.code, refusal.message)
    : new AuthError('invalid-argument', fieldSchema ? (issue?.message ?? NOT_AN_OBJECT) : NOT_AN_OBJECT);
  return Object.assign(refused, { statusCode: refused.status });
}

/** A route's options: its body's schema and the bound on its size. */
const bodyOf = <S extends z.ZodType>(body: S) => ({ bodyLimit: AUTH_BODY_LIMIT, schema: { body } });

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

export async function authRoutes(fastify: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { accounts, removal } = options;
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(zodValidator(refuseBody));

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
    // Lockouts and throttles are worth a line (the address, never the email or the password).
    if (failure.code === 'too-many-requests')
      request.log.info({ ip: request.ip, path: request.url }, 'refused: %s', failure.message);
    const reply_: ErrorBody = { error: { code: failure.code, message: failure.message } };
    if (reply.statusCode < 400) reply.status(failure.status);
    return reply.send(reply_);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.post(`${AUTH_PATH}/signUp`, bodyOf(signUpBodySchema), async (request) => {
    const b = request.body;
    const session = await accounts.signUp(b.email, b.password, request.ip);
    request.log.info({ uid: session.user.uid, ip: request.ip }, 'account created');
    return session;
  });
  app.post(`${AUTH_PATH}/signIn`, bodyOf(signInBodySchema), async (request) => {
    const b = request.body;
    return accounts.signIn(b.email, b.password, request.ip);
  });
  app.post(`${AUTH_PATH}/refresh`, bodyOf(refreshBodySchema), async (request) =>
    accounts.refresh(request.body.refreshToken),
  );
  app.post(`${AUTH_PATH}/signOut`, bodyOf(signOutBodySchema), async (request) => {
    accounts.signOut(request.body.refreshToken);
    return {};
  });
  app.post(`${AUTH_PATH}/profile`, bodyOf(profileBodySchema), async (request) =>
    accounts.updateProfile(bearer(request), request.body.displayName),
  );
  app.post(`${AUTH_PATH}/password`, bodyOf(passwordBodySchema), async (request) =>
    accounts.updatePassword(bearer(request), request.body.password),
  );
  app.post(`${AUTH_PATH}/reauthenticate`, bodyOf(reauthenticateBodySchema), async (request) =>
    accounts.reauthenticate(bearer(request), request.body.password, request.ip),
  );
  app.post(`${AUTH_PATH}/delete`, bodyOf(emptyBodySchema), async (request) => {
    await removal.remove(accounts.recentlySignedIn(bearer(request)));
    return {};
  });

  // The answer is the same whether or not the address has an account.
  app.post(`${AUTH_PATH}/sendPasswordResetEmail`, bodyOf(passwordResetEmailBodySchema), async (request) => {
    options.resets.request(request.body.email, request.ip);
    return {};
  });
  app.post(`${AUTH_PATH}/confirmPasswordReset`, bodyOf(confirmPasswordResetBodySchema), async (request) => {
    const b = request.body;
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
  app.post(`${AUTH_PATH}/admin/accounts`, bodyOf(emptyBodySchema), async (request) => {
    administrator(request);
    return { accounts: accountsWithoutUsersDocument(options.db) };
  });
  app.post(`${AUTH_PATH}/admin/resetLink`, bodyOf(resetLinkBodySchema), async (request) => {
    const b = request.body;
    administrator(request);
    if (!accounts.findByUid(b.uid))
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    return { link: options.resets.linkFor(b.uid) };
  });
  app.post(`${AUTH_PATH}/admin/remove`, bodyOf(removeAccountBodySchema), async (request) => {
    const b = request.body;
    const caller = administrator(request);
    if (b.uid.length === 0 || b.uid.length > 128)
      throw new AuthError('invalid-argument', 'The account to remove is named by its uid.');
    // One's own account is deleted from the login data, after its password is confirmed.
    if (b.uid === caller)
      throw new AuthError('invalid-argument', 'An administrator does not remove their own account here.');
    await removal.remove(b.uid);
    return {};
  });
}
