// remove-account on Firebase, over stand-ins for Authentication and Firestore that log each call:
// sign-in stops first, the account itself goes last, so a failure in between is finished by
// running the command again.

import { describe, expect, it } from 'vitest';
import { removeFirebaseAccount } from './admin_removal';

type Stored = Map<string, Record<string, unknown>>;

function project(failDeleteOnce: string | null = null) {
  const log: string[] = [];
  let accounts = new Set(['u1']);
  const docs: Stored = new Map([
    ['users/u1', { role: 'graduate' }],
    ['graduates/g1', { userId: 'u1' }],
    ['graduates/g2', { userId: 'u1' }],
    ['graduates/other', { userId: 'u2' }],
  ]);
  let failing = failDeleteOnce;
  const ref = (path: string) => ({
    id: path.split('/')[1]!,
    get: async () => ({ exists: docs.has(path) }),
    delete: async () => {
      if (failing === path) {
        failing = null;
        throw new Error('unavailable');
      }
      log.push(`delete ${path}`);
      docs.delete(path);
    },
  });
  const auth = {
    getUserByEmail: async (email: string) => {
      if (email !== 'a@school.org' || !accounts.has('u1'))
        throw Object.assign(new Error('none'), { code: 'auth/user-not-found' });
      return { uid: 'u1' };
    },
    updateUser: async (uid: string, change: { disabled?: boolean }) =>
      void log.push(`disable ${uid} ${change.disabled}`),
    revokeRefreshTokens: async (uid: string) => void log.push(`revoke ${uid}`),
    deleteUser: async (uid: string) => {
      log.push(`delete account ${uid}`);
      accounts = new Set([...accounts].filter((a) => a !== uid));
    },
  };
  const firestore = {
    collection: (name: string) => ({
      doc: (id: string) => ref(`${name}/${id}`),
      where: (_field: string, _op: string, uid: string) => ({
        get: async () => ({
          docs: [...docs]
            .filter(([path, data]) => path.startsWith(`${name}/`) && data.userId === uid)
            .map(([path]) => ref(path))
            .map((r) => ({ id: r.id, ref: r })),
        }),
      }),
    }),
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const run = () => removeFirebaseAccount(auth as any, firestore as any, 'a@school.org');
  return { log, docs, run };
}

describe('remove-account on Firebase', () => {
  it('stops sign-in first, deletes the records and users document, and the account last', async () => {
    const p = project();
    expect(await p.run()).toContain('a@school.org: removed');
    expect(p.log).toEqual([
      'disable u1 true',
      'revoke u1',
      'delete graduates/g1',
      'delete graduates/g2',
      'delete users/u1',
      'delete account u1',
    ]);
    expect([...p.docs.keys()]).toEqual(['graduates/other']);
  });

  it('is finished by running it again after a failure half-way', async () => {
    const p = project('graduates/g2');
    await expect(p.run()).rejects.toThrow('unavailable');
    expect(p.log).not.toContain('delete account u1');
    await p.run();
    expect(p.log.at(-1)).toBe('delete account u1');
    expect([...p.docs.keys()]).toEqual(['graduates/other']);
  });
});
