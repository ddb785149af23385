/*
 * Sends malformed or oversized input to a running server over its WebSocket and checks that it is
 * refused and, for the document requests, that the stored data stays as it was. One server and one
 * administrator's connection are set up once and shared, so a refused message must leave that
 * connection usable for the next case. Two tables drive most of the tests: raw texts, and
 * well-formed JSON messages with something wrong inside. The remaining tests cover deep nesting, a
 * reused rid, the message size limit and the origin check, opening connections of their own where
 * they must not disturb the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../wire/protocol';
import { ad, userDoc } from '../../tests/support/access_cases';
import { resetDocuments, snapshotOf, substitute } from '../../tests/support/server_fixtures';
import { RawClient, signUp, startTestServer, type TestServer } from '../../tests/support/test_server';

let server: TestServer;
let admin: RawClient;
let adminUid: string;

beforeAll(async () => {
  server = await startTestServer();
  // Signing up comes first because the administrator's user document needs the uid it yields. The
  // role is in place before the socket authenticates with the token.
  const session = await signUp(server, 'admin@example.com');
  adminUid = session.user.uid;
  resetDocuments(
    server,
    [
      ['users', adminUid, userDoc(adminUid, { role: 'admin' })],
      ['ads', 'ad-1', ad()],
    ],
    {},
  );
  admin = await RawClient.connect(server.url);
  await admin.auth(session.idToken);
});

afterAll(async () => {
  admin.close();
  await server.stop();
});

const validAd = substitute(ad(), {}) as Record<string, unknown>;
/**
 * Changes one field of an otherwise valid ad, so the refusal can only come from that field. The
 * computed key matters for '__proto__': it creates an ordinary own property, which JSON then
 * carries to the server, where a literal key would set the prototype instead.
 */
const withField = (field: string, value: unknown) => ({ ...validAd, [field]: value });

// Every case is sent by an administrator, so only the input itself can be at fault.
const messages: [string, string][] = [
  ['text that is not JSON', 'hello'],
  ['a JSON array', '[1,2]'],
  ['no rid', JSON.stringify({ t: 'get', target: { doc: 'ads/ad-1' } })],
  ['a negative rid', JSON.stringify({ t: 'get', rid: -1, target: { doc: 'ads/ad-1' } })],
];

/**
 * These carry no rid, unlike the raw texts above, as they go through admin.request. Several sit
 * just past a bound or far beyond it: 1e9 nanoseconds is one more than a second's fraction can
 * hold, and the long text is 300 KB.
 */
const requests: [string, Record<string, unknown>][] = [
  ['an unknown message type', { t: 'drop' }],
  ['a target that is not an object', { t: 'get', target: 'ads' }],
  ['a path with one part', { t: 'get', target: { doc: 'ads' } }],
  ['a path with three parts', { t: 'get', target: { doc: 'ads/a/b' } }],
  ['an unknown collection', { t: 'get', target: { doc: 'secrets/a' } }],
  ['an id with a space', { t: 'set', path: 'ads/bad id', data: validAd }],
  ['an id of 129 characters', { t: 'set', path: `ads/${'x'.repeat(129)}`, data: validAd }],
  ['a path traversal', { t: 'set', path: 'ads/..', data: validAd }],
  ['add to an unknown collection', { t: 'add', collection: 'admins', data: validAd }],
  ['data that is a list', { t: 'set', path: 'ads/n1', data: [validAd] }],
  ['data that is missing', { t: 'set', path: 'ads/n1' }],
  [
    'a reserved field name',
    { t: 'set', path: 'ads/n1', data: withField('__proto__', { $m: { polluted: true } }) },
  ],
  ['an empty field name in a map', { t: 'set', path: 'ads/n1', data: withField('meta', { $m: { '': 1 } }) }],
  ['an unknown value tag', { t: 'set', path: 'ads/n1', data: withField('text', { $x: 1 }) }],
  ['a map value without its tag', { t: 'set', path: 'ads/n1', data: withField('meta', { a: 1 }) }],
  [
    'a timestamp with too many nanoseconds',
    { t: 'set', path: 'ads/n1', data: withField('endDate', { $t: [1, 1e9] }) },
  ],
  [
    'a tagged value with two keys',
    { t: 'set', path: 'ads/n1', data: withField('endDate', { $t: [1, 0], $m: {} }) },
  ],
  [
    'a server timestamp inside a list',
    { t: 'set', path: 'ads/n1', data: withField('tags', [{ $sv: 'serverTimestamp' }]) },
  ],
  [
    'a value nested too deeply',
    { t: 'set', path: 'ads/n1', data: withField('deep', JSON.parse('['.repeat(30) + ']'.repeat(30))) },
  ],
  [
    'a document over the size limit',
    { t: 'set', path: 'ads/n1', data: withField('text', 'x'.repeat(300 * 1024)) },
  ],
  ['an update with an empty path part', { t: 'update', path: 'ads/ad-1', data: { 'a..b': 1 } }],
  ['a query with a negative limit', { t: 'get', target: { collection: 'ads', limit: -1 } }],
  [
    'a query with an unknown operator',
    { t: 'get', target: { collection: 'ads', where: [['text', 'in', ['a']]] } },
  ],
  ['a filter that is not a triple', { t: 'listen', target: { collection: 'ads', where: [['text', '==']] } }],
];

