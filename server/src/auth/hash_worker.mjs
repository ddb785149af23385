// One scrypt on a thread of the hashing pool (passwords.ts). Synchronous on purpose: the async form
// would run on libuv's shared threads, the ones that also read files and serve the app.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
