import type { AuthErrorCode } from '../../../wire/protocol';

const STATUS: Record<AuthErrorCode, number> = {
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 400,
  'invalid-credential': 400,
  'user-disabled': 400,
  'user-not-found': 400,
  'too-many-requests': 429,
  'requires-recent-login': 400,
  'operation-not-allowed': 400,
  'user-token-expired': 401,
  'invalid-argument': 400,
  'permission-denied': 403,
  'invalid-action-code': 400,
  internal: 500,
};

/** A refused account request; `code` goes to the client as it is. */
export class AuthError extends Error {
  readonly status: number;
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
    this.status = STATUS[code];
  }
}
