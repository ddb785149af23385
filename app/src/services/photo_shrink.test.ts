// The shrinking decision for a picked photo, and what is uploaded when the phone cannot decode it.
import { describe, expect, it } from 'vitest';
import { jpegName, shrinkPhoto, shrinkPlan, SMALL_PHOTO_BYTES } from './photo_shrink';

describe('shrinkPlan', () => {
  it.each([
    ['a phone camera picture, landscape', 4032, 3024, 3_500_000, { keep: false, width: 1200, height: 900 }],
    ['a phone camera picture, portrait', 3024, 4032, 2_000_000, { keep: false, width: 900, height: 1200 }],
    [
      'a tall narrow picture keeps at least a pixel across',
      10,
      20000,
      900_000,
      { keep: false, width: 1, height: 1200 },
    ],
    ['a small picture of few bytes', 640, 480, 40_000, { keep: true }],
    ['exactly the longest side and the bytes', 1200, 800, SMALL_PHOTO_BYTES, { keep: true }],
    [
      'within the side but heavy: encoded anew at its size',
      1000,
      1000,
      SMALL_PHOTO_BYTES + 1,
      { keep: false, width: 1000, height: 1000 },
    ],
    ['over the side however light', 1201, 100, 10_000, { keep: false, width: 1200, height: 100 }],
    ['no size at all', 0, 0, 5_000_000, { keep: true }],
  ])('%s', (_case, width, height, bytes, plan) => {
    expect(shrinkPlan({ width, height, bytes })).toEqual(plan);
  });

  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['me.png', 'me.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['no extension', 'no extension.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('names %j as %j', (name, named) => {
    expect(jpegName(name)).toBe(named);
  });
});

describe('shrinkPhoto', () => {
  it('uploads the picked file itself when it cannot be decoded', async () => {
    const file = new File([new Uint8Array(SMALL_PHOTO_BYTES * 2)], 'broken.jpg', { type: 'image/jpeg' });
    await expect(shrinkPhoto(file)).resolves.toBe(file);
  });
});
