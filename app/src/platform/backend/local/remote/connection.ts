// The one WebSocket to the embedded server: requests and replies matched by `rid`, live listens,
// authentication of the socket, and reconnection with backoff.
//
// On every (re)connection the socket is authenticated first (`auth`), then every open listen is
// sent again, then queued requests go out, in the order they were made.
//
// Writes behave as the database's own client's do without network: they wait for the connection
// however long it takes and are sent in order once it is back. Every write can be sent again
// safely (set, update and delete are idempotent; an add names its new document's id itself, and
// the server takes a repeated add of the same id as done), so a write whose socket dropped before
// its answer goes out again and is never applied twice. A read waits for a connection at most
// QUEUE_TIMEOUT_MS and then fails with `unavailable`; when the socket drops under it, it is sent
// once more.

import {
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  type ServerMessage,
  type WireTarget,
} from '../../../../../../wire/protocol';
import { debugLog } from '../../../debug_log';
import { LocalBackendError, invalidArgument } from '../model/errors';
import { OPEN, type SocketFactory, type SocketLike } from './socket';
import { utf8Length } from '../model/values';

type Distribute<T> = T extends unknown ? Omit<T, 'rid'> : never;
export type RequestMessage = Distribute<Exclude<ClientMessage, { t: 'auth' | 'listen' | 'unlisten' }>>;
export type OkMessage = Extract<ServerMessage, { t: 'ok' }>;
export type SnapMessage = Extract<ServerMessage, { t: 'snap' }>;

export interface ListenHandlers {
  onSnap(message: SnapMessage): void;
  /** The listen has ended with an error from the server. */
  onError(error: LocalBackendError): void;
}

export interface ListenHandle {
  /** Ends the listen. */
  cancel(): void;
  /** Starts the listen over, so that the next message is a full result. */
  restart(): void;
}

/** Gives the ID token to authenticate the socket with (null: a guest), refreshed if `force`. */
export type TokenProvider = (force: boolean) => Promise<string | null>;

export interface ConnectionOptions {
  queueTimeoutMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
}

