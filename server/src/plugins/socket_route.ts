// The document socket at /api/ws: an origin check before the upgrade, a size limit per message,
// one SocketSession per connection, its messages written by an Outbound (compressed when the
// client accepts it, cut off when it falls too far behind), pings to find dead connections and a
// close for idle ones.

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../../../wire/protocol';
import type { AccountService } from '../auth/account_service';
import type { DocumentService } from '../documents/document_service';
import type { Limits } from '../limits';
import { negotiatedDeflate, Outbound, type OutboundBudget, type RawConnection } from '../socket/outbound';
import type { SessionRegistry } from '../socket/session_registry';
import { SocketSession } from '../socket/socket_session';

export interface SocketOptions {
  documents: DocumentService;
  accounts: AccountService;
  allowedOrigins: string[];
  limits: Limits;
  registry: SessionRegistry;
  budget: OutboundBudget;
}

// The WebSocket's connection and its accepted extensions: messages are framed here rather than
// by the WebSocket library, so that one body's bytes go to many sockets (see socket/outbound.ts).
interface WebSocketInternals {
  _socket: RawConnection;
  _extensions: Record<string, { params?: Record<string, unknown> } | undefined>;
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
  const { limits, registry, budget } = options;
  await app.register(websocket, {
    options: {
      maxPayload: MAX_MESSAGE_BYTES,
      // Every message compressed on its own, so one compressed body serves every socket.
      perMessageDeflate: { serverNoContextTakeover: true },
    },
  });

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
      const internals = socket as unknown as WebSocketInternals;
      const outbound = new Outbound(
        internals._socket,
        negotiatedDeflate(internals._extensions['permessage-deflate']?.params),
        limits,
        budget,
        () => socket.terminate(),
      );
      const session = new SocketSession(
        { send: (head, body) => outbound.send(head, body), sendText: (text) => outbound.sendText(text) },
        options.documents,
        options.accounts,
        registry,
        limits,
        (error) => request.log.error({ err: error }, 'socket request failed'),
      );
      // Nothing is sent after the closing frame.
      const closeWith = (code: number, reason: string) => {
        outbound.close();
        session.close();
        socket.close(code, reason);
      };
      let answered = true;
      socket.on('pong', () => {
        answered = true;
      });
      const heartbeat = setInterval(() => {
        if (!answered) {
          outbound.terminate('No answer to a ping');
          return;
        }
        if (session.listenCount === 0 && Date.now() - session.lastHeard > limits.socketIdleMs) {
          closeWith(1000, 'Idle');
          return;
        }
        answered = false;
        socket.ping();
      }, limits.socketPingMs);
      heartbeat.unref();
      const end = () => {
        clearInterval(heartbeat);
        outbound.close();
        session.close();
      };
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          closeWith(1003, 'Text messages only');
          return;
        }
        session.handle(data.toString());
      });
      socket.on('close', end);
      socket.on('error', end);
    },
  );
}
