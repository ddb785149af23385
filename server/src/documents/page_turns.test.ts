import { describe, expect, it } from 'vitest';
import { PageTurns } from './page_turns';

describe('turns of first-result reads', () => {
  it('gives every account one page a round, however many reads it has waiting', async () => {
    const turns = new PageTurns();
    const order: string[] = [];
    // The attacker has three reads of three pages each; the other account one read of two.
    const read = async (who: string, name: string, pages: number) => {
      for (let page = 1; page <= pages; page++) {
        await turns.next(who);
        order.push(`${name}${page}`);
      }
    };
    await Promise.all([
      read('attacker', 'a', 3),
      read('attacker', 'b', 3),
      read('attacker', 'c', 3),
      read('other', 'x', 2),
    ]);
    // Rounds: a1 x1 | b1 x2 | c1 | a2 | b2 | c2 | a3 | b3 | c3.
    expect(order.indexOf('x1')).toBe(1);
    expect(order.indexOf('x2')).toBe(3);
    expect(order).toHaveLength(11);
    expect(order.filter((o) => o.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
  });
});
