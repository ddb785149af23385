/*
 * Checks what `uploadImage` sends and how it turns each outcome into an address or null.
 * `postForm` is mocked, so no request leaves the test: a test sets the reply, uploads a small
 * file, then reads the recorded form and the log lines. The mock, the configuration and the
 * `console.log` spy are set up afresh before each test, so `calls[0]` is that test's own upload.
 * Failures are expected as a resolved null with one log line, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defaultConfig, setAppConfig } from '../platform/config';
import { postForm } from '../platform/form_upload';
import { CloudinaryService } from './cloudinary_service';

// The request itself is form_upload's (tested against a real server there).
vi.mock('../platform/form_upload', () => ({ postForm: vi.fn() }));
/**
 * The same mock under a type that offers `mockResolvedValue` and the recorded calls.
 */
const postMock = vi.mocked(postForm);

let log: MockInstance<typeof console.log>;

function reply(status: number, body: string) {
  postMock.mockResolvedValue({ status, body });
}

const image = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });
/**
 * Keeps the first argument of each call, so a test can compare the complete list of lines logged.
 */
const logged = () => log.mock.calls.map((call) => call[0]);

beforeEach(() => {
  // Clears the recorded calls and also the reply set by the previous test.
  postMock.mockReset();
  setAppConfig({
    ...defaultConfig,
    imageService: { apiHost: 'https://api.cloudinary.com', cloudName: 'demo', uploadPreset: 'unsigned_p' },
  });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  log.mockRestore();
  setAppConfig(defaultConfig);
});

describe('CloudinaryService.uploadImage', () => {
  it('posts the preset and then the file as binary under its name, and gives secure_url', async () => {
    // The reply carries a plain `url` as well, to show that `secure_url` is the one returned.
    reply(200, JSON.stringify({ secure_url: 'https://res.cloudinary.com/demo/a.jpg', url: 'http://x' }));
    await expect(CloudinaryService.uploadImage(image())).resolves.toBe(
      'https://res.cloudinary.com/demo/a.jpg',
    );
    const [url, form] = postMock.mock.calls[0]!;
    expect(url).toBe('https://api.cloudinary.com/v1_1/demo/image/upload');
    expect([...form.keys()]).toEqual(['upload_preset', 'file']);
    expect(form.get('upload_preset')).toBe('unsigned_p');
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    // The file went in as `image/jpeg`; its own type is not passed on, while its name and bytes
    // are.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(logged()).toEqual(['Cloudinary Upload Success: https://res.cloudinary.com/demo/a.jpg']);
  });

  it('reports the share of the upload sent, from 0 to 1', async () => {
    postMock.mockImplementation(async (_url, _form, onProgress) => {
      // A total of 0 must be heard as 0, where plain division would give NaN. The next call gives
      // 50 / 200 = 0.25.
      onProgress?.(0, 0);
      onProgress?.(50, 200);
      onProgress?.(200, 200);
      return { status: 200, body: '{"secure_url":"https://x/1.jpg"}' };
    });
    const heard: number[] = [];
    await expect(CloudinaryService.uploadImage(image(), (sent) => heard.push(sent))).resolves.toBe(
      'https://x/1.jpg',
    );
    expect(heard).toEqual([0, 0.25, 1]);
  });

  it("uses the app's own origin when no API host is set", async () => {
    setAppConfig({ ...defaultConfig, imageService: { apiHost: '', cloudName: 'c1', uploadPreset: 'p' } });
    reply(200, '{"secure_url":"http://localhost/u/1.png"}');
    await CloudinaryService.uploadImage(image());
    expect(postMock.mock.calls[0]?.[0]).toBe(`${location.origin}/v1_1/c1/image/upload`);
  });

  it('sends an empty file name when the last segment of the name is empty', async () => {
    reply(200, '{"secure_url":"https://x/1.jpg"}');
    // Nothing follows the last slash of `pictures/`, so the name sent is empty.
    await CloudinaryService.uploadImage(new File([new Uint8Array([1])], 'pictures/'));
    const form = postMock.mock.calls[0]![1];
    expect((form.get('file') as File).name).toBe('');
  });

  // The 201 row has a usable `secure_url` and still gives null: the status decides before the
  // address is looked at.
  it.each([
    [201, '{"secure_url":"https://x/1.jpg"}'],
    [400, '{"error":{"message":"Upload preset not found"}}'],
    [500, 'oops'],
  ])('treats status %i as a failure and logs the status and body', async (status, body) => {
    reply(status, body);
    await expect(CloudinaryService.uploadImage(image())).resolves.toBeNull();
    expect(logged()).toEqual([`Cloudinary Upload Failed: ${status} - ${body}`]);
  });

  it('treats a 200 without secure_url as a failed upload', async () => {
    reply(200, '{"public_id":"a"}');
    await expect(CloudinaryService.uploadImage(image())).resolves.toBeNull();
    // A readable reply without the address is logged as "Failed" with its status and body; the
    // cases below are logged as "Error".
    expect(logged()).toEqual(['Cloudinary Upload Failed: 200 - {"public_id":"a"}']);
  });

  // The replies are set inside functions, run by the test itself, because `beforeEach` would wipe
  // any set earlier.
  it.each([
    ['a reply that is not JSON', () => reply(200, '<html>')],
    ['a reply that is a JSON list', () => reply(200, '["https://x"]')],
    ['a secure_url that is not a text', () => reply(200, '{"secure_url":5}')],
    ['no reply', () => postMock.mockRejectedValue(new TypeError('The upload failed: no reply'))],
  ])('gives null and one error line for %s', async (_case, arrange) => {
    arrange();
    await expect(CloudinaryService.uploadImage(image())).resolves.toBeNull();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Cloudinary Upload Error: \S/);
  });

  it('gives null when the file cannot be read', async () => {
    // A plain object with a name and a rejecting `arrayBuffer` is enough here, hence the cast
    // through `unknown`.
    const unreadable = { name: 'a.jpg', arrayBuffer: () => Promise.reject(new Error('NotReadableError')) };
    await expect(CloudinaryService.uploadImage(unreadable as unknown as File)).resolves.toBeNull();
    // The bytes are read before anything is posted, so a failed read sends no request.
    expect(postMock).not.toHaveBeenCalled();
    // The first "Error:" belongs to the log prefix, the second to the error's own text form.
    expect(logged()).toEqual(['Cloudinary Upload Error: Error: NotReadableError']);
  });
});