interface PendingRequest {
  message: RequestMessage;
  resolve(reply: OkMessage): void;
  reject(error: LocalBackendError): void;
  /** A write: it waits for the connection without a time limit and is sent again after every drop. */
  write: boolean;
  /** Whose write it is (undefined: anyone's): it is only ever sent while that account is signed in. */
  owner: string | undefined;
  retried: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Listen {
  target: WireTarget;
  handlers: ListenHandlers;
  rid: number | null;
}

type State = 'idle' | 'connecting' | 'authenticating' | 'open' | 'terminated';

function unavailable(message: string): LocalBackendError {
  return new LocalBackendError('unavailable', message);
}

function signedOut(): LocalBackendError {
  return new LocalBackendError('unauthenticated', 'The account that made this write is no longer signed in');
}

function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class Connection {
  private state: State = 'idle';
  private socket: SocketLike | null = null;
  private nextRid = 1;
  private readonly queue: PendingRequest[] = [];
  private readonly inflight = new Map<number, PendingRequest>();
  private readonly control = new Map<number, (reply: ServerMessage) => void>();
  private readonly listens = new Set<Listen>();
  private readonly listenByRid = new Map<number, Listen>();
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private authAgain = false;
  /** The account whose writes may go out now ('' for a guest). */
  private owner = '';
  private readonly queueTimeoutMs: number;
  private readonly backoffBaseMs: number;
  private readonly backoffMaxMs: number;

  constructor(
    private readonly url: string,
    private readonly open: SocketFactory,
    private readonly token: TokenProvider,
    options: ConnectionOptions = {},
  ) {
    this.queueTimeoutMs = options.queueTimeoutMs ?? 10_000;
    this.backoffBaseMs = options.backoffBaseMs ?? 250;
    this.backoffMaxMs = options.backoffMaxMs ?? 15_000;
  }

  /** Whether the socket is connected and authenticated. */
  get connected(): boolean {
    return this.state === 'open';
  }

  private readonly openWaiters: ((open: boolean) => void)[] = [];

  /**
   * Resolves true once the socket is open, or false as soon as an attempt to open it fails (the
   * server cannot be reached) or it is not open within `timeoutMs`.
   */
  whenConnected(timeoutMs: number): Promise<boolean> {
    if (this.state === 'open') return Promise.resolve(true);
    if (this.state === 'terminated') return Promise.resolve(false);
    this.ensureConnecting();
    return new Promise((resolve) => {
      const notify = (open: boolean) => {
        clearTimeout(timer);
        resolve(open);
      };
      const timer = unref(
        setTimeout(() => {
          const index = this.openWaiters.indexOf(notify);
          if (index >= 0) this.openWaiters.splice(index, 1);
          resolve(false);
        }, timeoutMs),
      );
      this.openWaiters.push(notify);
    });
  }

  /**
   * Sends a request and waits for its `ok`; an `err` reply rejects with its code. A write of an
   * `owner` is sent only while that account is signed in (see `setOwner`).
   */
  request(message: RequestMessage, owner?: string): Promise<OkMessage> {
    return new Promise<OkMessage>((resolve, reject) => {
      if (this.state === 'terminated') return reject(unavailable('The backend has been shut down'));
      if (utf8Length(JSON.stringify(message)) + 32 > MAX_MESSAGE_BYTES) {
        return reject(invalidArgument(`The request is larger than ${MAX_MESSAGE_BYTES} bytes`));
      }
      const pending: PendingRequest = {
        message,
        resolve,
        reject,
        write: message.t === 'add' || message.t === 'set' || message.t === 'update' || message.t === 'delete',
        owner,
        retried: false,
        timer: null,
      };
      if (!this.mayGo(pending)) return reject(signedOut());
      if (this.state === 'open') this.sendRequest(pending);
      else this.enqueue(pending);
    });
  }

  /** Opens a live listen; it survives reconnections until cancelled or ended by the server. */
  listen(target: WireTarget, handlers: ListenHandlers): ListenHandle {
    const entry: Listen = { target, handlers, rid: null };
    this.listens.add(entry);
    if (this.state === 'open') this.sendListen(entry);
    else this.ensureConnecting();
    return {
      cancel: () => {
        if (!this.listens.delete(entry)) return;
        this.stopListen(entry);
      },
      restart: () => {
        if (!this.listens.has(entry)) return;
        this.stopListen(entry);
        if (this.state === 'open') this.sendListen(entry);
      },
    };
  }

  /**
   * The account signed in now, before the socket is authenticated as it: the writes of another that
   * have not gone out yet fail with `unauthenticated` and are never sent (a write already on the
   * socket was sent under its own account; should the socket drop before the answer, it is not sent
   * again either).
   */
  setOwner(uid: string): void {
    if (uid === this.owner) return;
    this.owner = uid;
    const error = signedOut();
    for (const pending of this.queue.filter((p) => !this.mayGo(p))) {
      this.queue.splice(this.queue.indexOf(pending), 1);
      this.fail(pending, error);
    }
  }

  /** The account whose writes go out now (see `setOwner`). */
  get account(): string {
    return this.owner;
  }

  /**
   * How many writes of an account the server has not answered yet: those waiting for the
   * connection, and those on a socket that may have gone without a word (no network).
   */
  unansweredWrites(uid: string): number {
    const mine = (p: PendingRequest) => p.write && p.owner === uid;
    return this.queue.filter(mine).length + [...this.inflight.values()].filter(mine).length;
  }

  private mayGo(pending: PendingRequest): boolean {
    return pending.owner === undefined || pending.owner === this.owner;
  }

  /** The signed-in identity changed: authenticate the socket again (if there is one). */
  reauthenticate(): void {
    if (this.state === 'open') void this.authenticate(this.socket as SocketLike);
    else if (this.state === 'authenticating') this.authAgain = true;
  }

  /** Closes the socket for good; whatever waits fails with `unavailable`. */
  terminate(): void {
    if (this.state === 'terminated') return;
    this.state = 'terminated';
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null;
      // Closing a socket that is still connecting reports an error; nobody listens for it now.
      socket.onerror = () => {};
      socket.close(1000, 'terminated');
    }
    const error = unavailable('The backend has been shut down');
    for (const pending of [...this.queue, ...this.inflight.values()]) this.fail(pending, error);
    this.queue.length = 0;
    this.inflight.clear();
    this.listens.clear();
    this.listenByRid.clear();
  }

  private enqueue(pending: PendingRequest): void {
    this.hold(pending, 'The server cannot be reached');
    this.ensureConnecting();
  }

  /** Keeps a request until the socket is open: a write for as long as it takes, a read for at most the queue timeout. */
  private hold(pending: PendingRequest, timeoutMessage: string): void {
    if (pending.write) {
      this.queue.push(pending);
      return;
    }
    pending.timer = unref(
      setTimeout(() => {
        const index = this.queue.indexOf(pending);
        if (index >= 0) this.queue.splice(index, 1);
        this.fail(pending, unavailable(timeoutMessage));
      }, this.queueTimeoutMs),
    );
    this.queue.push(pending);
  }

  private fail(pending: PendingRequest, error: LocalBackendError): void {
    if (pending.timer) clearTimeout(pending.timer);
    pending.reject(error);
  }

  private ensureConnecting(): void {
    if (this.state !== 'idle' || this.reconnectTimer) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = await this.open(this.url);
    } catch (error) {
      debugLog(`Could not open the connection: ${String(error)}`);
      this.closed(null);
      return;
    }
    if (this.state !== 'connecting') {
      socket.close();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = () => this.closed(socket);
    socket.onerror = () => {};
    if (socket.readyState === OPEN) void this.authenticate(socket);
  }

