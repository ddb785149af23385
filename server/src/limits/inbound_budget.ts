// What one address may send over its sockets: `socketBytesPerSecond`, with a burst of two of the
// largest messages. Beyond it the address's sockets are not read for a while (the client's writes
// back up over TCP), so a flood of messages costs the server a bounded amount of parsing per
// address, and an honest client is only ever slowed, never refused.

import type { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../../wire/protocol';
import { TokenBuckets } from './token_bucket';

type Pausable = Pick<WebSocket, 'pause' | 'resume' | 'isPaused'>;

export class InboundBudget {
  private readonly buckets: TokenBuckets;
  private readonly paused = new Set<Pausable>();
  private closing = false;

  constructor(bytesPerSecond: number, now: () => number = Date.now) {
    this.buckets = new TokenBuckets({ perMinute: bytesPerSecond * 60, burst: 2 * MAX_MESSAGE_BYTES }, now);
  }

  /** Charges a message to its address, and pauses the socket until the address is within budget. */
  charge(address: string, bytes: number, socket: Pausable): void {
    const waitMs = this.buckets.spend(address, bytes);
    if (waitMs === 0 || socket.isPaused || this.closing) return;
    socket.pause();
    this.paused.add(socket);
    setTimeout(() => this.resume(socket), waitMs).unref();
  }

  /** Reads every socket again, from now on unthrottled: the server is closing, and their closing handshakes must complete. */
  release(): void {
    this.closing = true;
    for (const socket of this.paused) this.resume(socket);
  }

  private resume(socket: Pausable): void {
    this.paused.delete(socket);
    socket.resume();
  }
}
