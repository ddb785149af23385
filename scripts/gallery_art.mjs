// Draws the app's own stand-in pictures for the photo gallery and the about screen: flat illustrated
// scenes of the school (a school puts its real photographs in their place, under the same names).
// Each scene is written as SVG and rendered to a small JPEG with rsvg-convert and ImageMagick
// (Debian: librsvg2-bin, imagemagick):
//
//   node scripts/gallery_art.mjs            # writes app/assets/images/gallery/*.jpg|jpeg
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Resolved from the script's own address, so the working directory doesn't matter. Nothing here
 * creates the folder, so it has to exist before a run.
 */
const out = new URL('../app/assets/images/gallery/', import.meta.url).pathname;
/**
 * The canvas size of the gallery scenes. Only the sky, the ground, the plain backgrounds and the
 * frame follow `W` and `H`; the scenes place their figures with numbers meant for 720 × 400, so
 * another size would crop or leave gaps rather than scale the drawing.
 */
const W = 720;
const H = 400;

// ---- pieces ----------------------------------------------------------------------------------

const sky = (top, bottom) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
  `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;

/**
 * Fills from `y` down to the bottom edge: `ground(300, …)` is a band 100 high. SVG paints in
 * document order, so whatever stands on the ground must come after it in the scene, and a building
 * placed before it has its foot covered where the two overlap.
 */
const ground = (y, color) => `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${color}"/>`;

const sun = (x, y, r, color) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="0.85"/>`;

/**
 * (x, y) is the centre of the widest ellipse, not a corner. The three ellipses reach from -42 to
 * 52 around it, times `s`: `cloud(160, 70, 1.1)` spans about x = 114 to 217.
 */
const cloud = (x, y, s, color = '#ffffff') =>
  `<g fill="${color}" opacity="0.9" transform="translate(${x} ${y}) scale(${s})">` +
  `<ellipse cx="0" cy="0" rx="40" ry="16"/><ellipse cx="26" cy="-10" rx="26" ry="18"/><ellipse cx="-22" cy="-6" rx="20" ry="14"/></g>`;

/**
 * Splits `width` into `count` equal slots and centres an opening of 55% of the slot in each. For
 * `arches(228, 158, 5, 264, 80, …)` a slot is 52.8 wide, an opening about 29, and the first centre
 * is at x = 254.4. The half-circle top has radius `w / 2` and is part of `height`, so `height`
 * must be at least that for the sides to run downwards.
 */
function arches(x, y, count, width, height, fill, frame) {
  let s = '';
  const gap = width / count;
  for (let i = 0; i < count; i++) {
    const cx = x + gap * i + gap / 2;
    const w = gap * 0.55;
    s +=
      `<path d="M${cx - w / 2} ${y + height} V${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${cx + w / 2} ${y + w / 2} V${y + height} Z" ` +
      `fill="${fill}" stroke="${frame}" stroke-width="3"/>`;
  }
  return s;
}

/**
 * (x, y) is the top left of the wall; the roof lies above it and overhangs by 8 on both sides.
 * Each of the two floors gets about one opening per 62 of width, so a width of 540 gives 9 and 220
 * gives 4. The upper row ends at 42% of the height, above the trim at 48%, and the lower row runs
 * down to the foot of the wall. The four colours have no defaults: a missing one would be written
 * into the SVG as `undefined`.
 */
function building(x, y, w, h, { wall, roof, trim, window: win }) {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>` +
    `<rect x="${x - 8}" y="${y - 14}" width="${w + 16}" height="16" fill="${roof}"/>` +
    `<rect x="${x}" y="${y + h * 0.48}" width="${w}" height="6" fill="${trim}"/>` +
    arches(x + 6, y + 16, Math.round(w / 62), w - 12, h * 0.42 - 16, win, trim) +
    arches(x + 6, y + h * 0.5 + 12, Math.round(w / 62), w - 12, h * 0.5 - 12, win, trim)
  );
}

