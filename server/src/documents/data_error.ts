import type { DataErrorCode } from '../../../wire/protocol';

/** A refused document request; `code` goes to the client as it is. */
export class DataError extends Error {
  constructor(
    readonly code: DataErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DataError';
  }
}
