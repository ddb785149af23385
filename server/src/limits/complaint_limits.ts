// Complaints are the one collection anyone, guests included, may write to: each client address
// may send `complaintsPerMinute` of them, of at most `complaintMaxBytes` each. The socket calls
// `check` before every write; refusals are `resource-exhausted`.

import { DataError } from '../documents/data_error';
import type { WriteOp } from '../documents/document_service';
import { checkJsonDepth, InputError } from '../documents/input';
import type { Limits } from '../settings';
import { TokenBuckets } from './token_bucket';

function createsComplaint(op: WriteOp): boolean {
  if (op.kind === 'add') return op.collection === 'complaints';
  return op.kind === 'set' && typeof op.path === 'string' && op.path.split('/')[0] === 'complaints';
}

export class ComplaintLimits {
  private readonly buckets: TokenBuckets;

  constructor(
    private readonly limits: Pick<Limits, 'complaintsPerMinute' | 'complaintMaxBytes'>,
    now: () => number = Date.now,
    /** Told of every refusal past a limit (for the log). */
    private readonly refused: (address: string, message: string) => void = () => {},
  ) {
    this.buckets = new TokenBuckets(limits.complaintsPerMinute, now);
  }

  check(address: string, op: WriteOp): void {
    if (op.kind === 'delete' || !createsComplaint(op)) return;
    // Measured by serialising, which recurses: a value nested too deeply is refused first, as
    // the write itself would refuse it.
    try {
      checkJsonDepth(op.data);
    } catch (error) {
      if (error instanceof InputError) throw new DataError('invalid-argument', error.message);
      throw error;
    }
    const bytes = Buffer.byteLength(JSON.stringify(op.data ?? null));
    if (bytes > this.limits.complaintMaxBytes) {
      this.refuse(
        address,
        `A complaint may be at most ${this.limits.complaintMaxBytes} bytes (this one is ${bytes})`,
      );
    }
    if (!this.buckets.take(address)) {
      this.refuse(
        address,
        `At most ${this.limits.complaintsPerMinute} complaints a minute from one address; try again later`,
      );
    }
  }

  private refuse(address: string, message: string): never {
    this.refused(address, message);
    throw new DataError('resource-exhausted', message);
  }
}
