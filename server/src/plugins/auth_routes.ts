// The account API under /api/auth (see wire/protocol.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_PATH, type ErrorBody } from '../../../wire/protocol';
import type { AccountService } from '../auth/account_service';
import { AuthError } from '../auth/auth_error';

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

export async function authRoutes(app: FastifyInstance, options: { accounts: AccountService }): Promise<void> {
  const { accounts } = options;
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

  app.post(`${AUTH_PATH}/signUp`, opts, async (request) => {
    const b = body(request);
    const session = await accounts.signUp(b.email, b.password, request.ip);
    request.log.info({ uid: session.user.uid, ip: request.ip }, 'account created');
    return session;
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
}