/** A standing figure, feet at (x, y); `h` is its height. */
function person(x, y, h, { shirt, trousers = '#37474f', skin = '#8d5a3b', hair = '#2b1d14', arm = 'down' }) {
  // All proportions derive from `h`, so a figure scales as a whole. `head` is a radius, and two of
  // them lie between the top of the figure and the shoulders. For the teacher, with y = 330 and h
  // = 200, the head is 26, the shoulders are at 182, the torso is 84 long and the legs run from
  // 266 to 330.
  const head = h * 0.13;
  const bodyTop = y - h + head * 2;
  const bodyH = h * 0.42;
  const legTop = bodyTop + bodyH;
  const sw = h * 0.26;
  // 'up' lifts only the arm on the left of the picture, while the other hangs; 'out' spreads both,
  // and any other value gives hanging arms. The teacher's raised hand ends at (548, 138), which is
  // on the blackboard, so moving either one means checking the other.
  const arms =
    arm === 'up'
      ? `<path d="M${x - sw / 2} ${bodyTop + 6} L${x - sw} ${bodyTop - h * 0.22}" stroke="${shirt}" stroke-width="${h * 0.07}" stroke-linecap="round"/>` +
        `<path d="M${x + sw / 2} ${bodyTop + 6} L${x + sw * 0.9} ${bodyTop + bodyH * 0.8}" stroke="${shirt}" stroke-width="${h * 0.07}" stroke-linecap="round"/>`
      : arm === 'out'
        ? `<path d="M${x - sw / 2} ${bodyTop + 6} L${x - sw * 1.3} ${bodyTop + bodyH * 0.5}" stroke="${shirt}" stroke-width="${h * 0.07}" stroke-linecap="round"/>` +
          `<path d="M${x + sw / 2} ${bodyTop + 6} L${x + sw * 1.3} ${bodyTop + bodyH * 0.5}" stroke="${shirt}" stroke-width="${h * 0.07}" stroke-linecap="round"/>`
        : `<path d="M${x - sw / 2} ${bodyTop + 6} L${x - sw * 0.7} ${bodyTop + bodyH * 0.9}" stroke="${shirt}" stroke-width="${h * 0.07}" stroke-linecap="round"/>` +
          `<path d="M${x + sw / 2} ${bodyTop + 6} L${x + sw * 0.7} ${bodyTop + bodyH * 0.9}" stroke="${shirt}" stroke-width="${h * 0.07}" stroke-linecap="round"/>`;
  // The order is the layering: the torso covers the shoulder ends of the arms and the tops of the
  // legs, which start 2 higher so that no gap shows. The head dips slightly into the torso, and
  // the hair is a half circle over its upper half.
  return (
    `<g>` +
    arms +
    `<rect x="${x - h * 0.09}" y="${legTop - 2}" width="${h * 0.07}" height="${y - legTop + 2}" rx="${h * 0.03}" fill="${trousers}"/>` +
    `<rect x="${x + h * 0.02}" y="${legTop - 2}" width="${h * 0.07}" height="${y - legTop + 2}" rx="${h * 0.03}" fill="${trousers}"/>` +
    `<rect x="${x - sw / 2}" y="${bodyTop}" width="${sw}" height="${bodyH}" rx="${sw * 0.3}" fill="${shirt}"/>` +
    `<circle cx="${x}" cy="${bodyTop - head * 0.9}" r="${head}" fill="${skin}"/>` +
    `<path d="M${x - head} ${bodyTop - head * 0.9} A${head} ${head} 0 0 1 ${x + head} ${bodyTop - head * 0.9} Z" fill="${hair}"/>` +
    `</g>`
  );
}

/**
 * Drawn around the foot of the trunk at (0, 0), so scaling leaves the tree standing on (x, y). The
 * crown's top is 137 above the foot: with `s` = 1.5 and y = 330 it reaches about y = 124.
 */
