// The last result of each read and live query, kept on the phone so that a start without network
// shows what was seen last. In the browser it is IndexedDB; elsewhere (tests, Node) it lives in memory.
//
// Entries are scoped to the account that read them (the key holds its uid), the cache is emptied
// when an account signs out, and it is bounded: at most MAX_ENTRIES results of at most MAX_RESULT_BYTES
// each; the least recently written go first.

import type { WireDoc } from '../../../../../wire/protocol';
import { debugLog } from '../../debug_log';

/** A query's documents in order, or one document (null: it does not exist). */
export type CachedResult = { docs: WireDoc[] } | { doc: WireDoc | null };

export interface ResultCache {
  get(key: string): Promise<CachedResult | undefined>;
  put(key: string, result: CachedResult): void;
  clear(): Promise<void>;
}

export const MAX_ENTRIES = 200;
export const MAX_RESULT_BYTES = 4 * 1024 * 1024;

interface Row {
  key: string;
  json: string;
  at: number;
}

/** Serialises a result, or gives null when it is too large to keep. */
function encode(result: CachedResult): string | null {
  const json = JSON.stringify(result);
  return json.length * 2 > MAX_RESULT_BYTES ? null : json;
}

export class MemoryResultCache implements ResultCache {
  private readonly rows = new Map<string, string>();

  async get(key: string): Promise<CachedResult | undefined> {
    const json = this.rows.get(key);
    return json === undefined ? undefined : (JSON.parse(json) as CachedResult);
  }

  put(key: string, result: CachedResult): void {
    const json = encode(result);
    this.rows.delete(key);
    if (json === null) return;
    this.rows.set(key, json);
    while (this.rows.size > MAX_ENTRIES) this.rows.delete(this.rows.keys().next().value as string);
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

export class IndexedDbResultCache implements ResultCache {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('at', 'at');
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
      return row ? (JSON.parse(row.json) as CachedResult) : undefined;
    } catch (error) {
      debugLog(`Reading the offline cache failed: ${String(error)}`);
      return undefined;
    }
  }

  put(key: string, result: CachedResult): void {
    const json = encode(result);
    void this.write(key, json).catch((error: unknown) =>
      debugLog(`Writing the offline cache failed: ${String(error)}`),
    );
  }

  private async write(key: string, json: string | null): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    if (json === null) {
      store.delete(key);
    } else {
      store.put({ key, json, at: Date.now() } satisfies Row);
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
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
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
