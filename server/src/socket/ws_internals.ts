// The two private fields of the `ws` library's WebSocket the server writes frames through: its
// connection and its negotiated extensions. Framing the messages here, rather than through the
// library, lets one compressed body go to every socket that listens to a change (outbound.ts).
// Private fields can change in any release, so their shape is checked when the server starts
// and on every connection, with an error that says what to do.

import { createRequire } from 'node:module';
import WebSocket from 'ws';
import type { RawConnection } from './outbound';

export interface WebSocketInternals {
  _socket: RawConnection;
  _extensions: Record<string, { params?: Record<string, unknown> } | undefined>;
}

function wsVersion(): string {
  try {
    return (createRequire(import.meta.url)('ws/package.json') as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

function broken(what: string): Error {
  return new Error(
    `The installed ws ${wsVersion()} no longer has ${what}, which the server writes its socket ` +
      'frames through (server/src/socket/ws_internals.ts). Install the ws version in package-lock.json ' +
      '(npm ci), or adapt that file to the new version.',
  );
}

/** At start-up: a WebSocket as the server makes one has both fields. Throws when it has not. */
export function checkWebSocketInternals(): void {
  // As the library's own server makes one: no address, the server's options.
  const ServerSide = WebSocket as unknown as new (
    address: null,
    protocols: undefined,
    options: object,
  ) => object;
  const probe = new ServerSide(null, undefined, {}) as Record<string, unknown>;
  if (!('_socket' in probe)) throw broken('the WebSocket field _socket');
  if (typeof probe._extensions !== 'object' || probe._extensions === null) {
    throw broken('the WebSocket field _extensions');
  }
}

/** The fields of an open socket; throws when they are not what the server writes through. */
export function internalsOf(socket: WebSocket): WebSocketInternals {
  const fields = socket as unknown as Partial<Record<keyof WebSocketInternals, unknown>>;
  const connection = fields._socket as Partial<Record<keyof RawConnection, unknown>> | null | undefined;
  if (
    !connection ||
    typeof connection.write !== 'function' ||
    typeof connection.cork !== 'function' ||
    typeof connection.uncork !== 'function'
  ) {
    throw broken('a connection in the WebSocket field _socket');
  }
  if (typeof fields._extensions !== 'object' || fields._extensions === null) {
    throw broken('the WebSocket field _extensions');
  }
  return socket as unknown as WebSocketInternals;
}
