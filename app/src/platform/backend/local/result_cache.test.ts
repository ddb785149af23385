/*
 * Checks by reading back after a run of puts: the version decides which result of a key stands,
 * and the uid decides which entries outlast a change of account. Each test builds its own cache,
 * so no entry passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryResultCache, nextVersion, type KeptEntry } from './result_cache';

const entry = (uid: string, name: string, version: number): KeptEntry => ({
  key: `${uid}|{"doc":"users/${uid}"}`,
  family: `${uid}|{"doc":"users/${uid}"}`,
  target: { doc: `users/${uid}` },
  result: { doc: { id: uid, data: { name } } },
  version,
});
/**
 * Looks up by key alone, so the empty name and version 0 passed here play no part.
 */
const nameIn = async (cache: MemoryResultCache, uid: string) => {
  const kept = await cache.get(entry(uid, '', 0).key);
  return kept && 'doc' in kept ? kept.doc?.data.name : undefined;
};

describe('the kept results', () => {
  it('replaces a result only with a newer one of the same query', async () => {
    const cache = new MemoryResultCache();
    const [older, newer] = [nextVersion(), nextVersion()];
    expect(newer).toBeGreaterThan(older);
    cache.put(entry('u', 'new', newer));
    // A late save of what was received earlier.
    cache.put(entry('u', 'old', older));
    expect(await nameIn(cache, 'u')).toBe('new');
    cache.put(entry('u', 'newest', nextVersion()));
    expect(await nameIn(cache, 'u')).toBe('newest');
  });

  it('keeps only the results of the account given', async () => {
    const cache = new MemoryResultCache();
    for (const uid of ['a', 'b', '']) cache.put(entry(uid, uid, nextVersion()));
    await cache.retainOnly('');
    // The guest's name is itself '', so '' means its entry was kept, while undefined means an
    // entry is gone.
    expect([await nameIn(cache, 'a'), await nameIn(cache, 'b'), await nameIn(cache, '')]).toEqual([
      undefined,
      undefined,
      '',
    ]);
  });
});
