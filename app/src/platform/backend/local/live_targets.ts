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

type Snapshot = LocalDocumentSnapshot | LocalQuerySnapshot;

interface Listener {
  onNext(snapshot: Snapshot): void;
  onError?: ((error: BackendError) => void) | undefined;
}

interface View {
  readonly ready: boolean;
  take(message: SnapMessage): boolean;
  snapshot(): Snapshot;
}

interface Target {
  view: View;
  listeners: Set<Listener>;
  handle: ListenHandle;
}

function queryView(collectionRef: LocalCollectionReference): View {
  const view = new QueryView(collectionRef);
  return {
    get ready() {
      return view.ready;
    },
    take: (message) => view.apply(message.reset === true, message.changes ?? []),
    snapshot: () => view.snapshot(),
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

  constructor(private readonly connection: Connection) {}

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
      const created: Target = { view, listeners, handle: null as unknown as ListenHandle };
      created.handle = this.connection.listen(wire, {
        onSnap: (message) => this.onSnap(created, message),
        onError: (error) => this.onError(key, created, error),
      });
      this.targets.set(key, created);
      target = created;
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

  private onSnap(target: Target, message: SnapMessage): void {
    let changed: boolean;
    try {
      changed = target.view.take(message);
    } catch (error) {
      if (!(error instanceof ViewSyncError)) throw error;
      debugLog(`${error.message}; listening again`);
      target.handle.restart();
      return;
    }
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
