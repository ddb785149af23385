// The open sockets by account: what each account's listens cost (for its caps), and the re-check
// of identities when an account changes (a sign-out, a new password, disabled, a new role, a write
// of the admin command).

export interface Usage {
  listens: number;
  /** The bytes of each distinct live result (listens of the same query share one). */
  results: Map<string, number>;
}

/** The bytes of a usage's results, and of `extra` if it is a result not among them. */
export function resultBytes(usage: Usage, extra?: { key: string; bytes: number }): number {
  let n = 0;
  for (const bytes of usage.results.values()) n += bytes;
  if (extra && !usage.results.has(extra.key)) n += extra.bytes;
  return n;
}

export interface RegisteredSession {
  /** The account the socket speaks for, or null for a guest. */
  readonly uid: string | null;
  /** What the socket's listens cost now. */
  usage(): Usage;
  /** Re-checks the socket's identity and its listens at once. */
  recheck(): void;
}

export class SessionRegistry {
  private readonly byUid = new Map<string, Set<RegisteredSession>>();
  private readonly all = new Set<RegisteredSession>();

  add(session: RegisteredSession): void {
    this.all.add(session);
  }

  remove(session: RegisteredSession): void {
    this.all.delete(session);
    this.moved(session, session.uid, null);
  }

  /** Records that a session now speaks for `to` instead of `from`. */
  moved(session: RegisteredSession, from: string | null, to: string | null): void {
    if (from !== null) {
      const set = this.byUid.get(from);
      set?.delete(session);
      if (set?.size === 0) this.byUid.delete(from);
    }
    if (to !== null && this.all.has(session)) {
      let set = this.byUid.get(to);
      if (!set) this.byUid.set(to, (set = new Set()));
      set.add(session);
    }
  }

  /** What the listens of every socket of an account cost together. */
  usageOf(uid: string): Usage {
    const total: Usage = { listens: 0, results: new Map() };
    for (const session of this.byUid.get(uid) ?? []) {
      const u = session.usage();
      total.listens += u.listens;
      for (const [key, bytes] of u.results) total.results.set(key, bytes);
    }
    return total;
  }

  /** Re-checks every socket of an account. */
  recheck(uid: string): void {
    for (const session of [...(this.byUid.get(uid) ?? [])]) session.recheck();
  }

  /** Re-checks every signed-in socket (after a change the server cannot pin to one account). */
  recheckAll(): void {
    for (const sessions of [...this.byUid.values()]) for (const session of [...sessions]) session.recheck();
  }

  get size(): number {
    return this.all.size;
  }
}