function tree(x, y, s, leaf = '#4e8b3a', trunk = '#6d4c2f') {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="-7" y="-70" width="14" height="70" fill="${trunk}"/>` +
    `<circle cx="0" cy="-95" r="42" fill="${leaf}"/><circle cx="-30" cy="-72" r="28" fill="${leaf}"/>` +
    `<circle cx="30" cy="-74" r="30" fill="${leaf}"/></g>`
  );
}

/**
 * Here (x, y) is the top of the pole, unlike the foot used for people and trees. The pole is 80
 * long, so `flag(356, -2)` ends at y = 78, behind nothing drawn later, and the cloth hangs to the
 * right with a notched end.
 */
const flag = (x, y) =>
  `<rect x="${x}" y="${y}" width="4" height="80" fill="#5d5d5d"/>` +
  `<path d="M${x + 4} ${y + 2} h46 l-8 13 l8 13 h-46 Z" fill="#1976d2"/>` +
  `<circle cx="${x + 24}" cy="${y + 15}" r="6" fill="#ffd54f"/>`;

/** The old-photograph look: warm brown tones, grain and a pale border. */
const SEPIA =
  `<filter id="sepia"><feColorMatrix type="matrix" values="0.39 0.77 0.19 0 0.02  0.35 0.69 0.17 0 0.01  0.27 0.53 0.13 0 0  0 0 0 1 0"/></filter>` +
  `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="1" seed="4"/>` +
  `<feColorMatrix type="matrix" values="0 0 0 0 0.3  0 0 0 0 0.22  0 0 0 0 0.12  0 0 0 0.18 0"/></filter>`;

/**
 * With `old`, only the scene goes through the brown tones. The grain is laid over it as a separate
 * rectangle whose filter generates its own noise, and the border comes last, so it keeps its pale
 * colour. Its stroke of 12 is centred 6 inside the edge and therefore covers exactly the outer 12
 * units.
 */
function svg(body, { old = false } = {}) {
  const inner = old
    ? `<defs>${SEPIA}</defs><g filter="url(#sepia)">${body}</g><rect width="${W}" height="${H}" filter="url(#grain)"/>` +
      `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" fill="none" stroke="#f3e7cf" stroke-width="12"/>`
    : body;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${inner}</svg>`;
}

/**
 * Passed whole as the options of `person`, so skin, hair and hanging arms come from the defaults
 * there.
 */
const uniform = { shirt: '#f5f5f5', trousers: '#455a64' };
const warmWall = { wall: '#e9d3a9', roof: '#a1542d', trim: '#f7ecd6', window: '#6e8fa8' };

// ---- scenes ------------------------------------------------------------------------------------

const scenes = {
  // A French teacher at the blackboard among students, in the sixties.
  'frenchteacher.jpg': svg(
    `<rect width="${W}" height="${H}" fill="#d9c8a4"/>` +
      `<rect x="0" y="300" width="${W}" height="100" fill="#9c7a52"/>` +
      `<rect x="150" y="60" width="420" height="170" rx="6" fill="#35523f" stroke="#6b4a2b" stroke-width="12"/>` +
      `<text x="180" y="120" font-family="serif" font-style="italic" font-size="40" fill="#f0f0e6">Bonjour la classe</text>` +
      `<text x="180" y="175" font-family="serif" font-size="30" fill="#e6e6da">je suis, tu es, il est…</text>` +
      person(600, 330, 200, { shirt: '#5d4037', trousers: '#3e2723', arm: 'up' }) +
      person(90, 380, 150, uniform) +
      person(170, 392, 140, uniform) +
      person(260, 398, 130, uniform) +
      person(470, 398, 130, uniform) +
      person(380, 396, 136, uniform),
    { old: true },
  ),
  // Students in uniform in front of the school.
  'students.jpg': svg(
    sky('#cfe1ee', '#f3efe4') +
      building(60, 90, 600, 200, warmWall) +
      ground(300, '#c8b58d') +
      [110, 190, 270, 350, 430, 510, 590]
        .map((x, i) => person(x, 372 + (i % 2) * 8, 150 - (i % 3) * 8, uniform))
        .join(''),
    { old: true },
  ),
  // The school bell on its frame, and the bell ringer beside it.
  'alram.jpg': svg(
    sky('#d7e6ef', '#efe9dc') +
      ground(310, '#c9b48b') +
      tree(620, 320, 1.2, '#6f8f4e') +
      `<rect x="250" y="90" width="16" height="230" fill="#5b4636"/><rect x="430" y="90" width="16" height="230" fill="#5b4636"/>` +
      `<rect x="236" y="78" width="224" height="18" fill="#4a3829"/>` +
      `<path d="M348 100 v20" stroke="#333" stroke-width="4"/>` +
      `<path d="M300 210 C300 140 320 120 348 120 C376 120 396 140 396 210 L408 226 H288 Z" fill="#b8873b" stroke="#6d4f22" stroke-width="4"/>` +
      `<circle cx="348" cy="236" r="11" fill="#6d4f22"/>` +
      `<path d="M396 200 Q470 220 500 270" stroke="#7a6a55" stroke-width="3" fill="none"/>` +
      person(510, 340, 170, { shirt: '#8d6e63', trousers: '#4e342e', arm: 'up' }),
    { old: true },
  ),
  // A keepsake photograph pinned to a board.
  '1.jpg': svg(
    `<rect width="${W}" height="${H}" fill="#b08a5a"/>` +
      `<g transform="rotate(-4 360 200)"><rect x="150" y="40" width="420" height="320" fill="#fbf8f1"/>` +
      `<rect x="170" y="60" width="380" height="230" fill="#cfdde8"/>` +
      `<rect x="220" y="140" width="280" height="110" fill="#e6cf9f"/>` +
      arches(228, 158, 5, 264, 80, '#7d98ae', '#f4ead3') +
      `<rect x="210" y="128" width="300" height="14" fill="#a1542d"/>` +
      `<rect x="170" y="250" width="380" height="40" fill="#c5b083"/>` +
      `<text x="360" y="335" text-anchor="middle" font-family="serif" font-style="italic" font-size="28" fill="#5d4037">Ordalis</text></g>` +
      `<circle cx="360" cy="52" r="10" fill="#d32f2f"/>`,
  ),
  // The front of the school with its arches and flag.
  '2.jpeg': svg(
    sky('#7fb3e0', '#e3f0fa') +
      sun(610, 70, 36, '#fff3c4') +
      cloud(160, 70, 1.1) +
      cloud(430, 50, 0.8) +
      building(90, 120, 540, 190, warmWall) +
      `<path d="M300 106 L360 60 L420 106 Z" fill="#a1542d"/>` +
      `<circle cx="360" cy="88" r="12" fill="#f7ecd6"/>` +
      flag(356, -2) +
      ground(310, '#b9a27a') +
      `<rect x="320" y="310" width="80" height="90" fill="#d8c7a4"/>` +
      tree(60, 330, 1, '#4e8b3a') +
      tree(670, 330, 0.9, '#5a9641'),
  ),
  // Friends arm in arm.
  '3.jpeg': svg(
    sky('#ffd9a8', '#fff5e6') +
      sun(360, 170, 90, '#ffb74d') +
      ground(300, '#d4b483') +
      tree(90, 320, 1.1, '#6b9a45') +
      tree(640, 320, 1, '#5f8f3d') +
      person(270, 360, 190, { shirt: '#1976d2', arm: 'out' }) +
      person(360, 364, 200, { shirt: '#f5f5f5', arm: 'out', skin: '#6f4630' }) +
      person(450, 360, 186, { shirt: '#43a047', arm: 'out', skin: '#9a6846' }),
  ),
  // The school's emblem on its clock tower.
  'Untitled.jpg': svg(
    sky('#9cc7ea', '#eef6fc') +
      cloud(150, 90, 1) +
      cloud(600, 70, 0.9) +
      ground(320, '#b9a27a') +
      `<rect x="300" y="90" width="120" height="240" fill="#e9d3a9"/>` +
      `<path d="M290 92 L360 30 L430 92 Z" fill="#a1542d"/>` +
      `<circle cx="360" cy="150" r="40" fill="#fbf8f1" stroke="#6d4f22" stroke-width="5"/>` +
      `<path d="M360 150 V122 M360 150 L382 160" stroke="#333" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M332 210 h56 v40 c0 22 -28 32 -28 32 c0 0 -28 -10 -28 -32 Z" fill="#1976d2" stroke="#ffc107" stroke-width="4"/>` +
      `<text x="360" y="250" text-anchor="middle" font-family="serif" font-weight="bold" font-size="30" fill="#ffffff">O</text>` +
      building(60, 210, 220, 110, warmWall) +
      building(440, 210, 220, 110, warmWall),
  ),
  // A corridor of arches in perspective.
  '5.jpeg': svg(
    `<rect width="${W}" height="${H}" fill="#efe2c4"/>` +
      `<path d="M0 400 L300 230 H420 L720 400 Z" fill="#c7a77a"/>` +
      `<path d="M0 0 L300 150 H420 L720 0 Z" fill="#dcc59c"/>` +
      [0, 1, 2, 3, 4]
        .map((i) => {
          // The scale shrinks by 0.18 per arch, from 1 for the nearest to 0.28 for the fifth. A
          // seventh arch would get a negative scale, so a longer corridor needs a smaller step.
          const k = 1 - i * 0.18;
          const w = 600 * k;
          const h = 340 * k;
          const x = 360 - w / 2;
          // Every arch has 65% of its height above y = 230 and is centred on x = 360, so they all
          // shrink towards that one point. The nearest runs from y = 9 to 349, the farthest from
          // about 168 to 263, around the bright opening at the end.
          const y = 230 - h * 0.65;
          // Each side rises to a point 30% of the width below the top, then curves to the middle
          // with the corner as control point. The line thins with distance too, from 14 to about
          // 4.
          return (
            `<path d="M${x} ${y + h} V${y + w * 0.3} Q${x} ${y} ${360} ${y} Q${x + w} ${y} ${x + w} ${y + w * 0.3} V${y + h}" ` +
            `fill="none" stroke="#a1542d" stroke-width="${14 * k}"/>`
          );
        })
        .join('') +
      `<rect x="330" y="175" width="60" height="55" fill="#fdf3da"/>` +
      person(300, 330, 110, uniform) +
      person(420, 300, 80, { shirt: '#1976d2' }),
  ),
  // The main courtyard with its tree and flag.
  'space.jpg': svg(
    sky('#8ec0e8', '#e8f3fb') +
      cloud(520, 80, 1.2) +
      building(40, 130, 640, 140, warmWall) +
      ground(270, '#cdb58a') +
      `<ellipse cx="360" cy="340" rx="300" ry="40" fill="#bfa378"/>` +
      tree(200, 330, 1.5, '#4e8b3a') +
      flag(520, 230) +
      person(330, 360, 90, uniform) +
      person(380, 366, 86, uniform) +
      person(600, 380, 96, uniform),
  ),
};

