// The live listens of the app: listeners of the same document or query share one listen on the
// server and one view; each change set of the server gives every listener the whole result.

import type { WireTarget } from '../../../../../wire/protocol';
import { debugLog } from '../../debug_log';
import type { BackendError, Unsubscribe } from '../port';
import type { Connection, ListenHandle, SnapMessage } from './connection';
import type { LocalBackendError } from './errors';
import { DocumentView, QueryView, ViewSyncError } from './query_view';
import type { LocalCollectionReference, LocalDocumentReference } from './references';
import type { LocalDocumentSnapshot, LocalQuerySnapshot } from './snapshots';
import type { CachedResult, ResultCache } from './result_cache';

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
}

interface Target {
  view: View;
  listeners: Set<Listener>;
  handle: ListenHandle;
  /** Whether the server has given a result yet (before that, the view may hold a kept one). */
  fromServer: boolean;
  /** A write of the result to the offline cache is due. */
  saveTimer: ReturnType<typeof setTimeout> | null;
}

/** How long after a change the result is written to the offline cache (changes come in bursts). */
const SAVE_DELAY_MS = 500;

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

  /**
   * `cache` keeps each result for a start without network; `scope` names whose results they are
   * (the signed-in account), so that one account never sees another's.
   */
  constructor(
    private readonly connection: Connection,
    private readonly cache: ResultCache | null = null,
    private readonly scope: () => string = () => '',
  ) {}

  /** The offline cache's key of a target for the account signed in now. */
  cacheKey(wire: WireTarget): string {
    return `${this.scope()}|${JSON.stringify(wire)}`;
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
        const snapshot = shared.view.snapshot();
        queueMicrotask(() => {
          if (shared.listeners.has(listener)) deliver(listener, snapshot);
        });
      }
    } else {
      const view = makeView();
      const listeners = new Set<Listener>();
      const created: Target = {
        view,
        listeners,
        handle: null as unknown as ListenHandle,
        fromServer: false,
        saveTimer: null,
      };
      created.handle = this.connection.listen(wire, {
        onSnap: (message) => this.onSnap(wire, created, message),
        onError: (error) => this.onError(key, created, error),
      });
      this.targets.set(key, created);
      target = created;
      void this.seedFromCache(key, wire, created);
    }
    target.listeners.add(listener);
    const owner = target;
    return () => {
      if (!owner.listeners.delete(listener)) return;
      if (owner.listeners.size === 0 && this.targets.get(key) === owner) {
        this.targets.delete(key);
        owner.handle.cancel();
      }
    };
  }

  /** Shows the kept result of the target until the server's own arrives. */
  private async seedFromCache(key: string, wire: WireTarget, target: Target): Promise<void> {
    if (!this.cache) return;
    const kept = await this.cache.get(this.cacheKey(wire));
    if (!kept || target.fromServer || target.view.ready || this.targets.get(key) !== target) return;
    let changed: boolean;
    try {
      changed = target.view.seed(kept);
    } catch {
      return;
    }
    if (!changed) return;
    const snapshot = target.view.snapshot();
    for (const listener of [...target.listeners]) deliver(listener, snapshot);
  }

  private save(wire: WireTarget, target: Target): void {
    const cache = this.cache;
    if (!cache || target.saveTimer) return;
    const key = this.cacheKey(wire);
    target.saveTimer = setTimeout(() => {
      target.saveTimer = null;
      if (target.view.ready) cache.put(key, target.view.result());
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
    this.save(wire, target);
    if (!changed) return;
    const snapshot = target.view.snapshot();
    for (const listener of [...target.listeners]) deliver(listener, snapshot);
  }

  private onError(key: string, target: Target, error: LocalBackendError): void {
    if (this.targets.get(key) === target) this.targets.delete(key);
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
