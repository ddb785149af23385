// A real server on 127.0.0.1 (a free port) over a real database file in a temporary directory,
// with small raw clients for the account API and the document socket.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { AuthSession, ServerMessage, WireChange, WireDoc } from '../../wire/protocol';
import { buildServer, type BuildOptions, type Server } from '../../server/src/app';
import { loadSettings, type Settings } from '../../server/src/settings';

export interface TestServer extends Server {
  url: string;
  dataDir: string;
  settings: Settings;
  stop(): Promise<void>;
}

/**
 * Limits high enough for tests that are not about them (they set their own low ones), and cheap
 * password hashes (one test proves the production cost).
 */
export const ROOMY_LIMITS: Record<string, string> = {
  HASH_COST: '10',
  SIGNUPS_PER_MINUTE: '100000',
  COMPLAINTS_PER_MINUTE: '100000',
  UPLOADS_PER_MINUTE: '100000',
  RENDITIONS_PER_MINUTE: '100000',
  SOCKET_BYTES_PER_SECOND: '1073741824',
};

export async function startTestServer(
  env: Record<string, string> = {},
  dataDir?: string,
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'ordalis-server-'));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    ...ROOMY_LIMITS,
    ...env,
  });
  const server = await buildServer(settings, options);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...server,
    url: `http://127.0.0.1:${port}`,
    dataDir: dir,
    settings,
    stop: async () => {
      await server.app.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function signUp(
  server: { url: string },
  email: string,
  password = 'secret123',
): Promise<AuthSession> {
  const reply = await postJson(`${server.url}/api/auth/signUp`, { email, password });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return reply.body as unknown as AuthSession;
}

export type Snap = Extract<ServerMessage, { t: 'snap' }>;

/** A raw socket client: requests by rid, and the snaps of each listen. */
export class RawClient {
  private nextRid = 1;
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();
  readonly snaps = new Map<number, ServerMessage[]>();
  private readonly snapWaiters: (() => void)[] = [];
  bytesReceived = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.bytesReceived += Buffer.byteLength(text);
      const message = JSON.parse(text) as ServerMessage;
      const resolve = this.waiting.get(message.rid);
      if (message.t === 'snap' || (message.t === 'err' && this.snaps.has(message.rid))) {
        this.snaps.get(message.rid)?.push(message);
        for (const w of this.snapWaiters.splice(0)) w();
        if (!resolve) return;
      }
      if (resolve) {
        this.waiting.delete(message.rid);
        resolve(message);
      }
    });
  }

  static connect(
    url: string,
    headers: Record<string, string> = {},
    options: WebSocket.ClientOptions = {},
  ): Promise<RawClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`, { ...options, headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawClient(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /** Sends a message (rid added) and waits for the first reply with that rid. */
  request(message: Record<string, unknown>): Promise<ServerMessage> {
    const rid = this.nextRid++;
    return this.requestWith(rid, message);
  }

  requestWith(rid: number, message: Record<string, unknown>): Promise<ServerMessage> {
    return new Promise((resolve) => {
      this.waiting.set(rid, resolve);
      this.ws.send(JSON.stringify({ ...message, rid }));
    });
  }

  sendRaw(text: string): Promise<ServerMessage> {
    return new Promise((resolve) => {
      this.waiting.set(0, resolve);
      this.ws.send(text);
    });
  }

  async auth(token: string | null): Promise<ServerMessage> {
    return this.request({ t: 'auth', token });
  }

  /** Starts a listen; resolves with its rid once the first snap (or an err) arrived. */
  async listen(target: unknown): Promise<{ rid: number; first: ServerMessage }> {
    const rid = this.nextRid++;
    this.snaps.set(rid, []);
    const first = await this.requestWith(rid, { t: 'listen', target });
    return { rid, first };
  }

  /** Waits until the listen has received `count` messages in all. */
  async waitForSnaps(rid: number, count: number, timeoutMs = 5000): Promise<ServerMessage[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const list = this.snaps.get(rid) ?? [];
      if (list.length >= count) return list;
      if (Date.now() > deadline) throw new Error(`listen ${rid}: ${list.length} of ${count} messages`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.snapWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** Applies a query listen's messages, as a client does, to get its current result. */
export function resultOf(messages: ServerMessage[]): WireDoc[] {
  let list: WireDoc[] = [];
  for (const m of messages) {
    if (m.t !== 'snap') continue;
    if (m.reset) list = [];
    for (const change of m.changes ?? ([] as WireChange[])) {
      const id = change.op === 'rm' ? change.id : change.doc.id;
      list = list.filter((d) => d.id !== id);
      if (change.op === 'put') list.splice(change.at, 0, change.doc);
    }
  }
  return list;
}

export const serverTimestamp = { $sv: 'serverTimestamp' } as const;
export const ts = (seconds: number, nanoseconds = 0) => ({ $t: [seconds, nanoseconds] as [number, number] });

/** A complete graduates document for `uid`, as the graduate form writes it. */
export function graduateData(uid: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: uid,
    name: 'Ahmed Ali',
    surname: 'Ali',
    state: 'الخرطوم',
    region: 'Omdurman',
    residenceType: 'internal',
    residenceName: '',
    currentLocation: 'Khartoum',
    studiedGrades: [],
    photoUrl: null,
    batch: '2010',
    email: 'a@example.com',
    phone: '',
    bio: '',
    createdAt: serverTimestamp,
    ...overrides,
  };
}
