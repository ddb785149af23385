// The live listens of the app: listeners of the same document or query share one listen on the
// server and one view; each change set of the server gives every listener the whole result. The
// phone's own writes show in that result at once, before the server confirms them, and go again if
// it refuses them (pending_writes.ts); results are kept for a start without network and shown
// until the server's own arrive (kept_results.ts).

import type { WireDoc, WireTarget } from '../../../../../../wire/protocol';
import { debugLog } from '../../../debug_log';
import type { BackendError, Unsubscribe } from '../../port';
import type { Connection, ListenHandle, SnapMessage } from '../remote/connection';
import type { LocalBackendError } from '../model/errors';
import { DocumentView, QueryView, ViewSyncError } from './query_view';
import type { LocalCollectionReference, LocalDocumentReference } from './references';
import { LocalDocumentSnapshot, type LocalQuerySnapshot } from './snapshots';
import { nextVersion, type CachedResult, type ResultCache } from '../store/result_cache';
import { KeptResults } from '../store/kept_results';
import { sameResult, splitPath, writeTouches } from './local_writes';
import { PendingWrites } from './pending_writes';
import { runQuery, wireQuery, wireRules } from '../../../../../../wire/query_rules';

type Snapshot = LocalDocumentSnapshot | LocalQuerySnapshot;

interface Listener {
  onNext(snapshot: Snapshot): void;
  onError?: ((error: BackendError) => void) | undefined;
}

interface View {
  readonly ready: boolean;
  take(message: SnapMessage): boolean;
  snapshot(): Snapshot;
  /** The current result in the form the offline cache keeps. */
  result(): CachedResult;
  /** Starts from a kept result, until the server's first one replaces it. */
  seed(result: CachedResult): boolean;
  /** The snapshot of a result made from this view's (unchanged documents keep their snapshots). */
  snapshotOf(result: CachedResult): Snapshot;
}

interface Target {
  wire: WireTarget;
  view: View;
  listeners: Set<Listener>;
  handle: ListenHandle;
  /** Whether the server has given a result yet (before that, the view may hold a kept one). */
  fromServer: boolean;
  /** The view holds the kept result of this target, unchanged: there is nothing new to keep. */
  asKept: boolean;
  /** The first result was made from a listen of the whole collection (see `seedFromLive`). */
  fromWhole: boolean;
  /** A write of the result to the offline cache is due. */
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** The account mark the waiting save was made under (see `mark`). */
  saveMark: number;
  /** The version of the view's result: when its last change came from the server. */
  version: number;
  /** What the listeners were last given when it held writes the server has not confirmed yet. */
  shown: CachedResult | null;
  /** Set while the target is kept on after its last listener left (see `linger`). */
  lingerTimer: ReturnType<typeof setTimeout> | null;
}

/** How long after a change the result is written to the offline cache (changes come in bursts). */
const SAVE_DELAY_MS = 500;
/**
 * How long a query of a whole collection, or of one in some order, is kept on after its last
 * listener left, and how many are kept so at most: the next screen (a page of the dashboard after
 * its counts, the directory opened again) starts from its result instead of from nothing.
 */
const LINGER_MS = 10_000;
const MAX_LINGERING = 4;

function queryView(collectionRef: LocalCollectionReference): View {
  const view = new QueryView(collectionRef);
  return {
    get ready() {
      return view.ready;
    },
    take: (message) => view.apply(message.reset === true, message.changes ?? []),
    snapshot: () => view.snapshot(),
    result: () => ({ docs: view.wireDocs() }),
    seed: (kept) =>
      'docs' in kept &&
      view.apply(
        true,
        kept.docs.map((doc, at) => ({ op: 'put' as const, doc, at })),
      ),
    snapshotOf: (result) => view.snapshotOf('docs' in result ? result.docs : []),
  };
}

