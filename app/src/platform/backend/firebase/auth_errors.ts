// Firebase Authentication reports its errors as `auth/wrong-password`; the screens look the code up
// without the service prefix (`wrong-password`), as the embedded server reports it.

import { FirebaseError } from 'firebase/app';

const prefix = 'auth/';

/** Codes that some releases of the service report under another name than the screens know. */
const aliases: Record<string, string> = { 'invalid-login-credentials': 'invalid-credential' };

/** The same error with its code stripped of `auth/`; anything else is passed on unchanged. */
export function withAppErrorCode(error: unknown): unknown {
  if (!isServiceError(error) || !error.code.startsWith(prefix)) return error;
  const code = error.code.slice(prefix.length);
  const mapped = new FirebaseError(aliases[code] ?? code, error.message, error.customData);
  mapped.stack = error.stack;
  return mapped;
}

// By shape rather than by class: a second copy of the SDK's error class must not slip through.
function isServiceError(error: unknown): error is FirebaseError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** Wraps an account function so that its rejections carry the app's error codes. */
export function mappingAuthErrors<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return (...args: A) =>
    operation(...args).catch((error: unknown) => {
      throw withAppErrorCode(error);
    });
}
