// The server's bounds on memory and work for documents, live queries and sockets, from the
// environment (docs/configuration.md). Every bound answers a client with a clear error
// (`resource-exhausted`) or ends only the connection that passed it.

type Env = Record<string, string | undefined>;

export interface LiveLimits {
  /** Bytes of documents kept in memory for reads by id (roles, document listens). */
  docCacheBytes: number;
  /** The most rows and row bytes one query may read from the database (its work budget). */
  queryScanRows: number;
  queryScanBytes: number;
  /** The largest result a query (one-off or live) may have, in bytes of its documents. */
  queryResultBytes: number;
  /** Live queries and document listens per socket and per account, and the bytes of their results. */
  listensPerSocket: number;
  listenBytesPerSocket: number;
  listensPerAccount: number;
  listenBytesPerAccount: number;
  /** The bytes of every live result together (and of the first results being read). */
  listenBytesTotal: number;
  /**
   * Distinct queries one connection and one account may have being read at once (their first
   * result); more wait for their turn. Their bytes count, as they are read, against the listen
   * bytes of the connection and of the account.
   */
  buildsPerSocket: number;
  buildsPerAccount: number;
  /** A socket whose unsent messages pass this is cut off; all sockets together stay under the total. */
  socketBufferBytes: number;
  outboundBytesTotal: number;
  /** Sockets are pinged this often and cut when a ping goes unanswered. */
  socketPingMs: number;
  /** A socket with no listen that sends nothing for this long is closed. */
  socketIdleMs: number;
  /** Messages at least this long are compressed when the client accepts compression. */
  compressMinBytes: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  docCacheBytes: 32 * MB,
  queryScanRows: 200_000,
  queryScanBytes: 512 * MB,
  queryResultBytes: 64 * MB,
  listensPerSocket: 100,
  listenBytesPerSocket: 64 * MB,
  listensPerAccount: 300,
  listenBytesPerAccount: 128 * MB,
  listenBytesTotal: 384 * MB,
  buildsPerSocket: 4,
  buildsPerAccount: 8,
  socketBufferBytes: 96 * MB,
  outboundBytesTotal: 256 * MB,
  socketPingMs: 30_000,
  socketIdleMs: 10 * 60_000,
  compressMinBytes: 1024,
};

const NAMES: Record<keyof LiveLimits, string> = {
  docCacheBytes: 'DOC_CACHE_BYTES',
  queryScanRows: 'QUERY_SCAN_ROWS',
  queryScanBytes: 'QUERY_SCAN_BYTES',
  queryResultBytes: 'QUERY_RESULT_BYTES',
  listensPerSocket: 'LISTENS_PER_SOCKET',
  listenBytesPerSocket: 'LISTEN_BYTES_PER_SOCKET',
  listensPerAccount: 'LISTENS_PER_ACCOUNT',
  listenBytesPerAccount: 'LISTEN_BYTES_PER_ACCOUNT',
  listenBytesTotal: 'LISTEN_BYTES_TOTAL',
  buildsPerSocket: 'QUERY_BUILDS_PER_SOCKET',
  buildsPerAccount: 'QUERY_BUILDS_PER_ACCOUNT',
  socketBufferBytes: 'SOCKET_BUFFER_BYTES',
  outboundBytesTotal: 'OUTBOUND_BYTES_TOTAL',
  socketPingMs: 'SOCKET_PING_MS',
  socketIdleMs: 'SOCKET_IDLE_MS',
  compressMinBytes: 'COMPRESS_MIN_BYTES',
};

export function loadLiveLimits(env: Env): LiveLimits {
  const limits = { ...DEFAULT_LIVE_LIMITS };
  for (const key of Object.keys(NAMES) as (keyof LiveLimits)[]) {
    const name = NAMES[key];
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number of at least 1 (got "${text}")`);
    }
    limits[key] = value;
  }
  return limits;
}
