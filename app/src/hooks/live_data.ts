// Live data for screens: a document or a query in, "not yet" / the latest result / the error out.
//
// The target is built by a function whose dependencies are listed like an effect's (lint checks
// them). The subscription is made once per distinct set of dependencies, ends when the screen goes
// or the dependencies change, and a delivery that arrives for a target already replaced is dropped.
// When the target changes, the last result stays readable (state "waiting" again) until the new
// target delivers, so a screen that re-makes its query does not flash empty.
import { useEffect, useRef, useState, type DependencyList } from 'react';
import {
  onSnapshot,
  type BackendError,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/backend';

export type LiveState = 'waiting' | 'active' | 'error';

export interface LiveResult<T> {
  /** "waiting" until the current target first delivers; "error" once it has failed. */
  readonly state: LiveState;
  /** The latest result delivered (also from an earlier target while the current one is waiting). */
  readonly data: T | undefined;
  /** The current target's failure, in state "error". */
  readonly error: BackendError | undefined;
}

const WAITING: LiveResult<never> = { state: 'waiting', data: undefined, error: undefined };

type Subscribe<T> = (onNext: (value: T) => void, onError: (error: BackendError) => void) => Unsubscribe;

/** The common part: one subscription per dependency set, deliveries of replaced ones ignored. */
export function useSubscription<T>(subscribe: Subscribe<T> | null, deps: DependencyList): LiveResult<T> {
  const [result, setResult] = useState<LiveResult<T>>(WAITING);
  const latest = useRef(subscribe);
  latest.current = subscribe;

  useEffect(() => {
    const start = latest.current;
    // Keep the last data, mark it as not yet confirmed for the new target.
    setResult((previous) =>
      previous.state === 'waiting' ? previous : { state: 'waiting', data: previous.data, error: undefined },
    );
    if (!start) return;
    let current = true;
    let unsubscribe: Unsubscribe | undefined;
    try {
      unsubscribe = start(
        (value) => {
          if (current) setResult({ state: 'active', data: value, error: undefined });
        },
        (error) => {
          if (current) setResult((previous) => ({ state: 'error', data: previous.data, error }));
        },
      );
    } catch (error) {
      // Building or opening the target failed (a bad query, say): report it like a failed listen.
      setResult((previous) => ({ state: 'error', data: previous.data, error: error as BackendError }));
    }
    return () => {
      current = false;
      unsubscribe?.();
    };
    // The caller's dependency list decides when to subscribe again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return result;
}

/** A live query; `build` returns null for "no query" (a guest, say), which stays "waiting". */
export function useQuerySnapshot(build: () => Query | null, deps: DependencyList): LiveResult<QuerySnapshot> {
  return useSubscription<QuerySnapshot>(subscriberOf(build), deps);
}

/** A live document; `build` returns null for "no document", which stays "waiting". */
export function useDocumentSnapshot(
  build: () => DocumentReference | null,
  deps: DependencyList,
): LiveResult<DocumentSnapshot> {
  return useSubscription<DocumentSnapshot>(subscriberOf(build), deps);
}

function subscriberOf<T>(build: () => Query | DocumentReference | null): Subscribe<T> {
  return (onNext, onError) => {
    const target = build();
    if (target === null) return () => {};
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (onSnapshot as any)(target, onNext, onError) as Unsubscribe;
  };
}