// The supervisor's portrait: a drawn bust in a suit, square.
const portrait =
  `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#90caf9"/><stop offset="1" stop-color="#1e88e5"/></linearGradient></defs>` +
  `<rect width="300" height="300" fill="url(#bg)"/>` +
  `<path d="M40 300 C50 220 100 200 150 200 C200 200 250 220 260 300 Z" fill="#263238"/>` +
  `<path d="M128 204 L150 250 L172 204 Z" fill="#fafafa"/><path d="M146 212 L150 250 L154 212 Z" fill="#1565c0"/>` +
  `<rect x="134" y="170" width="32" height="40" fill="#7b4b2e"/>` +
  `<ellipse cx="150" cy="116" rx="54" ry="58" fill="#d6d6d6"/>` +
  `<ellipse cx="99" cy="138" rx="8" ry="13" fill="#7b4b2e"/><ellipse cx="201" cy="138" rx="8" ry="13" fill="#7b4b2e"/>` +
  `<ellipse cx="150" cy="138" rx="49" ry="52" fill="#8d5a3b"/>` +
  `<rect x="118" y="122" width="26" height="18" rx="5" fill="none" stroke="#212121" stroke-width="3"/>` +
  `<rect x="156" y="122" width="26" height="18" rx="5" fill="none" stroke="#212121" stroke-width="3"/>` +
  `<path d="M144 130 H156" stroke="#212121" stroke-width="3"/>` +
  `<path d="M132 162 Q150 174 168 162" stroke="#4e2e1c" stroke-width="4" fill="none" stroke-linecap="round"/>` +
  `</svg>`;

