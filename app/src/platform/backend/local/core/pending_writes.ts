// The phone's writes the server has not answered yet, in the order they were made, shown in every
// live result they can change until the server has confirmed or refused them (see local_writes.ts
// for how a write changes a result).

import type { WireDoc, WireTarget } from '../../../../../../wire/protocol';
import { overlayWrites, writeTouches, type PendingWrite } from './local_writes';
import type { CachedResult } from '../store/result_cache';

export class PendingWrites {
  private readonly pending: PendingWrite[] = [];

  /**
   * `changed` is told the path of a write when it is added or taken out; `knownDoc` gives the
   * document as the server last gave it anywhere, for an update to start from.
   */
  constructor(
    private readonly changed: (path: string) => void,
    private readonly knownDoc: (path: string) => WireDoc | null | undefined,
  ) {}

  /**
   * Adds a write. Returns the function that takes it out again, once the server has confirmed it
   * (its own change has arrived by then) or refused it.
   */
  add(write: PendingWrite): () => void {
    this.pending.push(write);
    this.changed(write.path);
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.pending.splice(this.pending.indexOf(write), 1);
      this.changed(write.path);
    };
  }

  /** Whether a write waiting can change the target's result. */
  touch(wire: WireTarget): boolean {
    return this.pending.some((w) => writeTouches(wire, w.path));
  }

  /** A result with the writes waiting that can change it applied. */
  applied(wire: WireTarget, result: CachedResult): CachedResult {
    const writes = this.pending.filter((w) => writeTouches(wire, w.path));
    return writes.length === 0 ? result : overlayWrites(wire, result, writes, this.knownDoc);
  }
}
