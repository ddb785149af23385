// Makes the app's install icons from the school's logo (app/assets/images/gallery/logo.jpg) with
// sharp (`npx tsx scripts/make_icons.ts`). The results are committed; run this again only when the
// logo changes. Each icon is a PNG of 16 palette colours (libimagequant, lightly dithered), taken
// after a small median filter that removes the logo's JPEG noise: a quarter of the bytes of a
// 256-colour icon, which spent most of them on that noise, and the same to the eye.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
const LOGO = join(ROOT, 'app/assets/images/gallery/logo.jpg');
const OUT = join(ROOT, 'app/public/icons');

const cleaned = () => sharp(LOGO).median(3);
const png = (image: Sharp, file: string) =>
  image
    .png({ palette: true, colours: 16, dither: 0.5, effort: 10, compressionLevel: 9 })
    .toFile(join(OUT, file));

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const size of [192, 512]) await png(cleaned().resize(size, size), `icon-${size}.png`);
  // Maskable: the crest inside the 80 % safe circle, on the logo's own corner colour, so the
  // square shows no seam around it.
  const { data } = await sharp(LOGO).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({
    resolveWithObject: true,
  });
  const crest = await cleaned().resize(400, 400).toBuffer();
  await png(
    sharp({
      create: { width: 512, height: 512, channels: 3, background: { r: data[0]!, g: data[1]!, b: data[2]! } },
    }).composite([{ input: crest, gravity: 'center' }]),
    'maskable-512.png',
  );
  // iOS takes a 180 px square and rounds its corners itself.
  await png(cleaned().resize(180, 180), 'apple-touch-icon.png');
  await sharp(LOGO).resize(32, 32).png({ compressionLevel: 9 }).toFile(join(OUT, 'favicon-32.png'));
}

await main();
