/*
 * Drives a real `Connection` against scripted in-memory sockets, so that each test can decide when
 * a socket opens, drops or answers. A socket records what the client sends and answers only `auth`
 * by itself; the other replies come from the test, which reads a `rid` from the recorded messages
 * and passes it to `reply`. Each successful opening adds a socket to a list, so index 0 is the
 * first connection and index 1 the first reconnection. Opening and authentication are
 * asynchronous, so tests wait with `vi.waitFor` before they read what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../../../../../wire/protocol';
import { Connection, type ConnectionOptions } from './connection';
import type { SocketLike } from './socket';

/** A socket whose server side the test plays; `auth` is answered at once unless told otherwise. */
class ScriptedSocket implements SocketLike {
  /**
   * Takes the standard WebSocket values: 0 while connecting, 1 once open (the `OPEN` the
   * connection compares with) and 3 when closed.
   */
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  /**
   * Opening waits for a timer because the connection sets `onopen` only after its awaited factory
   * has returned; an event fired in the constructor would find no handler.
   */
  constructor(private readonly answerAuth: (token: string | null) => ServerMessage['t']) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    const message = JSON.parse(data) as ClientMessage;
    this.sent.push(message);
    if (message.t === 'auth') {
      // Any result other than 'ok' is turned into an `unauthenticated` error reply carrying the
      // request's own `rid`.
      const t = this.answerAuth(message.token);
      queueMicrotask(() =>
        this.reply(
          t === 'ok'
            ? { t, rid: message.rid }
            : { t: 'err', rid: message.rid, code: 'unauthenticated', message: '' },
        ),
      );
    }
  }

  /**
   * Goes through JSON so that the connection parses a string, as it would from a network. After
   * `terminate` has cleared `onmessage`, a reply goes nowhere.
   */
  reply(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * Calls `onclose` synchronously, so when this returns the connection has already moved its
   * unanswered requests back to its queue or failed them. Tests rely on that when they check state
   * right after closing.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  /**
   * Throws when nothing matches, which makes it usable as a condition: `vi.waitFor` retries until
   * the message has been sent.
   */
  last(t: ClientMessage['t']): ClientMessage {
    const found = this.sent.filter((m) => m.t === t).pop();
    if (!found) throw new Error(`nothing of type ${t} sent`);
    return found;
  }
}

const connections: Connection[] = [];

/**
 * Builds a connection whose token defaults to null, a guest, and whose sockets accept every token
 * unless `answerAuth` says otherwise.
 */
function setup(
  options: {
    token?: (force: boolean) => string | null;
    answerAuth?: (token: string | null) => ServerMessage['t'];
  } & ConnectionOptions = {},
) {
  const sockets: ScriptedSocket[] = [];
  const token = vi.fn(async (force: boolean) => options.token?.(force) ?? null);
  // The tiny backoff keeps reconnection fast: the first attempt has a ceiling of min(5, 1 * 2^0) =
  // 1 ms and so starts after 0.5 to 1 ms.
  const connection = new Connection(
    'ws://server/api/ws',
    async () => {
      const socket = new ScriptedSocket(options.answerAuth ?? (() => 'ok'));
      sockets.push(socket);
      return socket;
    },
    token,
    { backoffBaseMs: 1, backoffMaxMs: 5, ...options },
  );
  connections.push(connection);
  // Throwing for an index not reached yet lets a test wait for a reconnection, or prove that there
  // was none.
  const socket = (index: number) => {
    const s = sockets[index];
    if (!s) throw new Error(`no socket ${index}`);
    return s;
  };
  return { connection, sockets, socket, token };
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no connection is
  // terminated again after a later test.
  for (const connection of connections.splice(0)) connection.terminate();
});