/**
 * The pictures are already complete strings by now; this folder holds only the SVG and PNG steps
 * between them and the JPEGs. The random suffix keeps two runs from sharing files.
 */
const dir = mkdtempSync(join(tmpdir(), 'gallery-art-'));
try {
  // `name` keeps its extension in the intermediate files (`1.jpg.svg`, `1.jpg.png`) and is also
  // the final file name, whose extension tells `convert` to write a JPEG.
  const render = (name, source, quality) => {
    const svgFile = join(dir, `${name}.svg`);
    const pngFile = join(dir, `${name}.png`);
    writeFileSync(svgFile, source);
    // Throws when the program is missing or exits with an error, which ends the run at that
    // picture; those rendered earlier stay in the output folder. No shell is involved, so paths
    // need no quoting.
    execFileSync('rsvg-convert', ['-o', pngFile, svgFile]);
    // The PNG comes first and the output last, with the options between them applying to the image
    // just read. They drop metadata, make the JPEG progressive and store colour at half resolution
    // in both directions, all of which suits small downloads.
    execFileSync('convert', [
      pngFile,
      '-strip',
      '-interlace',
      'Plane',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      String(quality),
      join(out, name),
    ]);
    console.log(`${name}: ${statSync(join(out, name)).size} bytes`);
  };
  // The keys of `scenes` are the output file names, so renaming a key leaves the old picture
  // behind and writes a new one.
  for (const [name, source] of Object.entries(scenes)) render(name, source, 72);
  // The portrait is a full 300 × 300 document of its own, so it skips `svg()` and the gallery's
  // canvas size; it gets a higher JPEG quality than the scenes.
  render('bexo.jpg', portrait, 80);
} finally {
  // Runs after a failed render as well, so the intermediate files don't pile up in the temporary
  // folder.
  rmSync(dir, { recursive: true, force: true });
}
