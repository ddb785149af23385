import { describe, expect, it } from 'vitest';
import { renditionUrl } from './photo_rendition';

const hex = 'a'.repeat(32);

describe('the small rendition of a photo', () => {
  it.each<[string, string, 200 | 400, string]>([
    [
      'the image service: the transformation after /upload/',
      'https://res.cloudinary.com/school/image/upload/v1712/abc.jpg',
      200,
      'https://res.cloudinary.com/school/image/upload/w_200,h_200,c_fill/v1712/abc.jpg',
    ],
    [
      'the embedded server: the same form on its uploads',
      `http://127.0.0.1:8080/uploads/${hex}.png`,
      400,
      `http://127.0.0.1:8080/uploads/w_400,h_400,c_fill/${hex}.png`,
    ],
    [
      'the embedded server behind a path',
      `https://alumni.example.org/app/uploads/${hex}.jpg`,
      200,
      `https://alumni.example.org/app/uploads/w_200,h_200,c_fill/${hex}.jpg`,
    ],
    ['any other address as it is', 'https://photos.example/me.jpg', 200, 'https://photos.example/me.jpg'],
    ['a name not of ours as it is', 'http://h/uploads/me.jpg', 200, 'http://h/uploads/me.jpg'],
  ])('%s', (_case, url, size, expected) => {
    expect(renditionUrl(url, size)).toBe(expected);
  });
});
