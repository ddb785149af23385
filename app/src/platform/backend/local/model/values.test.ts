/*
 * Checks the conversion of document values to and from the wire form, and the error code each
 * failure carries. Bad input from the app must surface as invalid-argument, while bad data from
 * the server must surface as internal. Reading a single field is held to the same answer as
 * decoding the whole document and walking down to that field.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../../../../../../wire/protocol';
import { serverTimestamp } from './field_value';
import { Timestamp } from './timestamp';
import { decodeDocumentData, decodeDocumentField, encodeDocumentData, encodeFilterValue } from './values';

describe('document values on the wire', () => {
  it('round-trips every kind the app stores', () => {
    const data = {
      text: 'نص',
      n: 1975,
      ok: true,
      none: null,
      at: new Timestamp(1_700_000_000, 123_456_789),
      list: ['a', 'b'],
      map: { nested: [1, { deep: 'x' }] },
    };
    const encoded = encodeDocumentData(data, 'setDoc()');
    expect(encoded.at).toEqual({ $t: [1_700_000_000, 123_456_789] });
    // The trip through JSON text shows that the encoded form loses nothing when sent, nanoseconds
    // included.
    expect(decodeDocumentData(JSON.parse(JSON.stringify(encoded)))).toEqual(data);
    expect(encodeDocumentData({ createdAt: serverTimestamp() }, 'addDoc()')).toEqual({
      createdAt: { $sv: 'serverTimestamp' },
    });
  });

  // The size case uses a letter that takes two bytes in UTF-8: its character count is only about
  // half the limit, so it is refused only because bytes are measured.
  it.each([
    ['an undefined field', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['an instance of a class', { a: new URL('http://x') }],
    ['a list instead of fields', ['a']],
    ['a document over the size limit', { a: 'é'.repeat(MAX_DOCUMENT_BYTES / 2 + 1) }],
  ])('refuses %s with invalid-argument', (_case, data) => {
    expect(() => encodeDocumentData(data, 'setDoc()')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses the server-timestamp marker and undefined as filter values', () => {
    expect(() => encodeFilterValue(serverTimestamp())).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => encodeFilterValue(undefined)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // An ordinary Timestamp stays allowed in a filter; only the marker for a time not yet known is
    // refused.
    expect(encodeFilterValue(Timestamp.fromMillis(0))).toEqual({ $t: [0, 0] });
  });

  it('reports a malformed document from the server as internal', () => {
    // The cast lets a value with an unknown tag past the type checker, as a faulty reply would
    // arrive at run time.
    expect(() => decodeDocumentData({ a: { $x: 1 } } as never)).toThrow(
      expect.objectContaining({ code: 'internal' }),
    );
  });

  describe('a single field read', () => {
    const data = encodeDocumentData(
      {
        name: 'سامي',
        none: null,
        at: new Timestamp(1_700_000_000, 5),
        place: { state: 'كسلا', inner: { region: 'حلفا' } },
        grades: ['الأول'],
      },
      'setDoc()',
    );
    // Parsed from text so that the reads run on plain JSON values, as they would come off the
    // network.
    const wire = JSON.parse(JSON.stringify(data)) as typeof data;
    it.each([
      ['a text', 'name'],
      ['null', 'none'],
      ['a time', 'at'],
      ['a whole map', 'place'],
      ['a field of a map', 'place.state'],
      ['a field two maps down', 'place.inner.region'],
      ['a list', 'grades'],
      ['a missing field', 'bio'],
      ['a missing field of a map', 'place.city'],
      ['a path through a text', 'name.length'],
      ['a path through a list', 'grades.0'],
      ['a path through a time', 'at.seconds'],
    ])('reads %s as the whole decoded document has it', (_case, path) => {
      const whole = decodeDocumentData(wire) as Record<string, unknown>;
      let expected: unknown = whole;
      for (const part of path.split('.')) {
        // Only plain objects count as maps. A decoded Timestamp has another constructor, so
        // `at.seconds` is expected to be undefined although the object does have that property;
        // lists and texts stop the walk in the same way.
        const isMap = expected !== null && typeof expected === 'object' && expected.constructor === Object;
        expected =
          isMap && Object.hasOwn(expected as object, part)
            ? (expected as Record<string, unknown>)[part]
            : undefined;
      }
      // The strict comparison also checks classes, so `at` must come back as a real Timestamp, and
      // null for `none` stays distinct from undefined for `bio`.
      expect(decodeDocumentField(wire, path)).toStrictEqual(expected);
    });

    it('reports a malformed field as internal', () => {
      expect(() => decodeDocumentField({ a: { $x: 1 } } as never, 'a')).toThrow(
        expect.objectContaining({ code: 'internal' }),
      );
    });
  });
});
