import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig, setAppConfig } from '../platform/config';
import { photoAddress, renditionUrl } from './photo_rendition';

const hex = 'a'.repeat(32);

afterEach(() => setAppConfig(defaultConfig));

const embeddedAt = (serverUrl: string) =>
  setAppConfig({ ...defaultConfig, backend: 'local', local: { serverUrl } });
const onFirebase = () => setAppConfig({ ...defaultConfig, backend: 'firebase' });

describe('the small rendition of a photo', () => {
  it.each<[string, () => void, string, 200 | 400, string]>([
    [
      'the image service: the transformation after /upload/',
      () => embeddedAt(''),
      'https://res.cloudinary.com/school/image/upload/v1712/abc.jpg',
      200,
      'https://res.cloudinary.com/school/image/upload/w_200,h_200,c_fill/v1712/abc.jpg',
    ],
    [
      'the embedded server: the same form on its uploads',
      () => embeddedAt('http://127.0.0.1:8080'),
      `http://127.0.0.1:8080/uploads/${hex}.png`,
      400,
      `http://127.0.0.1:8080/uploads/w_400,h_400,c_fill/${hex}.png`,
    ],
    [
      'the embedded server behind a path',
      () => embeddedAt('https://alumni.example.org/app/'),
      `https://alumni.example.org/app/uploads/${hex}.jpg`,
      200,
      `https://alumni.example.org/app/uploads/w_200,h_200,c_fill/${hex}.jpg`,
    ],
    [
      'a photo stored before the server moved: from where the server is now',
      () => embeddedAt('https://alumni.example.org'),
      `http://old-host:8080/uploads/${hex}.jpg`,
      200,
      `https://alumni.example.org/uploads/w_200,h_200,c_fill/${hex}.jpg`,
    ],
    [
      'a moved photo, from the page’s own origin when no server address is set',
      () => embeddedAt(''),
      `http://192.168.1.20:8080/uploads/${hex}.webp`,
      400,
      `${location.origin}/uploads/w_400,h_400,c_fill/${hex}.webp`,
    ],
    [
      'the image service untouched on the embedded server too',
      () => embeddedAt('https://alumni.example.org'),
      `https://res.cloudinary.com/school/image/upload/uploads/${hex}.jpg`,
      200,
      `https://res.cloudinary.com/school/image/upload/w_200,h_200,c_fill/uploads/${hex}.jpg`,
    ],
    [
      'the Firebase deployment: an uploads address as it names itself',
      onFirebase,
      `https://photos.example/uploads/${hex}.png`,
      200,
      `https://photos.example/uploads/w_200,h_200,c_fill/${hex}.png`,
    ],
    [
      'any other address as it is',
      () => embeddedAt(''),
      'https://photos.example/me.jpg',
      200,
      'https://photos.example/me.jpg',
    ],
    [
      'a name not of ours as it is',
      () => embeddedAt(''),
      'http://h/uploads/me.jpg',
      200,
      'http://h/uploads/me.jpg',
    ],
  ])('%s', (_case, deployment, url, size, expected) => {
    deployment();
    expect(renditionUrl(url, size)).toBe(expected);
  });
});

describe('the address a photo itself is shown at', () => {
  it.each<[string, () => void, string, string]>([
    [
      'an own upload under an old address: the server’s current one',
      () => embeddedAt('https://alumni.example.org'),
      `http://old-host:8080/uploads/${hex}.png`,
      `https://alumni.example.org/uploads/${hex}.png`,
    ],
    [
      'the image service as it is',
      () => embeddedAt('https://alumni.example.org'),
      'https://res.cloudinary.com/school/image/upload/v1712/abc.jpg',
      'https://res.cloudinary.com/school/image/upload/v1712/abc.jpg',
    ],
    [
      'the Firebase deployment: as it is',
      onFirebase,
      `http://old-host:8080/uploads/${hex}.png`,
      `http://old-host:8080/uploads/${hex}.png`,
    ],
  ])('%s', (_case, deployment, url, expected) => {
    deployment();
    expect(photoAddress(url)).toBe(expected);
  });
});
