// Assembles the server from its plugins: security headers, the app and its configuration, the
// account API, the document socket and the photo uploads, over one SQLite database.

import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES } from '../../wire/protocol';
import { AccountService } from './auth/account_service';
import { TokenSigner } from './auth/tokens';
import type { AccessPolicy } from './documents/access_policy';
import { DocumentService } from './documents/document_service';
import { authRoutes } from './plugins/auth_routes';
import { runtimeConfigRoutes } from './plugins/runtime_config';
import { securityHeaders } from './plugins/security_headers';
import { socketRoute } from './plugins/socket_route';
import { staticApp } from './plugins/static_app';
import { uploadRoutes } from './plugins/upload_routes';
import type { Settings } from './settings';
import { canReadDocument, canReadQuery, isAdminRole, writeDenial } from './rules/access';
import { OutboundBudget } from './socket/outbound';
import { SessionRegistry } from './socket/session_registry';
import { openDatabase, type Db } from './storage/database';

const ACCESS: AccessPolicy = { isAdminRole, canReadDocument, canReadQuery, writeDenial };

/** How often the server looks for writes of the admin command. */
export const OUTSIDE_WRITES_POLL_MS = 200;

export interface Server {
  app: FastifyInstance;
  db: Db;
  accounts: AccountService;
  documents: DocumentService;
  /** The open sockets, by account. */
  sessions: SessionRegistry;
  /** The bytes all sockets hold for sending. */
  outbound: OutboundBudget;
}

export interface BuildOptions {
  logger?: boolean;
  /** The clock of the account service (tests move it forward). */
  nowMs?: () => number;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  const db = openDatabase(settings.dataDir);
  const accounts = new AccountService(db, new TokenSigner(settings.tokenSecret), options.nowMs);
  const documents = new DocumentService(db, ACCESS, settings.limits);
  const sessions = new SessionRegistry();
  const outbound = new OutboundBudget(settings.limits.outboundBytesTotal);
  // An identity that may have changed is re-checked at once on every socket of the account.
  accounts.watchIdentities((uid) => sessions.recheck(uid));
  documents.watchAccounts((uid) => sessions.recheck(uid));

  const app = Fastify({
    logger: options.logger
      ? { level: 'warn', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    bodyLimit: MAX_MESSAGE_BYTES,
    trustProxy: false,
  });

  await securityHeaders(app);
  await app.register(runtimeConfigRoutes, { settings });
  await app.register(authRoutes, { accounts });
  await app.register(socketRoute, {
    documents,
    accounts,
    allowedOrigins: settings.allowedOrigins,
    limits: settings.limits,
    registry: sessions,
    budget: outbound,
  });
  await app.register(uploadRoutes, { settings });
  await staticApp(app, { appDir: settings.appDir });

  const poll = setInterval(() => {
    try {
      // The admin command may have disabled an account: re-check every signed-in socket.
      if (documents.syncOutsideWrites()) sessions.recheckAll();
    } catch (error) {
      app.log.error({ err: error }, 'reading outside writes failed');
    }
  }, OUTSIDE_WRITES_POLL_MS);
  poll.unref();

  app.addHook('onClose', async () => {
    clearInterval(poll);
    db.close();
  });
  return { app, db, accounts, documents, sessions, outbound };
}
