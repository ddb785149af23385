// Assembles the server from its plugins: security headers, the app and its configuration, the
// account API, the document socket and the photo uploads, over one SQLite database. In front of
// them: the data directory's lock, the host allowlist, a per-address connection cap and timeouts.

import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES } from '../../wire/protocol';
import { AccountRemoval } from './accounts/account_removal';
import { AccountService } from './auth/account_service';
import { PasswordResetRequests } from './mail/password_reset_requests';
import { resetMailer } from './mail/reset_mail';
import { PasswordHasher } from './auth/passwords';
import { proxyTrust } from './limits/client_address';
import { ComplaintLimits } from './limits/complaint_limits';
import { capConnections } from './limits/connection_cap';
import { hostAllowlist, hostName, publicBase } from './limits/hosts';
import { InboundBudget } from './limits/inbound_budget';
import { TokenSigner } from './auth/tokens';
import type { AccessPolicy } from './documents/access_policy';
import { DocumentService } from './documents/document_service';
import { authRoutes } from './plugins/auth_routes';
import { compression } from './plugins/compression';
import { runtimeConfigRoutes } from './plugins/runtime_config';
import { securityHeaders } from './plugins/security_headers';
import { socketRoute } from './plugins/socket_route';
import { staticApp } from './plugins/static_app';
import { uploadRoutes } from './plugins/upload_routes';
import { renditionRoutes } from './uploads/rendition';
import { Renderer } from './uploads/renderer';
import { UploadOwners } from './uploads/upload_owners';
import type { Settings } from './settings';
import { canReadDocument, canReadQuery, isAdminRole, queryDenial, writeDenial } from './rules/access';
import { OutboundBudget } from './socket/outbound';
import { SessionRegistry } from './socket/session_registry';
import { lockDataDir, openDatabase, type Db } from './storage/database';
import { join } from 'node:path';

const ACCESS: AccessPolicy = { isAdminRole, canReadDocument, canReadQuery, queryDenial, writeDenial };

/** How often the server looks for writes of the admin command. */
export const OUTSIDE_WRITES_POLL_MS = 200;

export interface Server {
  app: FastifyInstance;
  db: Db;
  accounts: AccountService;
  removal: AccountRemoval;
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
  const unlock = lockDataDir(settings.dataDir);
  let db: Db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (error) {
    unlock();
    throw error;
  }
  const { limits } = settings;
  const hasher = new PasswordHasher({
    threads: settings.hashThreads,
    queue: settings.hashQueue,
    cost: settings.hashCost,
  });
  const accounts = new AccountService(
    db,
    new TokenSigner(settings.tokenSecret),
    options.nowMs,
    limits,
    hasher,
  );
  const documents = new DocumentService(db, ACCESS, settings.live);
  const sessions = new SessionRegistry();
  const outbound = new OutboundBudget(settings.live.outboundBytesTotal);
  // An identity that may have changed is re-checked at once on every socket of the account.
  accounts.watchIdentities((uid) => sessions.recheck(uid));
  documents.watchAccounts((uid) => sessions.recheck(uid));
  const trusted = proxyTrust(settings.trustedProxies);
  const renderer = new Renderer({ perAddressPerMinute: limits.renditionsPerMinute });
  const removal = new AccountRemoval({
    db,
    uploadsDir: join(settings.dataDir, 'uploads'),
    outside: false,
    // The rows are gone already; committing the deletion again tells the cache and live queries.
    deleted: (collection, id) => documents.commit(collection, id, null),
    accountGone: (uid) => sessions.recheck(uid),
    photoDeleted: (name) => renderer.forget(name),
  });

  const app = Fastify({
    logger: options.logger
      ? { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    // Each request is not an event worth a line; what is (sign-ups, lockouts, refusals) is logged
    // where it happens.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MAX_MESSAGE_BYTES,
    trustProxy: settings.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    // Idle time on a connection (a body that stops arriving, a keep-alive left open); sockets are
    // exempt once upgraded.
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  capConnections(app.server, limits.connectionsPerAddress, trusted);

  const servesHost = hostAllowlist(settings);
  app.addHook('onRequest', async (request, reply) => {
    if (servesHost(request.host)) return;
    const name = hostName(request.host);
    request.log.info(
      { host: name ?? '(malformed)', ip: request.ip },
      'refused a request for an unknown host',
    );
    // A refused socket upgrade holds a raw connection that nothing else will end.
    if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy());
    await reply
      .code(421)
      .header('connection', 'close')
      .send({
        error: {
          code: 'misdirected-request',
          message:
            name === null
              ? 'This server does not answer to that host name'
              : `This server does not answer to the host name "${name}": add it to ALLOWED_HOSTS (or set PUBLIC_URL to the address it is reached at) to serve it`,
        },
      });
  });

  const ownBase = () => {
    const address = app.server.address();
    return publicBase(settings, typeof address === 'object' && address ? address.port : settings.port);
  };
  const mailer = settings.resets.smtp ? resetMailer(settings.resets.smtp) : null;
  const resets = new PasswordResetRequests(
    accounts,
    settings.resets,
    mailer,
    ownBase,
    (message) => app.log.warn(message),
    options.nowMs,
  );
  const complaints = new ComplaintLimits(limits, options.nowMs, (ip, message) =>
    app.log.info({ ip }, 'complaint refused: %s', message),
  );
  const inbound = new InboundBudget(limits.socketBytesPerSecond);
  app.addHook('preClose', async () => inbound.release());

  await securityHeaders(app);
  await compression(app);
  await app.register(runtimeConfigRoutes, { settings });
  await app.register(authRoutes, {
    accounts,
    removal,
    resets,
    db,
    isAdmin: (uid) => documents.callerFor(uid).admin,
  });
  await app.register(socketRoute, {
    documents,
    accounts,
    allowedOrigins: settings.allowedOrigins,
    uploadBase: ownBase,
    complaints,
    inbound,
    limits: settings.live,
    registry: sessions,
    budget: outbound,
  });
  await app.register(uploadRoutes, {
    settings,
    publicBase: ownBase,
    renderer,
    owners: new UploadOwners(db),
    verifyIdToken: (token) => accounts.verifyIdToken(token),
  });
  await app.register(renditionRoutes, { settings, renderer });
  await staticApp(app, { appDir: settings.appDir });
  // Photos a removal could not delete before the last stop.
  await removal.finishPhotoDeletions();

  // The admin command may have disabled an account or changed a role: every signed-in socket is
  // checked again once its writes are taken in, by this poll or by a request that came first.
  documents.watchOutsideWrites(() => sessions.recheckAll());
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
    mailer?.close();
    db.close();
    await hasher.close();
    unlock();
  });
  return { app, db, accounts, removal, documents, sessions, outbound };
}