describe('bad input', () => {
  it.each(messages)('%s gets invalid-argument', async (_name, text) => {
    const before = snapshotOf(server);
    // None of these texts has a usable rid to answer to, so the error comes back with rid 0, even
    // for the one that sent -1.
    expect(await admin.sendRaw(text)).toMatchObject({ t: 'err', rid: 0, code: 'invalid-argument' });
    expect(snapshotOf(server)).toBe(before);
  });

  it.each(requests)('%s gets invalid-argument and changes nothing', async (_name, message) => {
    const before = snapshotOf(server);
    const reply = await admin.request(message);
    expect(reply).toMatchObject({ t: 'err', code: 'invalid-argument', message: expect.any(String) });
    expect(snapshotOf(server)).toBe(before);
    // The reserved field name case carries a polluted key; had it been merged into a prototype,
    // every object in this process would show it.
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it("refuses a guest's complaint nested thousands deep, before measuring it", async () => {
    const guest = await RawClient.connect(server.url);
    const depth = 5000;
    // Each level adds two objects, the tag and its map: a depth of 1 gives {"$m":{"a":"x"}}, and
    // 5000 gives 10,000 nested objects in about 65,000 characters. The text is built by hand and
    // sent raw, so the client never has to walk the nesting itself.
    const deep = `${'{"$m":{"a":'.repeat(depth)}"x"${'}}'.repeat(depth)}`;
    const before = snapshotOf(server);
    const reply = await guest.sendRaw(
      `{"t":"add","rid":0,"collection":"complaints","data":{"message":"hi","deep":${deep}}}`,
    );
    // The exact message is checked because a refusal for size would carry the same code.
    expect(reply).toMatchObject({
      t: 'err',
      code: 'invalid-argument',
      message: 'Value is nested too deeply',
    });
    expect(snapshotOf(server)).toBe(before);
    guest.close();
  });

  it('refuses a second listen on the same rid', async () => {
    const { rid } = await admin.listen({ collection: 'ads' });
    expect(await admin.requestWith(rid, { t: 'listen', target: { collection: 'ads' } })).toMatchObject({
      t: 'err',
      code: 'invalid-argument',
    });
  });

  it('closes a connection that sends a message over the size limit', async () => {
    const client = await RawClient.connect(server.url);
    // The listener is attached before the send, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
    client.ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    // Each "x" is one byte, so the message is a single byte over the limit; 1009 is the WebSocket
    // close code for a message too big.
    expect(await closed).toBe(1009);
  });

  it('refuses a socket from another origin', async () => {
    // The refusal comes during the handshake as HTTP 403, so connect itself rejects. The second
    // connection, sent with the server's own origin, shows that the origin made the difference.
    await expect(RawClient.connect(server.url, { origin: 'https://elsewhere.example' })).rejects.toThrow(
      '403',
    );
    const same = await RawClient.connect(server.url, { origin: server.url });
    same.close();
  });
});
