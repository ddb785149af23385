// One client's socket: its identity, its requests and its open listens (see wire/protocol.ts).
// Every request is handled to the end before the next one, so replies keep the request order.
// The identity is re-checked whenever it may have changed (the token expires, the account is
// signed out, disabled, given a new password or role): listens the account may no longer read
// end with permission-denied, and a socket whose token no longer holds goes on as a guest.
// What it is sent of graduates' contact fields is what its reader may see (reader_view.ts); when
// that changes (a new role, its own record's batch), its listens of graduates start again.

import {
  clientMessageHeadSchema,
  clientMessageSchema,
  problemOf,
  ridHeadSchema,
} from '../../../wire/messages';
import type { ClientMessage, DataErrorCode, ServerMessage } from '../../../wire/protocol';
import type { AccountService } from '../auth/account_service';
import type { Caller } from '../documents/access_policy';
import { DataError } from '../documents/data_error';
import type { DocumentService, ReadTarget, WriteOp } from '../documents/document_service';
import type { Listener } from '../documents/live_hub';
import { docJsonFor, viewClass, type ReaderView } from '../documents/reader_view';
import type { StoredDoc } from '../documents/stored_doc';
import { SharedText } from '../documents/shared_text';
import type { LiveLimits } from '../limits/live_limits';
import { resultBytes, type RegisteredSession, type SessionRegistry, type Usage } from './session_registry';

export type SessionLimits = Pick<
  LiveLimits,
  'listensPerSocket' | 'listenBytesPerSocket' | 'listensPerAccount' | 'listenBytesPerAccount'
>;

/** Unhandled requests a socket may have waiting (their text), past which they are refused. */
const MAX_INBOX_BYTES = 4 * 1024 * 1024;
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SocketLike {
  /** Sends `head` followed by the shared `body` as one message. */
  send(head: string, body: SharedText): void;
  sendText(text: string): void;
}

interface OpenListen {
  target: ReadTarget;
  /** Listens with the same key share one result. */
  key: string;
  stop: () => void;
  /** What its result cost when it was admitted. */
  bytes: number;
  /** Who it was opened for, for a graduates target (see readerKey). */
  reader: string | null;
  /** Its listener in the document service. */
  listener: Listener | null;
}

function readerKey(view: ReaderView): string {
  return view.admin ? 'full' : `${viewClass(view)}|${view.uid}`;
}

function targetCollection(target: ReadTarget): string {
  return target.kind === 'doc' ? target.collection : target.query.collection;
}

const DENIED = 'Missing or insufficient permissions.';

let sessionCount = 0;

export class SocketSession implements RegisteredSession {
  /** Names the connection for the budget of the queries it has being read. */
  private readonly connectionId = String(++sessionCount);
  /** Aborted when the socket closes: one-off reads still under way are given up. */
  private readonly gone = new AbortController();
  private currentUid: string | null = null;
  private email: string | null = null;
  private token: unknown = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly listens = new Map<number, OpenListen>();
  private readonly inbox: string[] = [];
  private inboxBytes = 0;
  private busy = false;
  private closed = false;
  /** When the client last sent something (ms, Date.now). */
  lastHeard = Date.now();

  constructor(
    private readonly socket: SocketLike,
    private readonly documents: DocumentService,
    private readonly accounts: AccountService,
    private readonly registry: SessionRegistry,
    private readonly limits: SessionLimits,
    private readonly onInternalError: (error: unknown) => void = () => {},
    /** Where this connection's uploads are served from (see upload_routes.ts), when known. */
    private readonly uploadBase: string | null = null,
    /** Throws (resource-exhausted) when the client may not make this write now. */
    private readonly checkWrite: (op: WriteOp) => void = () => {},
  ) {
    registry.add(this);
  }

  get uid(): string | null {
    return this.currentUid;
  }

  get listenCount(): number {
    return this.listens.size;
  }

  usage(): Usage {
    const results = new Map<string, number>();
    for (const open of this.listens.values()) if (open.bytes > 0) results.set(open.key, open.bytes);
    return { listens: this.listens.size, results };
  }

  private caller(): Caller {
    return this.documents.callerFor(this.currentUid, { email: this.email, uploadBase: this.uploadBase });
  }

  private reply(message: ServerMessage): void {
    if (!this.closed) this.socket.sendText(JSON.stringify(message));
  }

  private fail(rid: number, code: DataErrorCode, message: string): void {
    this.reply({ t: 'err', rid, code, message });
  }

  /** Takes one text message from the client; requests are handled in the order they came. */
  handle(text: string): void {
    if (this.closed) return;
    this.lastHeard = Date.now();
    // One message is bounded by the socket's message size; those waiting behind it by the inbox.
    if (this.inbox.length > 0 && this.inboxBytes + text.length > MAX_INBOX_BYTES) {
      this.fail(0, 'resource-exhausted', 'Too many requests are waiting on this connection');
      return;
    }
    this.inbox.push(text);
    this.inboxBytes += text.length;
    if (!this.busy) void this.pump();
  }

