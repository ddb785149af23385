// One client's socket: its identity, its requests and its open listens (see wire/protocol.ts).
// Every request is handled to the end before the next one, so replies keep the request order.

import type { ClientMessage, DataErrorCode, ServerMessage } from '../../../wire/protocol';
import type { AccountService } from '../auth/account_service';
import { DataError } from '../documents/data_error';
import type { DocumentService, ReadTarget, WriteOp } from '../documents/document_service';
import type { Listener } from '../documents/live_hub';

export const MAX_LISTENS_PER_SOCKET = 500;

export interface SocketLike {
  send(message: string): void;
}

interface OpenListen {
  target: ReadTarget;
  stop: () => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SocketSession {
  private uid: string | null = null;
  private email: string | null = null;
  private readonly listens = new Map<number, OpenListen>();
  private closed = false;

  constructor(
    private readonly socket: SocketLike,
    private readonly documents: DocumentService,
    private readonly accounts: AccountService,
    private readonly onInternalError: (error: unknown) => void = () => {},
    /** Where this connection's uploads are served from (see upload_routes.ts), when known. */
    private readonly uploadBase: string | null = null,
    /** Throws (resource-exhausted) when the client may not make this write now. */
    private readonly checkWrite: (op: WriteOp) => void = () => {},
  ) {}

  private caller() {
    return this.documents.callerFor(this.uid, { email: this.email, uploadBase: this.uploadBase });
  }

  private reply(message: ServerMessage): void {
    if (!this.closed) this.socket.send(JSON.stringify(message));
  }

  private fail(rid: number, code: DataErrorCode, message: string): void {
    this.reply({ t: 'err', rid, code, message });
  }

  /** Handles one text message from the client. */
  handle(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.fail(0, 'invalid-argument', 'The message is not JSON');
      return;
    }
    if (!isObject(message) || typeof message.t !== 'string') {
      this.fail(0, 'invalid-argument', 'A message is an object with "t" and "rid"');
      return;
    }
    const rid = message.rid;
    if (!Number.isSafeInteger(rid) || (rid as number) < 0) {
      this.fail(0, 'invalid-argument', 'A message needs a whole non-negative "rid"');
      return;
    }
    try {
      this.dispatch(message as unknown as ClientMessage);
    } catch (error) {
      if (error instanceof DataError) {
        this.fail(rid as number, error.code, error.message);
      } else {
        this.onInternalError(error);
        this.fail(rid as number, 'internal', 'The server could not complete the request');
      }
    }
  }

  private dispatch(m: ClientMessage): void {
    const caller = this.caller();
    switch (m.t) {
      case 'auth':
        return this.authenticate(m.rid, m.token);
      case 'get': {
        const target = this.documents.readTarget(caller, m.target);
        if (target.kind === 'doc') {
          const doc = this.documents.getDocument(target.collection, target.id);
          this.socket.send(`{"t":"ok","rid":${m.rid},"doc":${doc ? doc.json : 'null'}}`);
        } else {
          const docs = this.documents.runQuery(target.query);
          this.socket.send(`{"t":"ok","rid":${m.rid},"docs":[${docs.map((d) => d.json).join(',')}]}`);
        }
        return;
      }
      case 'listen':
        return this.listen(m.rid, m.target);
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
            ? { kind: 'add', collection: m.collection, data: m.data }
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

  private authenticate(rid: number, token: unknown): void {
    let failed = false;
    if (token === null) {
      this.uid = null;
      this.email = null;
    } else {
      const identity = this.accounts.verifyIdToken(token);
      this.uid = identity?.uid ?? null;
      this.email = identity?.email ?? null;
      failed = identity === null;
    }
    // Listens opened under the old identity stay open only if the new one may still read them.
    const caller = this.caller();
    for (const [listenRid, open] of this.listens) {
      if (this.documents.mayRead(caller, open.target)) continue;
      open.stop();
      this.listens.delete(listenRid);
      this.fail(listenRid, 'permission-denied', 'Missing or insufficient permissions.');
    }
    if (failed)
      throw new DataError('unauthenticated', 'The ID token is invalid or has expired; continuing as a guest');
    this.reply({ t: 'ok', rid });
  }

  private listen(rid: number, rawTarget: unknown): void {
    if (this.listens.has(rid))
      throw new DataError('invalid-argument', `Request id ${rid} is already listening`);
    if (this.listens.size >= MAX_LISTENS_PER_SOCKET) {
      throw new DataError('resource-exhausted', `At most ${MAX_LISTENS_PER_SOCKET} listens per connection`);
    }
    const target = this.documents.readTarget(this.caller(), rawTarget);
    const listener: Listener = { rid, send: (text) => !this.closed && this.socket.send(text) };
    const stop =
      target.kind === 'doc'
        ? this.documents.hub.listenDoc(target.collection, target.id, listener)
        : this.documents.hub.listenQuery(target.query, listener);
    this.listens.set(rid, { target, stop });
  }

  /** Ends every listen; called when the socket closes. */
  close(): void {
    this.closed = true;
    for (const open of this.listens.values()) open.stop();
    this.listens.clear();
  }
}
