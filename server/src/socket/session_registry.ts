// The open sockets by account: what each account's listens cost (for its caps), and the re-check
// of identities when an account changes (a sign-out, a new password, disabled, a new role, a write
// of the admin command).

export interface Usage {
  listens: number;
  bytes: number;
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
    const total = { listens: 0, bytes: 0 };
    for (const session of this.byUid.get(uid) ?? []) {
      const u = session.usage();
      total.listens += u.listens;
      total.bytes += u.bytes;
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
