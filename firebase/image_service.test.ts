// Deleting photos at the image service: which addresses are ours, the signature of the documented
// example, and the destroy call against a local stand-in of the service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  destroyPhoto,
  imageServiceSettings,
  ImageServiceError,
  publicIdOf,
  signRequest,
  type ImageServiceSettings,
} from './image_service';
import { startImageServiceStub, type ImageServiceStub } from './image_service_stub';

describe('publicIdOf', () => {
  // Each row pairs an address with its expected id. In the `%2E%2E%2F` row the path decodes to
  // `../abc123.jpg` once `v17/` is stripped, and the id pattern has no dot in a folder name, so
  // the result is null.
  it.each([
    ['https://res.cloudinary.com/ordalis/image/upload/v1712345678/abc123.jpg', 'abc123'],
    ['https://res.cloudinary.com/ordalis/image/upload/abc123.png', 'abc123'],
    [
      'https://res.cloudinary.com/ordalis/image/upload/v17/graduates/2010/abc-1_x.webp',
      'graduates/2010/abc-1_x',
    ],
    ['https://res.cloudinary.com/other/image/upload/v17/abc123.jpg', null],
    ['http://res.cloudinary.com/ordalis/image/upload/v17/abc123.jpg', null],
    ['https://res.cloudinary.com/ordalis/image/upload/w_200,h_200,c_fill/v17/abc123.jpg', null],
    ['https://res.cloudinary.com/ordalis/image/upload/v17/abc123.jpg?x=1', null],
    ['https://res.cloudinary.com/ordalis/video/upload/v17/abc123.mp4', null],
    ['https://res.cloudinary.com/ordalis/image/upload/v17/%2E%2E%2Fabc123.jpg', null],
    ['https://alumni.example.org/uploads/0123456789abcdef0123456789abcdef.jpg', null],
    ['not an address', null],
    [null, null],
  ])('%s → %s', (url, expected) => {
    expect(publicIdOf(url, 'ordalis')).toBe(expected);
  });
});

describe('imageServiceSettings', () => {
  const all = { CLOUDINARY_CLOUD_NAME: 'ordalis', CLOUDINARY_API_KEY: 'k', CLOUDINARY_API_SECRET: 's' };
  it.each([
    [{}, null],
    [all, { cloudName: 'ordalis', apiKey: 'k', apiSecret: 's', apiHost: 'https://api.cloudinary.com' }],
    [
      { ...all, CLOUDINARY_API_HOST: 'http://127.0.0.1:9/' },
      expect.objectContaining({ apiHost: 'http://127.0.0.1:9' }),
    ],
  ])('%j', (env, expected) => {
    expect(imageServiceSettings(env)).toEqual(expected);
  });

  // `toThrow` with a string looks for a substring, so these rows pin which variables are named and
  // not the rest of the sentence. An empty value counts as missing, as the second row shows.
  it.each([
    [{ CLOUDINARY_API_KEY: 'k' }, 'Set CLOUDINARY_CLOUD_NAME and CLOUDINARY_API_SECRET as well'],
    [{ ...all, CLOUDINARY_API_SECRET: '' }, 'Set CLOUDINARY_API_SECRET as well'],
    [{ ...all, CLOUDINARY_API_HOST: 'ftp://x' }, 'CLOUDINARY_API_HOST must be an http(s) address'],
  ])('refuses %j', (env, message) => {
    expect(() => imageServiceSettings(env)).toThrow(message);
  });
});

describe('signRequest', () => {
  it("gives the service's documented example signature", () => {
    // The keys are listed out of order, so the digest matches only if `signRequest` sorts them
    // into eager, public_id, timestamp.
    const params = {
      timestamp: '1315060510',
      public_id: 'sample_image',
      eager: 'w_400,h_300,c_pad|w_260,h_200,c_crop',
    };
    expect(signRequest(params, 'abcd')).toBe('bfd09f95f331f558cbd1320e67aa8d488770583e');
  });
});

describe('destroyPhoto against a stand-in of the service', () => {
  const secret = 'the-api-secret-9f2c';
  let stub: ImageServiceStub;
  let settings: ImageServiceSettings;
  beforeAll(async () => {
    // The stub picks its port when it starts listening, so `settings` can only be built from
    // `stub.url` afterwards.
    stub = await startImageServiceStub({
      cloudName: 'ordalis',
      apiKey: '1234',
      apiSecret: secret,
      stored: ['a', 'f/b'],
    });
    settings = { cloudName: 'ordalis', apiKey: '1234', apiSecret: secret, apiHost: stub.url };
  });
  afterAll(() => stub.stop());

  // Uses up `f/b` and leaves `a` in the shared stub, which the failure cases below need to find
  // still stored.
  it('deletes a stored photo, and finds it absent the next time', async () => {
    expect(await destroyPhoto(settings, 'f/b')).toBe('deleted');
    expect(await destroyPhoto(settings, 'f/b')).toBe('absent');
    expect([...stub.stored]).toEqual(['a']);
  });

  // Each row gives the settings to override, how many calls the stub fails first, and part of the
  // expected message. At port 9 `fetch` itself rejects, so that message has no HTTP status.
  it.each([
    ['a wrong secret', { apiSecret: 'wrong' }, 0, '401 Invalid Signature'],
    ['a wrong key', { apiKey: '999' }, 0, '401 Unknown API key 999'],
    ['a failing service', {}, 1, '500 General Error'],
    ['no service at the address', { apiHost: 'http://127.0.0.1:9' }, 0, 'did not answer'],
  ])('reports %s, without the secret', async (_what, change, failures, message) => {
    // Sets the counter rather than adding to it, so a row with 0 also clears what an earlier row
    // left.
    stub.failNext(failures);
    // Turns the rejection into a value. Had the call succeeded, `failure` would be the string
    // 'deleted' and the instance check would fail.
    const failure = await destroyPhoto({ ...settings, ...change }, 'a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageServiceError);
    expect((failure as Error).message).toContain(message);
    expect((failure as Error).message).not.toContain(secret);
    expect(stub.stored.has('a')).toBe(true);
  });
});
