// The document socket at /api/ws: an origin check before the upgrade, a size limit per message,
// one SocketSession per connection, its messages written by an Outbound (compressed when the
// client accepts it, cut off when it falls too far behind), pings to find dead connections
// (socket/liveness.ts: a busy event loop does not cut healthy ones) and a close for idle ones.

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../../../wire/protocol';
import type { AccountService } from '../auth/account_service';
import type { DocumentService } from '../documents/document_service';
import type { ComplaintLimits } from '../limits/complaint_limits';
import type { InboundBudget } from '../limits/inbound_budget';
import type { LiveLimits } from '../limits/live_limits';
import { negotiatedDeflate, Outbound, type OutboundBudget } from '../socket/outbound';
import type { SessionRegistry } from '../socket/session_registry';
import { SocketSession } from '../socket/socket_session';
import { Liveness } from '../socket/liveness';
import { checkWebSocketInternals, internalsOf } from '../socket/ws_internals';

/** Messages of one socket kept waiting while its address is over its byte budget. */
const MAX_HELD_BYTES = 4 * MAX_MESSAGE_BYTES;

export interface SocketOptions {
  documents: DocumentService;
  accounts: AccountService;
  allowedOrigins: string[];
  /** The server's own address, the base of its photo addresses (see limits/hosts.ts). */
  uploadBase: () => string;
  complaints: ComplaintLimits;
  inbound: InboundBudget;
  limits: LiveLimits;
  registry: SessionRegistry;
  budget: OutboundBudget;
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
  checkWebSocketInternals();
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
      const address = request.ip;
      let internals;
      try {
        internals = internalsOf(socket);
      } catch (error) {
        request.log.error({ err: error }, 'socket refused');
        socket.close(1011, 'Server error');
        return;
      }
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
        options.uploadBase(),
        (op) => options.complaints.check(address, op),
      );
      // Nothing is sent after the closing frame.
      const closeWith = (code: number, reason: string) => {
        outbound.close();
        session.close();
        socket.close(code, reason);
      };
      const liveness = new Liveness(limits.socketPingMs);
      const heard = () => liveness.heard();
      socket.on('pong', heard);
      socket.on('ping', heard);
      let ended = false;
      const heartbeat = setInterval(() => {
        // Judged after the loop has read what came meanwhile (I/O runs before setImmediate): a
        // pong that waited while the loop was busy counts.
        setImmediate(() => {
          if (ended) return;
          if (liveness.beat() === 'cut') {
            outbound.terminate('No answer to a ping');
            return;
          }
          if (session.listenCount === 0 && Date.now() - session.lastHeard > limits.socketIdleMs) {
            closeWith(1000, 'Idle');
            return;
          }
          socket.ping();
        });
      }, limits.socketPingMs);
      heartbeat.unref();
      // Pausing the socket stops its reads, but the frames already read still come out of the
      // WebSocket library, and compressed ones can inflate to far more than their wire bytes: those
      // wait here, within a cap, until the address is within its byte budget again.
      const held: Buffer[] = [];
      let heldBytes = 0;
      const throttled = {
        pause: () => socket.pause(),
        resume: () => {
          socket.resume();
          drain();
        },
        get isPaused() {
          return socket.isPaused;
        },
      };
      const take = (data: Buffer) => {
        options.inbound.charge(address, data.length, throttled);
        session.handle(data.toString());
      };
      const drain = () => {
        while (held.length > 0 && !socket.isPaused) {
          const data = held.shift() as Buffer;
          heldBytes -= data.length;
          take(data);
        }
      };
      const end = () => {
        ended = true;
        clearInterval(heartbeat);
        held.length = 0;
        heldBytes = 0;
        outbound.close();
        session.close();
      };
      socket.on('message', (data, isBinary) => {
        liveness.heard();
        if (isBinary) {
          closeWith(1003, 'Text messages only');
          return;
        }
        const buffer = data as Buffer;
        if (held.length === 0 && !socket.isPaused) {
          take(buffer);
          return;
        }
        if (heldBytes + buffer.length > MAX_HELD_BYTES) {
          closeWith(1008, 'Messages sent faster than the server reads them');
          return;
        }
        held.push(buffer);
        heldBytes += buffer.length;
      });
      socket.on('close', end);
      socket.on('error', end);
    },
  );
}
