/*
 * Checks the bounded order of query values twice over: through the server's comparison of decoded
 * values and through the phone's comparison of the same values in wire form. A table of pairs pins
 * the expected sign on both sides, mostly around the byte limit for texts. A seeded run of
 * generated texts then holds the text comparison against a plain byte comparison of their cut
 * prefixes.
 */
import { describe, expect, it } from 'vitest';
import { compareWireForOrder } from '../../../wire/order';
import { encodeValue } from '../../../wire/values';
import { compareForOrder, compareTextPrefixes, MAX_ORDERED_TEXT_BYTES } from './order';
import { compareStrings, serverCodec, type Value } from './values';

const sign = (n: number) => Math.sign(n);
/**
 * Exactly fills the ordered prefix, as each letter is one byte, so whatever a case appends falls
 * outside it.
 */
const a1500 = 'a'.repeat(MAX_ORDERED_TEXT_BYTES);

// The phone places its own writes in a live result by the same order (over wire values).
const onPhone = (a: Value, b: Value) =>
  compareWireForOrder(encodeValue(a, serverCodec), encodeValue(b, serverCodec));

describe('the order of values in queries, on the server and on the phone alike', () => {
  it.each<[string, Value, Value, number]>([
    ['texts by code point', 'abc', 'abd', -1],
    ['a prefix first', 'ab', 'abc', -1],
    ['U+FFFF before a character outside the BMP', '\uffff', '\u{10000}', -1],
    ['texts equal in their first 1,500 bytes', `${a1500}x`, `${a1500}y`, 0],
    ['texts that differ at the 1,500th byte', `${'a'.repeat(1499)}x`, `${'a'.repeat(1499)}y`, -1],
    ['two-byte characters counted as two bytes', `${'é'.repeat(750)}x`, `${'é'.repeat(750)}y`, 0],
    ['two-byte characters within the prefix', `${'é'.repeat(749)}x`, `${'é'.repeat(749)}y`, -1],
    ['kinds before contents', 5, 'a', -1],
    ['arrays element by element', [1, 'b'], [1, 'c'], -1],
    ['arrays equal past the step budget', [...Array(5000).fill(1), 1], [...Array(5000).fill(1), 2], 0],
    ['maps by sorted keys, then values', { b: 1, a: 2 }, { a: 2, c: 0 }, -1],
    ['maps equal in their first 1,500 bytes of a text', { t: `${a1500}x` }, { t: `${a1500}y` }, 0],
  ])('%s', (_name, a, b, expected) => {
    for (const compare of [compareForOrder, onPhone]) {
      expect(sign(compare(a, b))).toBe(expected);
      // Swapping the operands must flip the sign. For equal pairs -expected is -0, which toBe
      // tells apart from 0, so || 0 turns it into 0.
      expect(sign(compare(b, a))).toBe(-expected || 0);
    }
  });

  it('orders texts as their first 1,500 bytes do', () => {
    let seed = 7;
    // The fixed seed yields the same texts on each run. Results stay below 1, so the alphabet
    // index below is 0 to 3.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['a', 'b', 'é', '\u{1F600}'];
    const texts = Array.from({ length: 200 }, () => {
      // Between 1400 and 1599 filler letters put the start of the mixed tail on either side of the
      // limit.
      let text = 'x'.repeat(1400 + Math.floor(random() * 200));
      while (text.length < 1700) text += alphabet[Math.floor(random() * 4)];
      return text;
    });
    // latin1 turns each byte into one character of the same number, so compareStrings on these
    // prefixes orders by raw bytes, even where the cut splits a character.
    const prefix = (text: string) => Buffer.from(text).subarray(0, MAX_ORDERED_TEXT_BYTES).toString('latin1');
    for (const a of texts.slice(0, 40)) {
      for (const b of texts) {
        const expected = sign(compareStrings(prefix(a), prefix(b)));
        // A character cut by the 1,500th byte may tip a comparison the prefix calls equal.
        if (expected === 0) continue;
        expect(sign(compareTextPrefixes(a, b))).toBe(expected);
      }
    }
  });
});
