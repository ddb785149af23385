// New releases of the app. The service worker (registered by start-up in production builds) installs
// a new release in the background; it takes over on the next start, or at once when the user accepts
// the reload the app offers. This module holds whether one is waiting and how to apply it.
import type { Unsubscribe } from './backend/port';

type Listener = () => void;

let apply: (() => Promise<void>) | null = null;
let waiting = false;
const listeners = new Set<Listener>();

/** Start-up hands over the service worker's "reload into the new release" once one is waiting. */
export function announceUpdate(applyUpdate: () => Promise<void>): void {
  apply = applyUpdate;
  waiting = true;
  for (const listener of [...listeners]) listener();
}

export function isUpdateWaiting(): boolean {
  return waiting;
}

export function onUpdateWaiting(listener: Listener): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Switches to the waiting release and reloads the page. */
export async function applyUpdate(): Promise<void> {
  if (apply) await apply();
  else window.location.reload();
}
