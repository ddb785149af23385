// Assembles the server from its plugins: security headers, the app and its configuration, the
// account API, the document socket and the photo uploads, over one SQLite database.

import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES } from '../../wire/protocol';
import { AccountService } from './auth/account_service';
import { PasswordHasher } from './auth/passwords';
import { TokenSigner } from './auth/tokens';
import { DocumentService } from './documents/document_service';
import { authRoutes } from './plugins/auth_routes';
import { compression } from './plugins/compression';
import { runtimeConfigRoutes } from './plugins/runtime_config';
import { securityHeaders } from './plugins/security_headers';
import { socketRoute } from './plugins/socket_route';
import { staticApp } from './plugins/static_app';
import { uploadRoutes } from './plugins/upload_routes';
import type { Settings } from './settings';
import { openDatabase, type Db } from './storage/database';

/** How often the server looks for writes of the admin command. */
export const OUTSIDE_WRITES_POLL_MS = 200;

export interface Server {
  app: FastifyInstance;
  db: Db;
  accounts: AccountService;
  documents: DocumentService;
}

export interface BuildOptions {
  logger?: boolean;
  /** The clock of the account service (tests move it forward). */
  nowMs?: () => number;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  const db = openDatabase(settings.dataDir);
  const hasher = new PasswordHasher({ threads: settings.hashThreads, queue: settings.hashQueue });
  const accounts = new AccountService(db, new TokenSigner(settings.tokenSecret), options.nowMs, hasher);
  const documents = new DocumentService(db);

  const app = Fastify({
    logger: options.logger
      ? { level: 'warn', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    bodyLimit: MAX_MESSAGE_BYTES,
    trustProxy: false,
  });

  await securityHeaders(app);
  await compression(app);
  await app.register(runtimeConfigRoutes, { settings });
  await app.register(authRoutes, { accounts });
  await app.register(socketRoute, {
    documents,
    accounts,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
  });
  await app.register(uploadRoutes, { settings });
  await staticApp(app, { appDir: settings.appDir });

  const poll = setInterval(() => {
    try {
      documents.syncOutsideWrites();
    } catch (error) {
      app.log.error({ err: error }, 'reading outside writes failed');
    }
  }, OUTSIDE_WRITES_POLL_MS);
  poll.unref();

  app.addHook('onClose', async () => {
    clearInterval(poll);
    db.close();
    await hasher.close();
  });
  return { app, db, accounts, documents };
}
