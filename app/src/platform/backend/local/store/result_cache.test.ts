/*
 * Exercises the in-memory cache through its public calls: versions settle which result of a key
 * stands, the uid settles what survives `retainOnly`, and the family limit stops one moving query
 * from filling the cache. Each test starts with an empty cache; only the version counter runs on
 * between them.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_ENTRIES,
  MAX_FAMILY_ENTRIES,
  MemoryResultCache,
  nextVersion,
  type KeptEntry,
} from './result_cache';

const entry = (uid: string, name: string, version: number): KeptEntry => ({
  key: `${uid}|{"doc":"users/${uid}"}`,
  family: `${uid}|{"doc":"users/${uid}"}`,
  target: { doc: `users/${uid}` },
  result: { doc: { id: uid, data: { name } } },
  version,
});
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
    expect([await nameIn(cache, 'a'), await nameIn(cache, 'b'), await nameIn(cache, '')]).toEqual([
      undefined,
      undefined,
      '',
    ]);
  });
});

describe('a family of kept results', () => {
  it('keeps its newest few, so that a query drawn again and again pushes nothing else out', async () => {
    const cache = new MemoryResultCache();
    // Written first, so it is the first to go if the total ever passes MAX_ENTRIES.
    const own = entry('u', 'own', nextVersion());
    cache.put(own);
    // Each `ms` gives a key of its own but the same family, as the bound is null there.
    const since = (ms: number): KeptEntry => {
      const target = { collection: 'ads', where: [['endDate', '>=', { $t: [ms, 0] }]] } as const;
      return {
        key: `u|${JSON.stringify(target)}`,
        family: `u|{"collection":"ads","where":[["endDate",">=",null]]}`,
        target: target as never,
        result: { docs: [] },
        version: nextVersion(),
      };
    };
    // 400 puts against a bound of 200: without the family limit these alone would push `own` out.
    for (let ms = 0; ms < 2 * MAX_ENTRIES; ms++) cache.put(since(ms));
    const family = await cache.family(since(0).family);
    // The newest three are left, those of ms 399, 398 and 397. Calling `since` again takes new
    // versions but rebuilds the same keys, and both sides are sorted because a family comes in no
    // set order.
    expect(family.map((e) => e.key).sort()).toEqual(
      Array.from({ length: MAX_FAMILY_ENTRIES }, (_, i) => since(2 * MAX_ENTRIES - 1 - i).key).sort(),
    );
    expect(await nameIn(cache, 'u')).toBe('own');
  });
});
