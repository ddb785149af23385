// Whether a socket's client is still there, judged at each beat of the ping timer. Any frame from
// the client since the last ping (a message, a pong, a ping of its own) shows it is; only a beat
// that comes on time after a ping with nothing heard since cuts the socket. A beat that comes late
// means the event loop was busy: the client's answer may be waiting unread, so the socket is
// pinged again instead, and the next beat decides.

export type Beat = 'ping' | 'cut';

/** How late a beat may come (a share of the interval) and still judge the client. */
const LATE_SHARE = 0.5;

export class Liveness {
  private heardSincePing = true;
  private lastBeat: number;

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lastBeat = now();
  }

  /** A frame came from the client. */
  heard(): void {
    this.heardSincePing = true;
  }

  /** At a beat of the timer: whether to ping the client now, or cut its socket. */
  beat(): Beat {
    const now = this.now();
    const late = now - this.lastBeat > this.intervalMs * (1 + LATE_SHARE);
    this.lastBeat = now;
    if (!this.heardSincePing && !late) return 'cut';
    this.heardSincePing = false;
    return 'ping';
  }
}
