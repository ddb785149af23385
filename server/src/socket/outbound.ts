// What the server sends on one socket, written as WebSocket frames straight to the connection so
// that a body shared by many listeners (a live query's first result, a change) is serialised and
// compressed once and its bytes are handed to every socket as they are, never copied per socket.
//
// Compression is permessage-deflate negotiated with server_no_context_takeover: every message is
// compressed on its own, so one compressed body is valid on every socket. A message is the
// listener's own head (a stored, uncompressed deflate block) followed by the shared compressed
// body; bodies under a threshold go uncompressed.
//
// Memory: a socket whose unsent bytes pass its cap is cut off at once; all sockets together stay
// within a total (a shared body counts once), the furthest behind being cut off first.

import { constants, deflateRaw, deflateRawSync } from 'node:zlib';
import { SharedText } from '../documents/shared_text';

/** The connection under the WebSocket (a net.Socket). */
export interface RawConnection {
  write(chunk: Buffer, callback?: (error?: Error | null) => void): boolean;
  cork(): void;
  uncork(): void;
}

export interface OutboundLimits {
  socketBufferBytes: number;
  compressMinBytes: number;
}

/** Bodies at least this long are compressed on the thread pool instead of the event loop. */
const ASYNC_DEFLATE_BYTES = 64 * 1024;
/** Bodies up to this long are copied into their message's one write instead of written apart. */
const SMALL_MESSAGE_BYTES = 16 * 1024;
const TRAILER_LENGTH = 4; // 00 00 ff ff, left off the end of a message (RFC 7692)

type Deflated = Buffer | Promise<Buffer>;

function deflateOptions(windowBits: number) {
  return { finishFlush: constants.Z_SYNC_FLUSH, windowBits, level: 6 };
}

function deflatedBody(body: SharedText, windowBits: number): Deflated {
  const key = `deflate-raw:${windowBits}`;
  const done = body.derived.get(key);
  if (done) return done;
  const pending = pendingDeflates.get(body)?.get(key);
  if (pending) return pending;
  if (body.length < ASYNC_DEFLATE_BYTES) {
    const out = deflateRawSync(body.bytes, deflateOptions(windowBits));
    const trimmed = out.subarray(0, out.length - TRAILER_LENGTH);
    body.derived.set(key, trimmed);
    return trimmed;
  }
  const promise = new Promise<Buffer>((resolve, reject) => {
    deflateRaw(body.bytes, deflateOptions(windowBits), (error, out) => {
      if (error) return reject(error);
      const trimmed = out.subarray(0, out.length - TRAILER_LENGTH);
      body.derived.set(key, trimmed);
      pendingDeflates.get(body)?.delete(key);
      resolve(trimmed);
    });
  });
  let byKey = pendingDeflates.get(body);
  if (!byKey) pendingDeflates.set(body, (byKey = new Map()));
  byKey.set(key, promise);
  return promise;
}
const pendingDeflates = new WeakMap<SharedText, Map<string, Promise<Buffer>>>();

/** A deflate stored block holding `bytes` (at most 65,535), starting and ending on a byte boundary. */
function storedBlock(bytes: Buffer): Buffer {
  const out = Buffer.allocUnsafe(5 + bytes.length);
  out[0] = 0; // BFINAL 0, BTYPE 00 (stored), padding
  out.writeUInt16LE(bytes.length, 1);
  out.writeUInt16LE(~bytes.length & 0xffff, 3);
  bytes.copy(out, 5);
  return out;
}

