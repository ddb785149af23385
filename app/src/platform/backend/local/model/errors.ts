// The error raised by the local backend, for the database and the accounts alike: a `code` as
// Firestore and Firebase Authentication name them (without the `auth/` prefix) and a message.

import type { BackendError } from '../../port';

export class LocalBackendError extends Error implements BackendError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

export function invalidArgument(message: string): LocalBackendError {
  return new LocalBackendError('invalid-argument', message);
}
