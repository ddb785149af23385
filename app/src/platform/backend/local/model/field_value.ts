// The server-timestamp marker: written in a field's place, replaced by the server's commit time.

import type { FieldValue } from '../../port';

export class ServerTimestampValue implements FieldValue {
  isEqual(other: FieldValue): boolean {
    return other instanceof ServerTimestampValue;
  }
}

export function serverTimestamp(): FieldValue {
  return new ServerTimestampValue();
}