function documentView(ref: LocalDocumentReference): View {
  const view = new DocumentView(ref);
  let ready = false;
  return {
    get ready() {
      return ready;
    },
    take: (message) => {
      ready = false;
      const changed = view.apply(message.doc ?? null);
      ready = true;
      return changed;
    },
    snapshot: () => view.snapshot(),
    result: () => ({ doc: view.wireDoc() }),
    seed: (kept) => {
      if (!('doc' in kept)) return false;
      ready = true;
      return view.apply(kept.doc);
    },
    snapshotOf: (result) =>
      new LocalDocumentSnapshot(ref, 'doc' in result ? (result.doc?.data ?? null) : null),
  };
}

function deliver(listener: Listener, snapshot: Snapshot): void {
  try {
    listener.onNext(snapshot);
  } catch (error) {
    debugLog(`Error in a snapshot listener: ${String(error)}`);
  }
}

export class LiveTargets {
  private readonly targets = new Map<string, Target>();
  /** The phone's writes the server has not answered yet, shown in the results they can change. */
  readonly pending = new PendingWrites(
    (path) => this.refresh(path),
    (path) => this.knownDoc(path),
  );
  /** The results kept for a start without network. */
  readonly store: KeptResults;

  /**
   * `cache` keeps each result for a start without network; `scope` names whose results they are
   * (the signed-in account), so that one account never sees another's.
   */
  constructor(
    private readonly connection: Connection,
    cache: ResultCache | null = null,
    scope: () => string = () => '',
  ) {
    this.store = new KeptResults(cache, scope);
  }

  /**
   * The account has changed (a sign-out, a sign-in, another account): no result received so far is
   * kept after this, and the saves that were due are cancelled.
   */
  forgetAccount(): void {
    this.store.forgetAccount();
    // What was kept on for a screen to come is the previous account's.
    for (const [key, target] of [...this.targets]) if (target.lingerTimer) this.end(key, target);
    for (const target of this.targets.values()) {
      if (target.saveTimer) clearTimeout(target.saveTimer);
      target.saveTimer = null;
    }
  }

