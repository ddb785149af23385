// The last result of each read and live query, kept on the phone so that a start without network
// shows what was seen last. In the browser it is IndexedDB; elsewhere (tests, Node) it lives in memory.
//
// Each entry belongs to the account that read it: its key starts with the account's uid (empty for a
// guest), and `retainOnly` removes every other account's entries when the account changes. An entry is
// keyed by its whole query, range bounds included, and carries the version of its result (when the
// phone received it); a put replaces an entry only with a newer version, so a late write of an older
// result never hides a newer one. Entries of the same query except for its range bounds form a
// family, for a query whose bound moves on (from "now") to start from what an earlier bound kept;
// a family keeps its newest few only.
// The cache is bounded: at most MAX_ENTRIES results of at most MAX_RESULT_BYTES each; the least
// recently written go first.

import type { WireDoc, WireTarget } from '../../../../../../wire/protocol';
import { debugLog } from '../../../debug_log';

/** A query's documents in order, or one document (null: it does not exist). */
export type CachedResult = { docs: WireDoc[] } | { doc: WireDoc | null };

/** One kept result and what it is the result of. */
export interface KeptEntry {
  /** `uid|query`: the account's and the whole query's. */
  key: string;
  /** `uid|query` with the range bounds left out. */
  family: string;
  target: WireTarget;
  result: CachedResult;
  /** Higher is newer (see `nextVersion`). */
  version: number;
}

export interface ResultCache {
  get(key: string): Promise<CachedResult | undefined>;
  /** The entries of a family, in no particular order. */
  family(family: string): Promise<KeptEntry[]>;
  /** Keeps the entry unless one of the same key with a version as new or newer is kept. */
  put(entry: KeptEntry): void;
  /** Removes the entries of every account but this one ('' keeps only a guest's). */
  retainOnly(uid: string): Promise<void>;
  clear(): Promise<void>;
}

export const MAX_ENTRIES = 200;
export const MAX_RESULT_BYTES = 4 * 1024 * 1024;
/**
 * The most entries one family keeps, the newest: a query drawn again with a later "now" makes a new
 * entry each time, and they must not push the other results out.
 */
export const MAX_FAMILY_ENTRIES = 3;

let lastVersion = 0;

/**
 * A version for a result received now: increasing within a run, and above those of earlier runs as
 * long as the clock does (microseconds of the clock, one more when it has not moved).
 */
export function nextVersion(): number {
  lastVersion = Math.max(Date.now() * 1000, lastVersion + 1);
  return lastVersion;
}

interface Row {
  key: string;
  family: string;
  target: string;
  json: string;
  version: number;
  at: number;
}

/** The uid an entry's key belongs to. */
function ownerOf(key: string): string {
  return key.slice(0, key.indexOf('|'));
}

/** The stored row of an entry, or null when its result is too large to keep. */
function toRow(entry: KeptEntry): Row | null {
  const json = JSON.stringify(entry.result);
  if (json.length * 2 > MAX_RESULT_BYTES) return null;
  return {
    key: entry.key,
    family: entry.family,
    target: JSON.stringify(entry.target),
    json,
    version: entry.version,
    at: Date.now(),
  };
}

function fromRow(row: Row): KeptEntry {
  return {
    key: row.key,
    family: row.family,
    target: JSON.parse(row.target) as WireTarget,
    result: JSON.parse(row.json) as CachedResult,
    version: row.version,
  };
}

export class MemoryResultCache implements ResultCache {
  private readonly rows = new Map<string, Row>();

  async get(key: string): Promise<CachedResult | undefined> {
    const row = this.rows.get(key);
    return row === undefined ? undefined : fromRow(row).result;
  }

  async family(family: string): Promise<KeptEntry[]> {
    return [...this.rows.values()].filter((row) => row.family === family).map(fromRow);
  }

