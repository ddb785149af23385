import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { AccountService } from '../auth/account_service';
import { DEFAULT_LIVE_LIMITS } from '../limits/live_limits';
import { SessionRegistry } from '../socket/session_registry';
import { SocketSession } from '../socket/socket_session';
import { migrate } from '../storage/database';
import type { AccessPolicy } from './access_policy';
import { DocumentService } from './document_service';
import { decodeInputData, InputError } from './input';
import { storedDocFromRow } from './stored_doc';
import { Timestamp } from './values';

const ts = (s: number, n = 0) => ({ $t: [s, n] });

// 300k levels of nesting, as texts (JSON.parse builds them without running out of stack).
const DEPTH = 300_000;
const deepTexts = {
  DEEP_ARRAY: '['.repeat(DEPTH) + '1' + ']'.repeat(DEPTH),
  DEEP_MAP: '{"$m":{"a":'.repeat(DEPTH) + '1' + '}}'.repeat(DEPTH),
  DEEP_JUNK: '{"y":1,"x":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH),
  DEEP_MIX: '[{"$m":{"a":'.repeat(DEPTH) + '1' + '}}]'.repeat(DEPTH),
};
const deepArray = JSON.parse(deepTexts.DEEP_ARRAY) as unknown;
const deepMap = JSON.parse(deepTexts.DEEP_MAP) as unknown;
const deepJunk = JSON.parse(deepTexts.DEEP_JUNK) as unknown;
const deepMix = JSON.parse(deepTexts.DEEP_MIX) as unknown;

/** A message's text with the named deep values put in place of their names. */
function messageText(message: object): string {
  return JSON.stringify(message).replace(
    /"(DEEP_[A-Z]+)"/g,
    (_all, name: keyof typeof deepTexts) => deepTexts[name],
  );
}

describe('document input', () => {
  it('keeps timestamps to the microsecond, from year 1 to year 9999', () => {
    expect(
      decodeInputData({
        a: ts(5, 123_456_789),
        b: [ts(-62_135_596_800, 999)],
        c: { $m: { d: ts(253_402_300_799, 999_999_999) } },
      }),
    ).toEqual({
      a: new Timestamp(5, 123_456_000),
      b: [new Timestamp(-62_135_596_800, 0)],
      c: { d: new Timestamp(253_402_300_799, 999_999_000) },
    });
  });

  it('leaves stored documents as they are: finer times, times out of range, nested arrays', () => {
    const stored = '{"a":{"$t":[5,123456789]},"b":{"$t":[-62135596801,0]},"c":[[1]]}';
    expect(storedDocFromRow('ads', 'x', stored, 0).data).toEqual({
      a: new Timestamp(5, 123_456_789),
      b: new Timestamp(-62_135_596_801, 0),
      c: [[1]],
    });
  });

  it('keeps arrays inside maps inside arrays', () => {
    expect(decodeInputData({ a: [{ $m: { b: [1] } }] })).toEqual({ a: [{ b: [1] }] });
  });

  it.each<[string, unknown, RegExp]>([
    ['a time before year 1', { a: ts(-62_135_596_801) }, /out of range/],
    ['a time after year 9999', { a: { $m: { b: ts(253_402_300_800) } } }, /out of range/],
    ['an array inside an array', { a: [1, [2]] }, /Nested arrays/],
    ['an array inside an array in a map', { a: { $m: { b: [[]] } } }, /Nested arrays/],
    ['a 300k-deep array', { a: deepArray }, /Nested arrays/],
    ['300k levels of arrays of maps', { a: deepMix }, /nested too deeply/],
    ['a 300k-deep map', { a: deepMap }, /nested too deeply/],
    ['a 300k-deep malformed object', { a: deepJunk }, /exactly one key/],
  ])('refuses %s as bad input', (_name, data, message) => {
    expect(() => decodeInputData(data)).toThrow(InputError);
    expect(() => decodeInputData(data)).toThrow(message);
  });
});

describe('a socket sent deeply nested values', () => {
  const db = new Database(':memory:');
  migrate(db);
  // Bad input is refused before any rule is looked at: every read and write is allowed here.
  const everyone: AccessPolicy = {
    isAdminRole: () => false,
    canReadDocument: () => true,
    canReadQuery: () => true,
    writeDenial: () => null,
  };
  const documents = new DocumentService(db, everyone);

  it.each<[string, object]>([
    ['a write', { t: 'add', collection: 'complaints', data: { text: 'DEEP_ARRAY' } }],
    ['a write of a deep map', { t: 'set', path: 'complaints/c1', data: { text: 'DEEP_MAP' } }],
    ['a write of deep arrays of maps', { t: 'update', path: 'ads/a1', data: { a: 'DEEP_MIX' } }],
    ['a write to a deep collection', { t: 'add', collection: 'DEEP_ARRAY', data: {} }],
    ['a query operand', { t: 'get', target: { collection: 'ads', where: [['a', '==', 'DEEP_MAP']] } }],
    ['a query operator', { t: 'listen', target: { collection: 'ads', where: [['a', 'DEEP_ARRAY', 1]] } }],
    ['a query collection', { t: 'get', target: { collection: 'DEEP_MAP' } }],
  ])('answers invalid-argument to %s and logs nothing', (_name, message) => {
    const sent: string[] = [];
    const internal: unknown[] = [];
    const session = new SocketSession(
      {
        send: (head, body) => sent.push(head + body.bytes.toString()),
        sendText: (text) => sent.push(text),
      },
      documents,
      {} as AccountService,
      new SessionRegistry(),
      DEFAULT_LIVE_LIMITS,
      (error) => internal.push(error),
    );
    session.handle(messageText({ rid: 7, ...message }));
    expect(internal).toEqual([]);
    expect(sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      expect.objectContaining({ t: 'err', rid: 7, code: 'invalid-argument' }),
    ]);
  });
});