describe('Connection', () => {
  it('authenticates first and then sends the request, matching the reply by rid', async () => {
    const { connection, socket } = setup({ token: () => 'id-token' });
    const reply = connection.request({ t: 'get', target: { doc: 'users/u1' } });
    await vi.waitFor(() => expect(socket(0).sent.map((m) => m.t)).toEqual(['auth', 'get']));
    expect(socket(0).sent[0]).toMatchObject({ t: 'auth', token: 'id-token' });
    const rid = socket(0).last('get').rid;
    // No request has this `rid`, so the message is dropped. Were replies matched by order of
    // arrival, its null document would settle the request.
    socket(0).reply({ t: 'ok', rid: rid + 1000, doc: null });
    socket(0).reply({ t: 'ok', rid, doc: { id: 'u1', data: {} } });
    await expect(reply).resolves.toMatchObject({ doc: { id: 'u1' } });
  });

  it("sends an account's writes only while it is signed in: not after, not even again after a drop", async () => {
    const { connection, socket } = setup({ token: () => 'id-token' });
    // Must come before the write: the owner starts as '', and a write for 'u1' would be rejected
    // at once.
    connection.setOwner('u1');
    const onSocket = connection.request({ t: 'set', path: 'ads/sent', data: {} }, 'u1');
    await vi.waitFor(() => socket(0).last('set'));
    socket(0).close();
    // Made while the socket is down: it waits for the connection.
    const waiting = connection.request({ t: 'set', path: 'ads/waiting', data: {} }, 'u1');
    // One write was put back in the queue by the drop, the other was queued behind it.
    expect(connection.unansweredWrites('u1')).toBe(2);
    connection.setOwner('');
    await expect(waiting).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(onSocket).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(connection.unansweredWrites('u1')).toBe(0);
    // The connection back, as a guest: a guest's write goes, the account's do not.
    const guest = connection.request({ t: 'set', path: 'ads/guest', data: {} }, '');
    // The reconnection was already scheduled when the socket closed with a write to keep, so it
    // happens although the sign-out has since emptied the queue.
    await vi.waitFor(() => socket(1).last('set'));
    expect(socket(1).sent.filter((m) => m.t === 'set')).toEqual([
      expect.objectContaining({ path: 'ads/guest' }),
    ]);
    socket(1).reply({ t: 'ok', rid: socket(1).last('set').rid });
    await guest;
  });

  it('rejects with the code of an err reply', async () => {
    const { connection, socket } = setup();
    const reply = connection.request({ t: 'update', path: 'ads/a', data: {} });
    await vi.waitFor(() => socket(0).last('update'));
    socket(0).reply({
      t: 'err',
      rid: socket(0).last('update').rid,
      code: 'not-found',
      message: 'No document',
    });
    await expect(reply).rejects.toMatchObject({ code: 'not-found', message: 'No document' });
  });

  it('refreshes a refused token once, and carries on as a guest if it is refused again', async () => {
    const { connection, socket, token } = setup({
      // The first try asks with `force` false and gets 'stale'; the refusal leads to a second try
      // with `force` true, which gets 'fresh'.
      token: (force) => (force ? 'fresh' : 'stale'),
      answerAuth: (t) => (t === 'stale' || t === 'also-bad' ? 'err' : 'ok'),
    });
    // Never answered, so the teardown rejects it; the empty catch keeps that from becoming an
    // unhandled rejection.
    connection.request({ t: 'get', target: { doc: 'ads/a' } }).catch(() => {});
    await vi.waitFor(() => socket(0).last('get'));
    expect(
      socket(0)
        .sent.filter((m) => m.t === 'auth')
        .map((m) => (m as { token: unknown }).token),
    ).toEqual(['stale', 'fresh']);
    expect(token.mock.calls).toEqual([[false], [true]]);

    // Here forcing gives the same bad token. After the second refusal the connection sends null
    // itself, without asking the provider again.
    const refused = setup({ token: () => 'also-bad', answerAuth: (t) => (t === null ? 'ok' : 'err') });
    refused.connection.request({ t: 'get', target: { doc: 'ads/a' } }).catch(() => {});
    await vi.waitFor(() => refused.socket(0).last('get'));
    expect(refused.socket(0).sent.map((m) => (m.t === 'auth' ? m.token : m.t))).toEqual([
      'also-bad',
      'also-bad',
      null,
      'get',
    ]);
  });

  it('holds requests while the socket authenticates again after a change of user', async () => {
    let current = 'alice';
    const { connection, socket } = setup({ token: () => current });
    connection.request({ t: 'get', target: { doc: 'ads/a' } }).catch(() => {});
    await vi.waitFor(() => socket(0).last('get'));
    current = 'bob';
    // Switches the state to authenticating before it returns, so the delete below is queued
    // instead of going out under the old user.
    connection.reauthenticate();
    connection.request({ t: 'delete', path: 'ads/a' }).catch(() => {});
    await vi.waitFor(() => socket(0).last('delete'));
    expect(socket(0).sent.map((m) => (m.t === 'auth' ? m.token : m.t))).toEqual([
      'alice',
      'get',
      'bob',
      'delete',
    ]);
  });

  it('after the socket drops: sends reads and writes (an add with its own id) again, and listens again', async () => {
    const { connection, socket } = setup();
    const onSnap = vi.fn();
    connection.listen({ collection: 'ads' }, { onSnap, onError: vi.fn() });
    const get = connection.request({ t: 'get', target: { doc: 'ads/a' } });
    const set = connection.request({ t: 'set', path: 'ads/a', data: { text: 'x' } });
    const add = connection.request({ t: 'add', collection: 'ads', data: { text: 'y' }, id: 'new-ad' });
    await vi.waitFor(() =>
      expect(socket(0).sent.map((m) => m.t)).toEqual(['auth', 'listen', 'get', 'set', 'add']),
    );
    const oldListen = socket(0).last('listen').rid;
    socket(0).close();
    await vi.waitFor(() =>
      expect(socket(1).sent.map((m) => m.t)).toEqual(['auth', 'listen', 'get', 'set', 'add']),
    );
    expect(socket(1).last('add')).toMatchObject({ id: 'new-ad', data: { text: 'y' } });
    const listenRid = socket(1).last('listen').rid;
    // Rids keep counting across sockets: the first carries 1 to 5, with the listen as 2, and the
    // second starts at 6, with the listen as 7. A late snapshot for 2 therefore reaches no
    // handler.
    expect(listenRid).not.toBe(oldListen);
    socket(1).reply({ t: 'snap', rid: oldListen, reset: true, changes: [] });
    socket(1).reply({ t: 'snap', rid: listenRid, reset: true, changes: [] });
    expect(onSnap).toHaveBeenCalledTimes(1);
    socket(1).reply({ t: 'ok', rid: socket(1).last('get').rid, doc: null });
    socket(1).reply({ t: 'ok', rid: socket(1).last('set').rid });
    socket(1).reply({ t: 'ok', rid: socket(1).last('add').rid, id: 'new-ad' });
    await expect(get).resolves.toMatchObject({ doc: null });
    await expect(set).resolves.toMatchObject({ t: 'ok' });
    await expect(add).resolves.toMatchObject({ id: 'new-ad' });
  });

  it('keeps a write while the server cannot be reached, however often the socket drops, and sends it once back', async () => {
    const { connection, socket } = setup();
    const set = connection.request({ t: 'set', path: 'ads/a', data: { text: 'kept' } });
    await vi.waitFor(() => socket(0).last('set'));
    socket(0).close();
    await vi.waitFor(() => socket(1).last('set'));
    // A second drop would fail a read; a write is held again regardless of how often it was
    // retried.
    socket(1).close();
    await vi.waitFor(() => socket(2).last('set'));
    socket(2).reply({ t: 'ok', rid: socket(2).last('set').rid });
    await expect(set).resolves.toMatchObject({ t: 'ok' });
  });

  it('after the socket drops: sends the writes again in the order they were made', async () => {
    const { connection, socket } = setup();
    const first = connection.request({ t: 'set', path: 'ads/a', data: { text: 'first' } });
    await vi.waitFor(() => socket(0).last('set'));
    // A change of user holds the next write until the socket is authenticated again ...
    connection.reauthenticate();
    // At the drop, the sent write is put back first and this queued one is appended after it. The
    // reverse order would leave 'first' as the final text.
    const second = connection.request({ t: 'set', path: 'ads/a', data: { text: 'second' } });
    // ... and the socket drops before that: the first write was sent, but not confirmed.
    socket(0).close();
    await vi.waitFor(() => expect(socket(1).sent.filter((m) => m.t === 'set')).toHaveLength(2));
    const texts = socket(1)
      .sent.filter((m) => m.t === 'set')
      .map((m) => (m.t === 'set' ? m.data.text : null));
    expect(texts).toEqual(['first', 'second']);
    for (const m of socket(1).sent.filter((m) => m.t === 'set')) socket(1).reply({ t: 'ok', rid: m.rid });
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });

  it('fails a read that is dropped a second time', async () => {
    const { connection, socket } = setup();
    const get = connection.request({ t: 'get', target: { doc: 'ads/a' } });
    await vi.waitFor(() => socket(0).last('get'));
    // The first drop marks the read as retried and queues it again; the next one finds the mark
    // and rejects it.
    socket(0).close();
    await vi.waitFor(() => socket(1).last('get'));
    socket(1).close();
    await expect(get).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('fails a read with unavailable when the server cannot be reached in time; a write waits', async () => {
    // Built directly because the factory in `setup` always yields a socket, while this one has to
    // fail on every attempt.
    const unreachable = new Connection(
      'ws://server/api/ws',
      () => Promise.reject(new Error('ECONNREFUSED')),
      async () => null,
      { queueTimeoutMs: 30, backoffBaseMs: 5, backoffMaxMs: 10 },
    );
    connections.push(unreachable);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const write = unreachable.request({ t: 'set', path: 'ads/a', data: {} });
      const settled = vi.fn();
      // Watches both outcomes, and also handles the rejection the write gets when the teardown
      // terminates the connection.
      write.then(settled, settled);
      await expect(unreachable.request({ t: 'get', target: { doc: 'ads/a' } })).rejects.toMatchObject({
        code: 'unavailable',
      });
      // Waits twice the 30 ms queue timeout after the read has failed, so a time limit on writes
      // would have shown by now.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(settled).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it('ends a listen on an err and tells only its handler; a cancelled listen is unlistened', async () => {
    const { connection, socket } = setup();
    const a = { onSnap: vi.fn(), onError: vi.fn() };
    const b = { onSnap: vi.fn(), onError: vi.fn() };
    connection.listen({ collection: 'complaints' }, a);
    const handle = connection.listen({ collection: 'ads' }, b);
    await vi.waitFor(() => expect(socket(0).sent.filter((m) => m.t === 'listen')).toHaveLength(2));
    // Listens are sent in the order they were opened, so the first is 'complaints' and the second
    // 'ads'.
    const [first, second] = socket(0).sent.filter((m) => m.t === 'listen');
    // The fallback of -1 matches no listen, since rids count up from 1, so a missing message makes
    // the expectation below fail.
    socket(0).reply({ t: 'err', rid: first?.rid ?? -1, code: 'permission-denied', message: 'no' });
    expect(a.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    expect(b.onError).not.toHaveBeenCalled();
    handle.cancel();
    expect(socket(0).last('unlisten')).toEqual({ t: 'unlisten', rid: second?.rid });
    socket(0).close();
    // Nothing left to keep up: no reconnection.
    await new Promise((r) => setTimeout(r, 20));
    expect(socket(0)).toBeDefined();
    // The 20 ms wait is far longer than the 1 ms ceiling of a first reconnection, so a second
    // socket would exist by now.
    expect(() => socket(1)).toThrow();
  });
});