  private sendRaw(socket: SocketLike, message: ClientMessage): void {
    socket.send(JSON.stringify(message));
  }

  private controlRequest(socket: SocketLike, token: string | null): Promise<ServerMessage> {
    const rid = this.nextRid++;
    return new Promise((resolve) => {
      this.control.set(rid, resolve);
      this.sendRaw(socket, { t: 'auth', rid, token });
    });
  }

  /** Authenticates the socket, then sends the listens not yet sent on it, then the queued requests. */
  private async authenticate(socket: SocketLike): Promise<void> {
    this.state = 'authenticating';
    this.authAgain = false;
    for (const force of [false, true]) {
      const token = await this.token(force).catch(() => null);
      if (this.socket !== socket) return;
      const reply = await this.controlRequest(socket, token);
      if (this.socket !== socket) return;
      if (reply.t === 'ok' || token === null) break;
      if (force) {
        // Refused twice: carry on as a guest rather than not at all.
        debugLog(`The server refused the session on the connection (${reply.t === 'err' ? reply.code : ''})`);
        await this.controlRequest(socket, null);
        if (this.socket !== socket) return;
      }
    }
    if (this.authAgain) return this.authenticate(socket);
    this.state = 'open';
    this.attempt = 0;
    for (const notify of this.openWaiters.splice(0)) notify(true);
    for (const entry of this.listens) if (entry.rid === null) this.sendListen(entry);
    const waiting = this.queue.splice(0);
    for (const pending of waiting) this.sendRequest(pending);
  }

  private sendRequest(pending: PendingRequest): void {
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = null;
    const rid = this.nextRid++;
    this.inflight.set(rid, pending);
    this.sendRaw(this.socket as SocketLike, { ...pending.message, rid } as ClientMessage);
  }

  private sendListen(entry: Listen): void {
    const rid = this.nextRid++;
    entry.rid = rid;
    this.listenByRid.set(rid, entry);
    this.sendRaw(this.socket as SocketLike, { t: 'listen', rid, target: entry.target });
  }

  private stopListen(entry: Listen): void {
    if (entry.rid === null) return;
    this.listenByRid.delete(entry.rid);
    if (this.socket && this.socket.readyState === OPEN)
      this.sendRaw(this.socket, { t: 'unlisten', rid: entry.rid });
    entry.rid = null;
  }

  private receive(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
      if (typeof message !== 'object' || message === null || typeof message.rid !== 'number')
        throw new Error();
    } catch {
      debugLog('The server sent a malformed message');
      return;
    }
    const control = this.control.get(message.rid);
    if (control) {
      this.control.delete(message.rid);
      control(message);
      return;
    }
    const pending = this.inflight.get(message.rid);
    if (pending) {
      this.inflight.delete(message.rid);
      if (message.t === 'ok') pending.resolve(message);
      else if (message.t === 'err') pending.reject(new LocalBackendError(message.code, message.message));
      else
        pending.reject(new LocalBackendError('internal', 'The server answered with an unexpected message'));
      return;
    }
    const entry = this.listenByRid.get(message.rid);
    if (!entry) return; // a listen that was just cancelled
    if (message.t === 'snap') {
      entry.handlers.onSnap(message);
    } else if (message.t === 'err') {
      this.listenByRid.delete(message.rid);
      this.listens.delete(entry);
      entry.rid = null;
      entry.handlers.onError(new LocalBackendError(message.code, message.message));
    }
  }

  private closed(socket: SocketLike | null): void {
    if (socket !== this.socket || this.state === 'terminated') return;
    this.socket = null;
    this.state = 'idle';
    // Whoever waits to know whether the server can be reached: not now.
    for (const notify of this.openWaiters.splice(0)) notify(false);
    for (const resolve of this.control.values())
      resolve({ t: 'err', rid: 0, code: 'unavailable', message: '' });
    this.control.clear();
    for (const entry of this.listens) entry.rid = null;
    this.listenByRid.clear();
    const dropped = [...this.inflight.values()];
    this.inflight.clear();
    // What was sent goes out again before what was still waiting, so writes keep their order.
    const waiting = this.queue.splice(0);
    for (const pending of dropped) {
      if (!this.mayGo(pending)) {
        this.fail(pending, signedOut());
      } else if (pending.write || !pending.retried) {
        pending.retried = true;
        this.hold(pending, 'The connection to the server was lost');
      } else {
        this.fail(pending, unavailable('The connection to the server was lost before the read was answered'));
      }
    }
    this.queue.push(...waiting);
    if (this.listens.size > 0 || this.queue.length > 0) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const ceiling = Math.min(this.backoffMaxMs, this.backoffBaseMs * 2 ** this.attempt);
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.attempt = Math.min(this.attempt + 1, 20);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.state === 'idle') void this.connect();
    }, delay);
  }
}