  listenQuery(
    target: WireTarget,
    collectionRef: LocalCollectionReference,
    onNext: (snapshot: LocalQuerySnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    return this.add(target, () => queryView(collectionRef), {
      onNext: onNext as (snapshot: Snapshot) => void,
      onError,
    });
  }

  listenDocument(
    ref: LocalDocumentReference,
    onNext: (snapshot: LocalDocumentSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    return this.add({ doc: ref.path }, () => documentView(ref), {
      onNext: onNext as (snapshot: Snapshot) => void,
      onError,
    });
  }

  private add(wire: WireTarget, makeView: () => View, listener: Listener): Unsubscribe {
    const key = JSON.stringify(wire);
    let target = this.targets.get(key);
    if (target) {
      const shared = target;
      // A late listener gets the current result at once, before any later change.
      if (shared.view.ready) {
        const snapshot = shared.shown ? shared.view.snapshotOf(shared.shown) : shared.view.snapshot();
        queueMicrotask(() => {
          if (shared.listeners.has(listener)) deliver(listener, snapshot);
        });
      }
    } else {
      const view = makeView();
      const listeners = new Set<Listener>();
      const created: Target = {
        wire,
        view,
        listeners,
        handle: null as unknown as ListenHandle,
        fromServer: false,
        asKept: false,
        fromWhole: false,
        saveTimer: null,
        saveMark: 0,
        version: 0,
        shown: null,
        lingerTimer: null,
      };
      created.handle = this.connection.listen(wire, {
        onSnap: (message) => this.onSnap(wire, created, message),
        onError: (error) => this.onError(key, created, error),
      });
      this.targets.set(key, created);
      target = created;
      // The whole collection may be held already (another screen's live result): the new query's
      // result is made from it, until the server's own arrives; else from the kept results.
      queueMicrotask(() => {
        if (this.targets.get(key) !== created || created.fromServer || created.view.ready) return;
        if (!this.seedFromLive(wire, created)) void this.seedFromCache(key, wire, created);
      });
    }
    if (target.lingerTimer) {
      clearTimeout(target.lingerTimer);
      target.lingerTimer = null;
    }
    target.listeners.add(listener);
    const owner = target;
    return () => {
      if (!owner.listeners.delete(listener)) return;
      if (owner.listeners.size === 0 && this.targets.get(key) === owner) {
        if (!this.linger(key, owner)) this.end(key, owner);
      }
    };
  }

  /** Keeps a query without filters on for a while after its last listener left; false if not kept. */
  private linger(key: string, target: Target): boolean {
    const wire = target.wire;
    if (!('collection' in wire) || (wire.where?.length ?? 0) > 0 || !target.view.ready) return false;
    const lingering = [...this.targets].filter(([, other]) => other.lingerTimer !== null);
    for (const [oldKey, old] of lingering.slice(0, Math.max(0, lingering.length - MAX_LINGERING + 1)))
      this.end(oldKey, old);
    target.lingerTimer = setTimeout(() => {
      target.lingerTimer = null;
      if (target.listeners.size === 0) this.end(key, target);
    }, LINGER_MS);
    return true;
  }

  /** Ends a target nobody listens to any more. */
  private end(key: string, target: Target): void {
    if (target.lingerTimer) clearTimeout(target.lingerTimer);
    target.lingerTimer = null;
    if (this.targets.get(key) !== target) return;
    this.targets.delete(key);
    target.handle.cancel();
    // A save still waiting is made now: nothing of a target runs on after its last listener.
    if (target.saveTimer) {
      clearTimeout(target.saveTimer);
      target.saveTimer = null;
      if (target.view.ready)
        this.store.keep(target.wire, target.view.result(), target.version, target.saveMark);
    }
  }

  /** Ends every target at once, with no save still to come (the client is being shut down). */
  stop(): void {
    for (const target of this.targets.values()) {
      if (target.saveTimer) clearTimeout(target.saveTimer);
      target.saveTimer = null;
      if (target.lingerTimer) clearTimeout(target.lingerTimer);
      target.lingerTimer = null;
      target.handle.cancel();
    }
    this.targets.clear();
  }

  /**
   * Seeds a new query from a live listen of its whole collection (no filter, no limit) that holds
   * a result: its documents matched, ordered and limited by the new query's rules.
   */
  private seedFromLive(wire: WireTarget, target: Target): boolean {
    if (!('collection' in wire)) return false;
    const whole = this.wholeCollection(wire, target);
    if (!whole) return false;
    const result = whole.view.result();
    if (!('docs' in result)) return false;
    let seeded: boolean;
    try {
      seeded = target.view.seed({ docs: runQuery(wireRules, wireQuery(wire), result.docs) });
    } catch {
      return false;
    }
    target.fromWhole = seeded;
    if (seeded) this.present(target, true);
    return seeded;
  }

  /**
   * A listen of the whole of the query's collection (no filter, no limit) with a result (the
   * server's, or one kept for a start without network), other than the query's own.
   */
  private wholeCollection(wire: Extract<WireTarget, { collection: string }>, own: Target): Target | null {
    for (const other of this.targets.values()) {
      const whole = other.wire;
      if (
        other !== own &&
        other.view.ready &&
        'collection' in whole &&
        whole.collection === wire.collection &&
        (whole.where?.length ?? 0) === 0 &&
        whole.limit === undefined
      )
        return other;
    }
    return null;
  }

  /** Shows the kept result of the target until the server's own arrives. */
  private async seedFromCache(key: string, wire: WireTarget, target: Target): Promise<void> {
    if (!this.store.enabled) return;
    const mark = this.store.mark();
    const kept = await this.store.keptWithSource(wire);
    if (
      !kept ||
      mark !== this.store.mark() ||
      target.fromServer ||
      target.view.ready ||
      this.targets.get(key) !== target
    )
      return;
    let changed: boolean;
    try {
      changed = target.view.seed(kept.result);
    } catch {
      return;
    }
    target.asKept = kept.exact;
    if (changed) this.present(target, true);
  }

  private save(wire: WireTarget, target: Target): void {
    if (!this.store.enabled || target.saveTimer || target.asKept) return;
    // A result first made from a listen of the whole collection, kept too, is not kept twice: a
    // start without network makes it from that one's again (a query opened while that listen
    // already has its result, as a screen opened from the one that holds it is).
    if (target.fromWhole && 'collection' in wire && this.wholeCollection(wire, target)) return;
    const mark = this.store.mark();
    target.saveMark = mark;
    target.saveTimer = setTimeout(() => {
      target.saveTimer = null;
      if (target.view.ready) this.store.keep(wire, target.view.result(), target.version, mark);
    }, SAVE_DELAY_MS);
  }

  private onSnap(wire: WireTarget, target: Target, message: SnapMessage): void {
    let changed: boolean;
    target.fromServer = true;
    try {
      changed = target.view.take(message);
    } catch (error) {
      if (!(error instanceof ViewSyncError)) throw error;
      debugLog(`${error.message}; listening again`);
      target.handle.restart();
      return;
    }
    target.version = nextVersion();
    if (changed) target.asKept = false;
    // While the socket authenticates anew, what arrives may still be the previous identity's.
    if (this.connection.connected) this.save(wire, target);
    this.present(target, changed);
  }

  private refresh(path: string): void {
    for (const target of [...this.targets.values()]) {
      if (writeTouches(target.wire, path)) this.present(target, false);
    }
  }

  /** The document as the server last gave it in any live result, for an update to start from. */
  private knownDoc(path: string): WireDoc | null | undefined {
    const own = this.targets.get(JSON.stringify({ doc: path }));
    if (own?.view.ready) {
      const result = own.view.result();
      if ('doc' in result) return result.doc;
    }
    const { collection, id } = splitPath(path);
    for (const target of this.targets.values()) {
      if (!('collection' in target.wire) || target.wire.collection !== collection || !target.view.ready)
        continue;
      const result = target.view.result();
      const found = 'docs' in result ? result.docs.find((d) => d.id === id) : undefined;
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Gives the listeners the target's result with the pending writes on top, when it differs from
   * what they were given last. `baseChanged`: the server's result changed (or came first).
   */
  private present(target: Target, baseChanged: boolean): void {
    if (target.shown === null && !this.pending.touch(target.wire)) {
      if (baseChanged) this.deliverAll(target, target.view.snapshot());
      return;
    }
    if (!target.view.ready) return;
    const base = target.view.result();
    const result = this.pending.applied(target.wire, base);
    // The listeners saw the previous overlay, or else the server's result as it stood before.
    const before = target.shown ?? (baseChanged ? null : base);
    target.shown = result === base ? null : result;
    if (before !== null && sameResult(before, result)) return;
    this.deliverAll(target, target.view.snapshotOf(result));
  }

  private deliverAll(target: Target, snapshot: Snapshot): void {
    for (const listener of [...target.listeners]) deliver(listener, snapshot);
  }

  private onError(key: string, target: Target, error: LocalBackendError): void {
    if (this.targets.get(key) === target) this.targets.delete(key);
    if (target.lingerTimer) clearTimeout(target.lingerTimer);
    target.lingerTimer = null;
    const listeners = [...target.listeners];
    target.listeners.clear();
    for (const listener of listeners) {
      if (listener.onError) {
        try {
          listener.onError(error);
        } catch (thrown) {
          debugLog(`Error in a snapshot error handler: ${String(thrown)}`);
        }
      } else {
        debugLog(`Uncaught error in snapshot listener: ${error.toString()}`);
      }
    }
  }
}