  private async pump(): Promise<void> {
    this.busy = true;
    try {
      while (!this.closed && this.inbox.length > 0) {
        const text = this.inbox.shift() as string;
        this.inboxBytes -= text.length;
        const pending = this.handleOne(text);
        if (pending) await pending;
      }
    } finally {
      this.busy = false;
    }
  }

  private handleOne(text: string): Promise<void> | undefined {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.fail(0, 'invalid-argument', 'The message is not JSON');
      return;
    }
    if (!clientMessageHeadSchema.safeParse(message).success) {
      this.fail(0, 'invalid-argument', 'A message is an object with "t" and "rid"');
      return;
    }
    const head = ridHeadSchema.safeParse(message);
    if (!head.success) {
      this.fail(0, 'invalid-argument', 'A message needs a whole non-negative "rid"');
      return;
    }
    const rid = head.data.rid;
    const failed = (error: unknown) => {
      if (error instanceof DataError) {
        this.fail(rid, error.code, error.message);
      } else {
        this.onInternalError(error);
        this.fail(rid, 'internal', 'The server could not complete the request');
      }
    };
    try {
      // Checked against its schema; what it holds is used as it came (the schema's output would be a copy).
      const checked = clientMessageSchema.safeParse(message);
      if (!checked.success) throw new DataError('invalid-argument', problemOf(checked.error));
      return this.dispatch(message as ClientMessage)?.catch(failed);
    } catch (error) {
      failed(error);
      return;
    }
  }

  private dispatch(m: ClientMessage): Promise<void> | undefined {
    // What the admin command wrote since the last poll is taken in first: a read just after it (a
    // role granted, then the app started again) sees it.
    this.documents.syncOutsideWrites();
    const caller = this.caller();
    switch (m.t) {
      case 'auth':
        return this.authenticate(m.rid, m.token);
      case 'get': {
        const target = this.documents.readTarget(caller, m.target);
        if (target.kind === 'doc') {
          const doc = this.documents.getDocument(target.collection, target.id);
          const json = doc ? docJsonFor(doc, this.documents.readerView(caller)) : 'null';
          this.socket.send(`{"t":"ok","rid":${m.rid},"doc":`, new SharedText(`${json}}`));
          return;
        }
        return this.getQuery(m.rid, target);
      }
      case 'listen':
        this.listen(m.rid, m.target);
        return;
      case 'unlisten': {
        const open = this.listens.get(m.rid);
        if (open) {
          open.stop();
          this.listens.delete(m.rid);
        }
        return;
      }
      case 'add':
      case 'set':
      case 'update':
      case 'delete': {
        const op: WriteOp =
          m.t === 'add'
            ? { kind: 'add', collection: m.collection, data: m.data, id: m.id }
            : m.t === 'delete'
              ? { kind: 'delete', path: m.path }
              : { kind: m.t, path: m.path, data: m.data };
        this.checkWrite(op);
        const id = this.documents.write(caller, op);
        this.reply(m.t === 'add' ? { t: 'ok', rid: m.rid, id } : { t: 'ok', rid: m.rid });
        return;
      }
      default:
        throw new DataError(
          'invalid-argument',
          `Unknown message type ${JSON.stringify((m as { t: unknown }).t)}`,
        );
    }
  }

  private async getQuery(rid: number, target: ReadTarget & { kind: 'query' }): Promise<void> {
    const docs = await this.documents.runQuery(target.query, this.builder(), this.gone.signal);
    // The identity may have changed while the result was read.
    const caller = this.caller();
    if (!this.documents.mayRead(caller, target)) throw new DataError('permission-denied', DENIED);
    const view = this.documents.readerView(caller);
    const parts = new Array<string>(docs.length);
    for (let i = 0; i < docs.length; i++) parts[i] = docJsonFor(docs[i] as StoredDoc, view);
    this.socket.send(`{"t":"ok","rid":${rid},"docs":`, new SharedText(`[${parts.join(',')}]}`));
  }

  private authenticate(rid: number, token: unknown): undefined {
    let failed = false;
    if (token === null) {
      this.setIdentity(null, null, null, 0);
    } else {
      const identity = this.accounts.verifyIdToken(token);
      if (identity) this.setIdentity(identity.uid, identity.email, token, identity.expiresInMs);
      else this.setIdentity(null, null, null, 0);
      failed = identity === null;
    }
    // Listens opened under the old identity stay open only if the new one may still read them.
    this.recheckListens();
    if (failed)
      throw new DataError('unauthenticated', 'The ID token is invalid or has expired; continuing as a guest');
    this.reply({ t: 'ok', rid });
    return undefined;
  }

  private setIdentity(uid: string | null, email: string | null, token: unknown, expiresInMs: number): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    const before = this.currentUid;
    this.currentUid = uid;
    this.email = email;
    this.token = token;
    this.registry.moved(this, before, uid);
    if (uid !== null) {
      // At the token's expiry the socket falls back to a guest unless a new token came first.
      this.expiry = setTimeout(() => this.recheck(), Math.min(Math.max(expiresInMs, 0) + 1, MAX_TIMER_MS));
      this.expiry.unref();
    }
  }

  /** Re-checks the identity (is the token still good?) and then every open listen. */
  recheck(): void {
    if (this.closed) return;
    if (this.currentUid !== null) {
      const identity = this.accounts.verifyIdToken(this.token);
      if (identity === null || identity.uid !== this.currentUid) {
        this.setIdentity(null, null, null, 0);
        this.fail(0, 'unauthenticated', 'The sign-in has ended; continuing as a guest');
      } else {
        this.email = identity.email;
      }
    }
    this.recheckListens();
  }

  private recheckListens(): void {
    const caller = this.caller();
    let reader: string | null = null;
    for (const [listenRid, open] of [...this.listens]) {
      if (this.documents.mayRead(caller, open.target)) {
        if (open.reader === null) continue;
        reader ??= readerKey(this.documents.readerView(caller));
        if (open.reader === reader) continue;
        // Its reader sees more or less of the contact fields now: a listen for the new reader takes
        // the old one's place, and is sent only the documents that read differently to it.
        this.listens.delete(listenRid);
        this.open(listenRid, open.target, open);
        open.stop();
        continue;
      }
      open.stop();
      this.listens.delete(listenRid);
      this.fail(listenRid, 'permission-denied', DENIED);
    }
  }

  private listen(rid: number, rawTarget: unknown): void {
    if (this.listens.has(rid))
      throw new DataError('invalid-argument', `Request id ${rid} is already listening`);
    const limits = this.limits;
    if (this.listens.size >= limits.listensPerSocket) {
      throw new DataError('resource-exhausted', `At most ${limits.listensPerSocket} listens per connection`);
    }
    const uid = this.currentUid;
    if (uid !== null && this.registry.usageOf(uid).listens >= limits.listensPerAccount) {
      throw new DataError('resource-exhausted', `At most ${limits.listensPerAccount} listens per account`);
    }
    this.open(rid, this.documents.readTarget(this.caller(), rawTarget));
  }

  /** Opens a listen of a checked target under `rid` (in the place of `replacing`, if given). */
  private open(rid: number, target: ReadTarget, replacing?: OpenListen): void {
    const limits = this.limits;
    const key = target.kind === 'doc' ? `${target.collection}/${target.id}` : target.query.key;
    const view = targetCollection(target) === 'graduates' ? this.documents.readerView(this.caller()) : null;
    const open: OpenListen = {
      target,
      key,
      stop: () => {},
      bytes: 0,
      reader: view && readerKey(view),
      listener: null,
    };
    const current = () => !this.closed && this.listens.get(rid) === open;
    const listener: Listener = {
      rid,
      builder: this.builder(),
      ...(view ? { view } : {}),
      send: (head, body) => {
        if (current()) this.socket.send(head, body);
      },
      admit: (bytes) => {
        if (resultBytes(this.usage(), { key, bytes }) > limits.listenBytesPerSocket) {
          return new DataError(
            'resource-exhausted',
            `The live results of this connection would pass ${limits.listenBytesPerSocket} bytes`,
          );
        }
        const account = this.currentUid;
        if (
          account !== null &&
          resultBytes(this.registry.usageOf(account), { key, bytes }) > limits.listenBytesPerAccount
        ) {
          return new DataError(
            'resource-exhausted',
            `The live results of this account would pass ${limits.listenBytesPerAccount} bytes`,
          );
        }
        open.bytes = bytes;
        return null;
      },
      end: (error) => {
        if (!current()) return;
        this.listens.delete(rid);
        this.fail(rid, error.code, error.message);
      },
    };
    this.listens.set(rid, open);
    open.listener = listener;
    const stop = this.documents.listen(target, listener, replacing?.listener ?? undefined);
    if (this.listens.get(rid) === open) open.stop = stop;
  }

  private builder(): { connection: string; account: string | null } {
    return { connection: this.connectionId, account: this.currentUid };
  }

  /** Ends every listen; called when the socket closes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.gone.abort();
    if (this.expiry) clearTimeout(this.expiry);
    for (const open of this.listens.values()) open.stop();
    this.listens.clear();
    this.inbox.length = 0;
    this.registry.remove(this);
  }
}
