// The server's settings, from the environment; every one has a default (docs/configuration.md).

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HASH_COST, defaultHashThreads } from './auth/passwords';
import { loadLiveLimits, type LiveLimits } from './limits/live_limits';
import { loadResetSettings, type ResetSettings } from './mail/mail_settings';

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The key ID tokens are signed with. */
  tokenSecret: Buffer;
  /** Base address for the addresses of uploaded photos; null = from the request. */
  publicUrl: string | null;
  uploadMaxBytes: number;
  cloudName: string;
  uploadPreset: string;
  whatsappUrl: string;
  supervisorNumber: string;
  /** Origins allowed on the socket besides the server's own. */
  allowedOrigins: string[];
  /** log2 of scrypt's N for new password hashes; stored hashes keep their own. */
  hashCost: number;
  /** Password hashes computed at once, on threads of their own. */
  hashThreads: number;
  /** Password hashes waiting for a thread; a sign-in or sign-up past that gets too-many-requests. */
  hashQueue: number;
  /** Host names served besides loopback, PUBLIC_URL's and the machine's own addresses. */
  allowedHosts: string[];
  /** Reverse proxies (addresses, CIDR ranges, `loopback`) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** The least severe log entries written: sign-ups, lockouts, refused hosts and limits are `info`. */
  logLevel: LogLevel;
  limits: Limits;
  /** Bounds on memory and work for documents, live queries and sockets (server/src/live_limits.ts). */
  live: LiveLimits;
  /** Password resets: the mail server for reset links (none by default) and the request rate. */
  resets: ResetSettings;
}

/** What one client address may do, and how long the server waits for a client (docs/server.md). */
export interface Limits {
  complaintsPerMinute: number;
  complaintMaxBytes: number;
  signUpsPerMinute: number;
  uploadsPerMinute: number;
  /** New photo thumbnails (not already made) one address may have rendered a minute. */
  renditionsPerMinute: number;
  /** Failed sign-ins of one (address, email) before its lock; each later lock lasts twice as long. */
  signInFailuresPerEmail: number;
  /** Failed sign-ins of one address over every email before it is locked. */
  signInFailuresPerAddress: number;
  signInLockMs: number;
  connectionsPerAddress: number;
  /** Bytes a second one address may send over its sockets; beyond, its sockets are read no further for a while. */
  socketBytesPerSecond: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
}

export type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const text = setting(env, 'LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${text}")`);
  }
  return text as LogLevel;
}

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

function list(env: Env, name: string): string[] {
  return setting(env, name, '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(env: Env): string[] {
  const given = list(env, 'TRUSTED_PROXIES');
  for (const entry of given) {
    const [address, bits, extra] = entry.split('/');
    const ok =
      PROXY_NAMES.includes(entry) ||
      (extra === undefined &&
        isIP(address ?? '') !== 0 &&
        (bits === undefined ||
          (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address ?? '') === 4 ? 32 : 128))));
    if (!ok) {
      throw new Error(
        `TRUSTED_PROXIES: "${entry}" is not an address, a CIDR range or one of ${PROXY_NAMES.join(', ')}`,
      );
    }
  }
  return given;
}

function limits(env: Env): Limits {
  return {
    complaintsPerMinute: whole(env, 'COMPLAINTS_PER_MINUTE', 10, 1, 100_000),
    complaintMaxBytes: whole(env, 'COMPLAINT_MAX_BYTES', 16 * 1024, 256, 1024 * 1024),
    signUpsPerMinute: whole(env, 'SIGNUPS_PER_MINUTE', 10, 1, 100_000),
    uploadsPerMinute: whole(env, 'UPLOADS_PER_MINUTE', 10, 1, 100_000),
    renditionsPerMinute: whole(env, 'RENDITIONS_PER_MINUTE', 120, 1, 100_000),
    signInFailuresPerEmail: whole(env, 'SIGNIN_FAILURES_PER_EMAIL', 5, 1, 1000),
    signInFailuresPerAddress: whole(env, 'SIGNIN_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    signInLockMs: whole(env, 'SIGNIN_LOCK_SECONDS', 15 * 60, 1, 24 * 3600) * 1000,
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', 500, 1, 1_000_000),
    socketBytesPerSecond: whole(env, 'SOCKET_BYTES_PER_SECOND', 256 * 1024, 1024, 1024 * 1024 * 1024),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_SECONDS', 15, 1, 3600) * 1000,
  };
}

/** HASH_COST: log2 of scrypt's N for new password hashes. */
export function hashCostSetting(env: Env): number {
  return whole(env, 'HASH_COST', DEFAULT_HASH_COST, 10, 20);
}

export const TOKEN_SECRET_FILE = 'token_secret';

/** The signing key: TOKEN_SECRET, else one generated once into the data directory (mode 0600). */
export function tokenSecret(env: Env, dataDir: string): Buffer {
  const given = env.TOKEN_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('TOKEN_SECRET must be at least 32 characters');
    return Buffer.from(given);
  }
  const file = join(dataDir, TOKEN_SECRET_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  // An empty or short file (a full disk, a crash while it was written) would sign with a guessable key.
  if (stored.length < 32) throw new Error(`${file} holds no usable key: remove it to generate a new one`);
  return Buffer.from(stored);
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(setting(env, 'DATA_DIR', join(PROJECT_DIR, 'data')));
  const publicUrl = setting(env, 'PUBLIC_URL', '');
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address (got "${publicUrl}")`);
  }
  const hashCost = hashCostSetting(env);
  const hashThreads = whole(env, 'HASH_THREADS', defaultHashThreads(hashCost), 1, 256);
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST', '127.0.0.1'),
    dataDir,
    appDir: resolve(setting(env, 'APP_DIR', join(PROJECT_DIR, 'dist/app'))),
    tokenSecret: tokenSecret(env, dataDir),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 100 * 1024 * 1024),
    cloudName: setting(env, 'CLOUD_NAME', 'ordalis'),
    uploadPreset: setting(env, 'UPLOAD_PRESET', 'ordalis_unsigned'),
    whatsappUrl: setting(env, 'WHATSAPP_URL', 'https://wa.me/'),
    supervisorNumber: setting(env, 'SUPERVISOR_NUMBER', '249900000000'),
    allowedOrigins: list(env, 'ALLOWED_ORIGINS'),
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((h) => h.toLowerCase()),
    trustedProxies: proxies(env),
    logLevel: logLevel(env),
    limits: limits(env),
    live: loadLiveLimits(env),
    resets: loadResetSettings(env),
    hashCost,
    hashThreads,
    hashQueue: whole(env, 'HASH_QUEUE', Math.max(32, 4 * hashThreads), 0, 10_000),
  };
}