/** The header of an unmasked, final text frame (RSV1 set when compressed). */
export function frameHeader(length: number, compressed: boolean): Buffer {
  const first = 0x81 | (compressed ? 0x40 : 0);
  if (length < 126) return Buffer.from([first, length]);
  if (length < 65536) {
    const header = Buffer.allocUnsafe(4);
    header[0] = first;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.allocUnsafe(10);
  header[0] = first;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/**
 * The window size of the compression negotiated for a socket, from the accepted
 * permessage-deflate parameters, or null when the client did not accept compression.
 */
export function negotiatedDeflate(params: Record<string, unknown> | undefined): number | null {
  if (!params || params.server_no_context_takeover !== true) return null;
  const bits = params.server_max_window_bits;
  const windowBits = typeof bits === 'number' ? bits : 15;
  // zlib cannot make an 8-bit window; such a client gets plain messages.
  return windowBits >= 9 && windowBits <= 15 ? windowBits : null;
}

interface Item {
  /** Bytes of the message, for the socket's backlog. */
  size: number;
  /** Bytes it holds of its own (the shared body counts in the total once, not here). */
  own: number;
  body: SharedText;
  head: Buffer;
  deflated: Deflated | null;
}

/** The bytes all sockets hold for sending; a shared body counts once while any socket holds it. */
export class OutboundBudget {
  private used = 0;
  private readonly holders = new Map<SharedText, number>();
  private readonly sockets = new Set<Outbound>();

  constructor(readonly maxBytes: number) {}

  get usedBytes(): number {
    return this.used;
  }

  add(socket: Outbound): void {
    this.sockets.add(socket);
  }

  remove(socket: Outbound): void {
    this.sockets.delete(socket);
  }

  hold(own: number, body: SharedText): void {
    this.used += own;
    const n = this.holders.get(body) ?? 0;
    if (n === 0) this.used += body.length;
    this.holders.set(body, n + 1);
  }

  release(own: number, body: SharedText): void {
    this.used -= own;
    const n = (this.holders.get(body) ?? 1) - 1;
    if (n === 0) {
      this.holders.delete(body);
      this.used -= body.length;
    } else {
      this.holders.set(body, n);
    }
  }

  /** Cuts off the sockets furthest behind until the total is within bounds again. */
  enforce(): void {
    while (this.used > this.maxBytes) {
      let worst: Outbound | null = null;
      for (const socket of this.sockets) if (!worst || socket.backlog > worst.backlog) worst = socket;
      if (!worst || worst.backlog === 0) return;
      worst.terminate('The server has too much to send; reconnect');
    }
  }
}

export class Outbound {
  private readonly queue: Item[] = [];
  /** Items handed to the connection whose write has not completed. */
  private readonly inFlight = new Set<Item>();
  /** Bytes of messages queued or handed to the connection and not yet written out. */
  private pending = 0;
  private closed = false;

  constructor(
    private readonly connection: RawConnection,
    /** The compression window, or null for plain messages. */
    private readonly windowBits: number | null,
    private readonly limits: OutboundLimits,
    private readonly budget: OutboundBudget,
    /** Ends the connection at once (terminate, not a closing handshake). */
    private readonly cut: (reason: string) => void,
  ) {
    budget.add(this);
  }

  get backlog(): number {
    return this.pending;
  }

  /** Sends a whole message of its own. */
  sendText(text: string): void {
    this.send('', new SharedText(text));
  }

  /** Sends `head` followed by the shared `body` as one text message. */
  send(head: string, body: SharedText): void {
    if (this.closed) return;
    const headBytes = Buffer.from(head);
    const compress =
      this.windowBits !== null && headBytes.length + body.length >= this.limits.compressMinBytes;
    const item: Item = {
      size: headBytes.length + body.length,
      own: headBytes.length + 16,
      body,
      head: headBytes,
      deflated: compress ? deflatedBody(body, this.windowBits as number) : null,
    };
    this.pending += item.size;
    this.budget.hold(item.own, body);
    this.queue.push(item);
    if (this.pending > this.limits.socketBufferBytes) {
      this.terminate('Too far behind; reconnect');
      return;
    }
    this.budget.enforce();
    if (this.queue.length === 1) this.flush();
  }

  private flush(): void {
    while (!this.closed && this.queue.length > 0) {
      const item = this.queue[0] as Item;
      if (item.deflated instanceof Promise) {
        item.deflated.then(
          (out) => {
            item.deflated = out;
            this.flush();
          },
          () => this.terminate('A message could not be compressed'),
        );
        return;
      }
      this.queue.shift();
      this.write(item);
    }
  }

  private write(item: Item): void {
    this.inFlight.add(item);
    const done = () => {
      if (!this.inFlight.delete(item)) return;
      this.pending -= item.size;
      this.budget.release(item.own, item.body);
    };
    let parts: Buffer[];
    if (item.deflated === null) {
      parts = [frameHeader(item.size, false), item.head, item.body.bytes];
    } else {
      const head = item.head.length > 0 ? storedBlock(item.head) : Buffer.alloc(0);
      const body = item.deflated as Buffer;
      parts = [frameHeader(head.length + body.length, true), head, body];
    }
    const c = this.connection;
    const body = parts[2] as Buffer;
    if (body.length <= SMALL_MESSAGE_BYTES) {
      // Copying a small body is cheaper than a write of its own.
      c.write(Buffer.concat(parts), done);
      return;
    }
    c.cork();
    c.write(Buffer.concat([parts[0] as Buffer, parts[1] as Buffer]));
    c.write(body, done);
    c.uncork();
  }

  /** Cuts the connection off and lets go of everything it held. */
  terminate(reason: string): void {
    if (this.closed) return;
    this.close();
    this.cut(reason);
  }

  /** The connection has ended: nothing more is sent, nothing is held. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.budget.remove(this);
    // What the connection still holds is freed with it.
    for (const item of [...this.queue, ...this.inFlight]) this.budget.release(item.own, item.body);
    this.queue.length = 0;
    this.inFlight.clear();
    this.pending = 0;
  }
}
