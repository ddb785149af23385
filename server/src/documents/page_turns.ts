// Turns of the event loop for reading first results, shared fairly between whoever asked: each
// round (one turn of the event loop, after its input is handled) gives one page to every account
// (or guest connection, or the server itself) with a read waiting, its oldest read first. An
// account with many queries being read gets one page a round, as one with a single query does, so
// the reads of others wait for a round, not for all of its pages.

export class PageTurns {
  /** Reads waiting for a turn, by whom they are for; the map's order is the rotation. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private scheduled = false;

  /** Resolves at `who`'s next turn. */
  next(who: string): Promise<void> {
    return new Promise((resolve) => {
      let queue = this.waiting.get(who);
      if (!queue) this.waiting.set(who, (queue = []));
      queue.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.round());
      }
    });
  }

  private round(): void {
    this.scheduled = false;
    const due: (() => void)[] = [];
    for (const [who, queue] of [...this.waiting]) {
      due.push(queue.shift() as () => void);
      // Whoever has more waits at the end of the rotation for the next round.
      this.waiting.delete(who);
      if (queue.length > 0) this.waiting.set(who, queue);
    }
    for (const resolve of due) resolve();
    if (this.waiting.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.round());
    }
  }
}
