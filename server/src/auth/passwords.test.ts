import { afterAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from './passwords';

describe('password hashes', () => {
  const production = new PasswordHasher({ threads: 1 });
  const cheap = new PasswordHasher({ threads: 1, cost: 10 });
  afterAll(() => Promise.all([production.close(), cheap.close()]));

  it('are made at the production cost by default, and verify', async () => {
    const stored = await production.hash('correct horse');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await production.verify('correct horse', stored)).toBe(true);
    expect(await production.verify('correct horsE', stored)).toBe(false);
  });

  it('keep their own cost: a hash made at one cost verifies under a hasher set to another', async () => {
    const stored = await cheap.hash('pässwörd');
    expect(stored.split('$')[1]).toBe(String(2 ** 10));
    expect(await production.verify('pässwörd', stored)).toBe(true);
    expect(await cheap.verify('password', stored)).toBe(false);
  });

  it.each(['', 'bcrypt$1$2$3$4$5', 'scrypt$1024$8$1$salt'])(
    'refuse a malformed stored hash %j',
    async (stored) => {
      expect(await cheap.verify('x', stored)).toBe(false);
    },
  );
});
