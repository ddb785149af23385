// Whether the phone has a network, as the browser reports it (online and offline events).
import type { Unsubscribe } from './backend/port';

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onConnectivityChange(listener: () => void): Unsubscribe {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