  put(entry: KeptEntry): void {
    const kept = this.rows.get(entry.key);
    if (kept && kept.version >= entry.version) return;
    const row = toRow(entry);
    this.rows.delete(entry.key);
    if (row === null) return;
    this.rows.set(entry.key, row);
    const family = [...this.rows.values()].filter((r) => r.family === row.family);
    for (const old of family.sort((a, b) => b.version - a.version).slice(MAX_FAMILY_ENTRIES)) {
      this.rows.delete(old.key);
    }
    while (this.rows.size > MAX_ENTRIES) this.rows.delete(this.rows.keys().next().value as string);
  }

  async retainOnly(uid: string): Promise<void> {
    for (const key of [...this.rows.keys()]) if (ownerOf(key) !== uid) this.rows.delete(key);
  }

  async clear(): Promise<void> {
    this.rows.clear();
  }
}

const STORE = 'results';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

export class IndexedDbResultCache implements ResultCache {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Version 2 keys entries by the whole query and versions them; earlier entries are dropped.
      const request = this.factory.open(this.name, 2);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
        const store = db.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('at', 'at');
        store.createIndex('family', 'family');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  async get(key: string): Promise<CachedResult | undefined> {
    try {
      const db = await this.open();
      const row = (await promised(db.transaction(STORE).objectStore(STORE).get(key))) as Row | undefined;
      return row ? fromRow(row).result : undefined;
    } catch (error) {
      debugLog(`Reading the offline cache failed: ${String(error)}`);
      return undefined;
    }
  }

  async family(family: string): Promise<KeptEntry[]> {
    try {
      const db = await this.open();
      const index = db.transaction(STORE).objectStore(STORE).index('family');
      return ((await promised(index.getAll(family))) as Row[]).map(fromRow);
    } catch (error) {
      debugLog(`Reading the offline cache failed: ${String(error)}`);
      return [];
    }
  }

  put(entry: KeptEntry): void {
    void this.write(entry).catch((error: unknown) =>
      debugLog(`Writing the offline cache failed: ${String(error)}`),
    );
  }

  // Transactions run in the order they are made, so a put made before `retainOnly` or `clear` is
  // removed by it, never written after it.
  private async write(entry: KeptEntry): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const done = completed(transaction);
    const store = transaction.objectStore(STORE);
    const kept = (await promised(store.get(entry.key))) as Row | undefined;
    if (kept && kept.version >= entry.version) return done;
    const row = toRow(entry);
    if (row === null) {
      store.delete(entry.key);
    } else {
      store.put(row);
      const family = (await promised(store.index('family').getAll(row.family))) as Row[];
      for (const old of family.sort((a, b) => b.version - a.version).slice(MAX_FAMILY_ENTRIES)) {
        store.delete(old.key);
      }
      const count = await promised(store.count());
      if (count > MAX_ENTRIES) {
        // Drop the oldest entries beyond the bound.
        let excess = count - MAX_ENTRIES;
        const cursorRequest = store.index('at').openCursor();
        cursorRequest.onsuccess = () => {
          const cursor = cursorRequest.result;
          if (!cursor || excess <= 0) return;
          cursor.delete();
          excess -= 1;
          cursor.continue();
        };
      }
    }
    return done;
  }

  async retainOnly(uid: string): Promise<void> {
    try {
      const db = await this.open();
      const transaction = db.transaction(STORE, 'readwrite');
      const done = completed(transaction);
      const cursorRequest = transaction.objectStore(STORE).openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        if (ownerOf(String(cursor.key)) !== uid) cursor.delete();
        cursor.continue();
      };
      await done;
    } catch (error) {
      debugLog(`Clearing the offline cache failed: ${String(error)}`);
    }
  }

  async clear(): Promise<void> {
    try {
      const db = await this.open();
      await promised(db.transaction(STORE, 'readwrite').objectStore(STORE).clear());
    } catch (error) {
      debugLog(`Clearing the offline cache failed: ${String(error)}`);
    }
  }
}

/** IndexedDB where the platform has it, else memory. */
export function defaultResultCache(name: string): ResultCache {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? new IndexedDbResultCache(factory, name) : new MemoryResultCache();
}
