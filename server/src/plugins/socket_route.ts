// The document socket at /api/ws: an origin check before the upgrade, a size limit per message,
// one SocketSession per connection.

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../../../wire/protocol';
import type { AccountService } from '../auth/account_service';
import type { DocumentService } from '../documents/document_service';
import type { ComplaintLimits } from '../limits/complaint_limits';
import type { InboundBudget } from '../limits/inbound_budget';
import { SocketSession } from '../socket/socket_session';

/** A client that falls this far behind is disconnected (it reconnects and starts afresh). */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface SocketOptions {
  documents: DocumentService;
  accounts: AccountService;
  allowedOrigins: string[];
  /** The server's own address, the base of its photo addresses (see limits/hosts.ts). */
  uploadBase: () => string;
  complaints: ComplaintLimits;
  inbound: InboundBudget;
}

/** Same origin as the Host header, or one of the configured origins. Non-browser clients send none. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return host !== undefined && url.host === host && (url.protocol === 'http:' || url.protocol === 'https:');
  } catch {
    return false;
  }
}

export async function socketRoute(app: FastifyInstance, options: SocketOptions): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  app.get(
    WS_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request.headers.origin, request.headers.host, options.allowedOrigins)) {
          await reply.code(403).send({ error: { code: 'permission-denied', message: 'Origin not allowed' } });
        }
      },
    },
    (socket, request) => {
      const address = request.ip;
      const session = new SocketSession(
        {
          send: (text) => {
            if (socket.readyState !== socket.OPEN) return;
            if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
              socket.close(1013, 'Too far behind');
              return;
            }
            socket.send(text);
          },
        },
        options.documents,
        options.accounts,
        (error) => request.log.error({ err: error }, 'socket request failed'),
        options.uploadBase(),
        (op) => options.complaints.check(address, op),
      );
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          socket.close(1003, 'Text messages only');
          return;
        }
        options.inbound.charge(address, (data as Buffer).length, socket);
        session.handle(data.toString());
      });
      socket.on('close', () => session.close());
      socket.on('error', () => session.close());
    },
  );
}
