// The writes on their way to the server, kept in local storage until it answers them: a write made
// without network survives the app being closed, and the next start sends it (and shows it) again,
// as the database's own client does with its persistent cache. Sending a write again is safe (see
// connection.ts), so one the server took just before the app closed is not applied twice.

import { debugLog } from '../../../debug_log';
import type { RequestMessage } from '../remote/connection';
import type { PendingWrite } from './local_writes';
import type { StorageLike } from '../store/session_store';

export interface OutboxEntry {
  /** Whose write it is: it is only ever sent again for that account ('' for a guest). */
  uid: string;
  message: RequestMessage;
  write: PendingWrite;
}

/** Beyond this many characters of kept writes, a new one is only kept in memory. */
export const MAX_OUTBOX_CHARS = 1_000_000;

type Kept = Record<string, OutboxEntry>;

export class Outbox {
  constructor(
    private readonly storage: StorageLike,
    private readonly key: string,
  ) {}

  private read(): Kept {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(this.key) ?? '{}');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Kept) : {};
    } catch {
      return {};
    }
  }

  private store(kept: Kept): boolean {
    try {
      if (Object.keys(kept).length === 0) this.storage.removeItem(this.key);
      else {
        const json = JSON.stringify(kept);
        if (json.length > MAX_OUTBOX_CHARS) return false;
        this.storage.setItem(this.key, json);
      }
      return true;
    } catch (error) {
      debugLog(`Keeping a write for a later start failed: ${String(error)}`);
      return false;
    }
  }

  /** Keeps a write; gives the name to `remove` it by once the server has answered. */
  add(entry: OutboxEntry): string {
    const kept = this.read();
    // Names sort in the order the writes were made: each comes after every name kept so far, also
    // those of an earlier start or of another tab.
    const last = Object.keys(kept).sort().at(-1);
    const next = last === undefined ? 0 : parseInt(last.split('.')[0] ?? '', 36) + 1;
    const name = `${(Number.isSafeInteger(next) ? next : 0).toString(36).padStart(11, '0')}.${Math.random().toString(36).slice(2, 8)}`;
    kept[name] = entry;
    if (!this.store(kept)) debugLog('Too many writes waiting: this one is kept for this run only');
    return name;
  }

  remove(name: string): void {
    const kept = this.read();
    if (!(name in kept)) return;
    delete kept[name];
    this.store(kept);
  }

  /** Removes the writes of every account but this one ('' keeps only a guest's); gives how many went. */
  retainOnly(uid: string): number {
    const kept = this.read();
    const others = Object.keys(kept).filter((name) => kept[name]?.uid !== uid);
    for (const name of others) delete kept[name];
    // Storage refused even the smaller set: drop the lot rather than keep another's writes.
    if (others.length > 0 && !this.store(kept)) this.clear();
    return others.length;
  }

  /** Removes every kept write. */
  clear(): void {
    try {
      this.storage.removeItem(this.key);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }

  /** The kept writes of an account, in the order they were made. */
  entries(uid: string): [name: string, entry: OutboxEntry][] {
    return Object.entries(this.read())
      .filter(
        ([, entry]) =>
          entry?.uid === uid && typeof entry.message === 'object' && typeof entry.write === 'object',
      )
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
