/**
 * Draws the six built-in entry backgrounds into assets/images/ (run: `npx tsx scripts/drawBackgrounds.ts`).
 * Each is an SVG drawn here, rendered to PNG with sharp; the same seed gives the same pictures.
 * The pictures stay light and quiet in the middle, where the text of an entry stands.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { seededRandom } from '../src/base/common/seededRandom.js';

const WIDTH = 720;
const HEIGHT = 1280;
/**
 * Built from the script's own location, so the pictures land in the same place whatever the
 * working directory is.
 */
const OUT = join(import.meta.dirname, '..', 'assets', 'images');

/**
 * One decimal is enough for coordinates and keeps the SVG short: 12.34 becomes "12.3". Small
 * opacities are formatted with three decimals instead, since 0.04 would turn into "0.0" here.
 */
const f = (n: number) => n.toFixed(1);

/**
 * The viewBox equals the size, so one unit is one pixel. Gradient ids need to be unique only
 * within one picture, which is why several of them can use "paper".
 */
function svg(body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${defs}</defs>${body}</svg>`;
}

/** Fine paper grain: many short, faint strokes. */
function grain(random: () => number, colour: string, count: number, opacity: number): string {
  let out = '';
  // Each stroke takes six numbers from the shared random stream. Changing the count therefore
  // shifts everything the same picture draws from that stream afterwards.
  for (let i = 0; i < count; i++) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT;
    // Half a turn covers every slant a line can have.
    const angle = random() * Math.PI;
    const length = 4 + random() * 18;
    // The opacity varies between 40 % and 100 % of the given value, so 0.09 gives strokes from
    // 0.036 to 0.09.
    out += `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x + Math.cos(angle) * length)}" y2="${f(y + Math.sin(angle) * length)}" stroke="${colour}" stroke-width="${f(0.6 + random())}" stroke-opacity="${(opacity * (0.4 + random() * 0.6)).toFixed(3)}" stroke-linecap="round"/>`;
  }
  return out;
}

/** A five-petalled blossom centred at (x, y). */
function blossom(x: number, y: number, r: number, petal: string, heart: string, turn: number): string {
  let petals = '';
  for (let k = 0; k < 5; k++) {
    // Petals stand 72 degrees apart, and `turn` rotates the whole flower in radians.
    const a = turn + (k * 2 * Math.PI) / 5;
    const px = x + Math.cos(a) * r * 0.55;
    const py = y + Math.sin(a) * r * 0.55;
    // rotate() takes degrees while Math.cos takes radians, hence the conversion. Turning each
    // petal about its own centre points its long axis outwards. With r = 20 a petal's centre lies
    // 11 from the middle and it reaches from 1 to 21.
    petals += `<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(r * 0.5)}" ry="${f(r * 0.34)}" transform="rotate(${f((a * 180) / Math.PI)} ${f(px)} ${f(py)})" fill="${petal}"/>`;
  }
  // The heart comes last so that it covers the inner ends of the petals.
  return `${petals}<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.2)}" fill="${heart}"/>`;
}

/** A leaf from (x, y) pointing at `angle` (degrees). */
function leaf(x: number, y: number, length: number, angle: number, colour: string): string {
  // A quadratic curve reaches only half the height of its control point, so w is the full width of
  // the leaf: a length of 50 gives 19, or 9.5 on each side.
  const w = length * 0.38;
  // The leaf is drawn from the origin along the x axis, then rotated, then moved, as SVG applies
  // the last transform first. With y pointing down, positive angles turn clockwise and negative
  // ones point upwards.
  return `<path d="M0 0 Q ${f(length / 2)} ${f(-w)} ${f(length)} 0 Q ${f(length / 2)} ${f(w)} 0 0 Z" fill="${colour}" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"/>`;
}

/** A daisy: thin white petals around a yellow heart. */
function daisy(x: number, y: number, r: number, petal: string): string {
  let out = '';
  for (let k = 0; k < 12; k++) {
    const a = (k * 360) / 12;
    // Every petal is drawn to the right of the middle and swung around the flower's centre in
    // steps of 30 degrees. It spans 0.1 r to r, and the heart of 0.22 r hides its inner end.
    out += `<ellipse cx="${f(x + r * 0.55)}" cy="${f(y)}" rx="${f(r * 0.45)}" ry="${f(r * 0.13)}" fill="${petal}" transform="rotate(${a} ${f(x)} ${f(y)})"/>`;
  }
  return `${out}<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.22)}" fill="#f2c14e"/>`;
}

function parchment(): string {
  // Each picture has a seed of its own, so a change to one leaves the others as they are. Within a
  // picture the order of the random() calls matters: an added call changes everything drawn from
  // the numbers after it.
  const random = seededRandom(11);
  const defs = `
    <radialGradient id="glow" cx="50%" cy="45%" r="75%">
      <stop offset="0%" stop-color="#fbf3dc"/><stop offset="70%" stop-color="#f1e2bb"/><stop offset="100%" stop-color="#d9c08a"/>
    </radialGradient>`;
  let stains = '';
  for (let i = 0; i < 14; i++) {
    // Stains are centred near the border only: within 120 of the left or right side at any height,
    // or within 140 of the top or bottom at any width. The larger ones still reach a little
    // further in.
    const edge = random() < 0.5;
    const x = edge ? (random() < 0.5 ? random() * 120 : WIDTH - random() * 120) : random() * WIDTH;
    const y = edge ? random() * HEIGHT : random() < 0.5 ? random() * 140 : HEIGHT - random() * 140;
    stains += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(30 + random() * 70)}" ry="${f(20 + random() * 50)}" fill="#b98e4a" fill-opacity="${(0.04 + random() * 0.05).toFixed(3)}"/>`;
  }
  // Later shapes cover earlier ones, so the stains and grain lie on the glow and the two frames on
  // top. A frame set in by 34 is 68 smaller than the page, which keeps its margins equal on both
  // sides.
  const body = `<rect width="100%" height="100%" fill="url(#glow)"/>${stains}${grain(random, '#8a6a35', 2600, 0.09)}
    <rect x="34" y="34" width="${WIDTH - 68}" height="${HEIGHT - 68}" rx="6" fill="none" stroke="#a4824a" stroke-opacity="0.35" stroke-width="2"/>
    <rect x="44" y="44" width="${WIDTH - 88}" height="${HEIGHT - 88}" rx="4" fill="none" stroke="#a4824a" stroke-opacity="0.2" stroke-width="1"/>`;
  return svg(body, defs);
}

function cherryBlossoms(): string {
  const random = seededRandom(23);
  const defs = `<linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="#fff4f6"/><stop offset="100%" stop-color="#fde6ec"/></linearGradient>`;
  const branch = (points: [number, number][], width: number) =>
    `<path d="M ${points.map(([x, y]) => `${x} ${y}`).join(' L ')}" fill="none" stroke="#7b5548" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  let flowers = '';
  // Each spot is x, y and radius. Eight sit at the top right and four at the bottom left, along
  // the branches drawn below, which leaves the middle free for text.
  const spots: [number, number, number][] = [
    [560, 90, 26], [640, 150, 22], [500, 170, 20], [610, 250, 24], [690, 60, 18], [450, 110, 16],
    [560, 320, 18], [670, 330, 20], [120, 1150, 26], [60, 1080, 20], [200, 1210, 22], [30, 1200, 16],
  ];
  // Turns of up to 6 radians cover every position, since a blossom looks the same again after 72
  // degrees, about 1.26 radians.
  for (const [x, y, r] of spots) flowers += blossom(x, y, r, random() < 0.5 ? '#f8b9c8' : '#f5a3b7', '#d9607e', random() * 6);
  let falling = '';
  for (let i = 0; i < 16; i++) {
    // These loose petals do fall through the text area, from y 380 to 1080, so they are small and
    // half transparent.
    const x = 80 + random() * (WIDTH - 160);
    const y = 380 + random() * 700;
    falling += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="7" ry="4.5" fill="#f6b3c3" fill-opacity="0.55" transform="rotate(${f(random() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  // The grain takes its random numbers here, after the flowers and falling petals have taken
  // theirs. The branches are painted before the flowers, so the blossoms hide the wood beneath
  // them.
  const body = `<rect width="100%" height="100%" fill="url(#paper)"/>${grain(random, '#c98a9a', 900, 0.06)}
    ${branch([[720, 20], [620, 110], [520, 150], [440, 120]], 9)}${branch([[620, 110], [600, 240], [560, 320]], 6)}${branch([[640, 200], [690, 320]], 5)}
    ${branch([[0, 1020], [90, 1110], [190, 1200]], 9)}${branch([[90, 1110], [40, 1190]], 5)}${flowers}${falling}`;
  return svg(body, defs);
}

function vines(): string {
  const random = seededRandom(37);
  const defs = `<linearGradient id="paper" x1="0" y1="0" x2="1" y2="0"><stop offset="0%" stop-color="#eaf4e4"/><stop offset="35%" stop-color="#f6faf1"/><stop offset="100%" stop-color="#f7fbf3"/></linearGradient>`;
  let stem = 'M 40 0';
  let leaves = '';
  for (let y = 0; y < HEIGHT; y += 80) {
    const x = 40 + Math.sin(y / 90) * 22;
    // Each curve ends at the x the next step computes as its own start, so the stem has no gaps
    // and the leaves stay on it. At y = 0 the stem starts at x 40 and bends to 57.1 at y 80.
    stem += ` Q ${f(x + 30)} ${f(y + 40)} ${f(40 + Math.sin((y + 80) / 90) * 22)} ${y + 80}`;
    // The first leaf of a step points up to the right and the second one down to the right.
    leaves += leaf(x, y + 20, 46 + random() * 20, -30 - random() * 30, random() < 0.5 ? '#8dbf7a' : '#6fa862');
    leaves += leaf(x, y + 60, 40 + random() * 18, 20 + random() * 30, random() < 0.5 ? '#a3cd8f' : '#7fb46e');
    // A blossom takes one more random number for its turn, so whether one appears also changes the
    // leaves of the steps that follow.
    if (random() < 0.35) leaves += blossom(x + 26, y + 40, 12, '#fdfbf3', '#e9b949', random() * 6);
  }
  let corner = '';
  // Nine leaves fan out from the bottom right corner, from pointing left at 180 degrees to almost
  // straight up at 260 to 266.
  for (let i = 0; i < 9; i++) corner += leaf(WIDTH - 10, HEIGHT - 10, 60 + random() * 40, 180 + i * 10 + random() * 6, i % 2 ? '#9ac687' : '#7cb26b');
  const body = `<rect width="100%" height="100%" fill="url(#paper)"/>${grain(random, '#6e8f5e', 900, 0.05)}
    <path d="${stem}" fill="none" stroke="#5d8a4f" stroke-width="4" stroke-linecap="round"/>${leaves}${corner}`;
  return svg(body, defs);
}

function daisies(): string {
  const random = seededRandom(41);
  const defs = `<linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="#f6f2fc"/><stop offset="75%" stop-color="#ece4f8"/><stop offset="100%" stop-color="#ddd0f1"/></linearGradient>`;
  let meadow = '';
  for (let i = 0; i < 70; i++) {
    const x = random() * WIDTH;
    const h = 60 + random() * 150;
    // A stalk starts at the bottom edge and rises 60 to 210. Its bend and its tip each stray
    // sideways on their own, by up to 20 and 15.
    meadow += `<path d="M ${f(x)} ${HEIGHT} Q ${f(x + (random() - 0.5) * 40)} ${f(HEIGHT - h / 2)} ${f(x + (random() - 0.5) * 30)} ${f(HEIGHT - h)}" stroke="#8fb27d" stroke-width="${f(1.5 + random() * 2)}" fill="none" stroke-opacity="0.8"/>`;
  }
  let flowers = '';
  for (let i = 0; i < 16; i++) {
    const x = 20 + random() * (WIDTH - 40);
    // Flower centres fall between y 1070 and 1220, within the height of the stalks. They are
    // placed independently of them, so a flower need not sit on a stalk's tip.
    const y = HEIGHT - 60 - random() * 150;
    flowers += daisy(x, y, 14 + random() * 14, '#ffffff');
  }
  let dots = '';
  // The strict comparison ends the row at x 680, which leaves the same margin of 40 on both sides.
  for (let x = 40; x < WIDTH; x += 40) dots += `<circle cx="${x}" cy="40" r="3" fill="#b7a4dc"/>`;
  const body = `<rect width="100%" height="100%" fill="url(#paper)"/>${grain(random, '#8c78b8', 800, 0.05)}${dots}${meadow}${flowers}`;
  return svg(body, defs);
}

function tulips(): string {
  const random = seededRandom(53);
  const defs = `<linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="#fffaf0"/><stop offset="100%" stop-color="#fbefd9"/></linearGradient>`;
  let bouquet = '';
  const heads: [number, string][] = [
    [470, '#f08a5d'], [530, '#e85d75'], [590, '#f4b860'], [650, '#e85d75'], [560, '#f08a5d'], [620, '#f4b860'],
  ];
  heads.forEach(([x, colour], i) => {
    // The index, not the position, sets the height: the base runs 1000, 945, 890 and then repeats,
    // less up to 30. As the list is not ordered from left to right, neighbouring heads differ in
    // height.
    const top = 1000 - (i % 3) * 55 - random() * 30;
    // All stems run to the point (590, 1220), which gathers them into a bunch. A stem begins at
    // top + 40, inside the bloom that ends at top + 45, so the bloom painted after it hides the
    // joint.
    bouquet += `<path d="M ${x} ${top + 40} Q ${f(x + (random() - 0.5) * 30)} ${f(top + 150)} 590 1220" stroke="#6d9a5b" stroke-width="5" fill="none"/>`;
    bouquet += leaf(x + 5, top + 120, 70, -70 - random() * 30, '#7fae69');
    // The rim has three points, at both sides and slightly higher in the middle, with notches 14
    // below `top` between them.
    bouquet += `<path d="M ${x - 20} ${f(top)} Q ${x - 22} ${f(top + 40)} ${x} ${f(top + 45)} Q ${x + 22} ${f(top + 40)} ${x + 20} ${f(top)} L ${x + 10} ${f(top + 14)} L ${x} ${f(top - 6)} L ${x - 10} ${f(top + 14)} Z" fill="${colour}"/>`;
  });
  const ribbon = `<path d="M 560 1150 Q 590 1130 620 1150 L 640 1200 L 600 1175 L 560 1205 Z" fill="#c7a1d8"/>`;
  let border = '';
  // The diamonds are 16 wide and start every 26, which leaves gaps of 10. The last one is centred
  // at 706, so its tip at 714 stays inside the page.
  for (let x = 30; x < WIDTH; x += 26) border += `<path d="M ${x} 30 l 8 8 l -8 8 l -8 -8 Z" fill="#f0b27a" fill-opacity="0.7"/>`;
  const body = `<rect width="100%" height="100%" fill="url(#paper)"/>${grain(random, '#b58a57', 900, 0.06)}${border}${bouquet}${ribbon}`;
  return svg(body, defs);
}

function blueFerry(): string {
  const random = seededRandom(67);
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="#cfe6f7"/><stop offset="60%" stop-color="#eef6fc"/><stop offset="100%" stop-color="#f7fbfe"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="#8cc0e3"/><stop offset="100%" stop-color="#3f7fb5"/></linearGradient>`;
  let clouds = '';
  for (let i = 0; i < 5; i++) {
    const x = random() * WIDTH;
    const y = 60 + random() * 260;
    const w = 60 + random() * 80;
    clouds += `<g fill="#ffffff" fill-opacity="0.85"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w)}" ry="${f(w * 0.28)}"/><ellipse cx="${f(x - w * 0.35)}" cy="${f(y - w * 0.15)}" rx="${f(w * 0.45)}" ry="${f(w * 0.3)}"/><ellipse cx="${f(x + w * 0.3)}" cy="${f(y - w * 0.2)}" rx="${f(w * 0.4)}" ry="${f(w * 0.32)}"/></g>`;
  }
  let waves = '';
  for (let row = 0; row < 7; row++) {
    const y = 1090 + row * 28;
    let d = `M 0 ${y}`;
    // The path is relative, so x only counts the waves. The loop runs 13 times at 60 each and
    // carries the line to 780, past the right edge, so no row stops short.
    for (let x = 0; x <= WIDTH; x += 60) d += ` q 15 -10 30 0 q 15 10 30 0`;
    // Rows fade towards the bottom, from 0.55 in the first to 0.25 in the seventh.
    waves += `<path d="${d}" stroke="#ffffff" stroke-opacity="${(0.55 - row * 0.05).toFixed(2)}" stroke-width="2.5" fill="none"/>`;
  }
  // The group is moved as a whole: the top of the hull at y 50 lands on 1080, exactly where the
  // sea begins, so moving one means moving the other.
  const ferry = `<g transform="translate(380 1030)">
      <path d="M 0 50 L 230 50 L 205 85 L 22 85 Z" fill="#1f4e79"/>
      <rect x="30" y="22" width="160" height="28" rx="3" fill="#ffffff"/>
      <rect x="60" y="0" width="100" height="24" rx="3" fill="#f4f7fa"/>
      <rect x="118" y="-26" width="18" height="28" fill="#d9534f"/>
      ${[44, 70, 96, 122, 148, 170].map((x) => `<rect x="${x}" y="30" width="12" height="10" rx="2" fill="#7fb3d9"/>`).join('')}
      ${[72, 96, 120, 140].map((x) => `<rect x="${x}" y="6" width="10" height="9" rx="2" fill="#7fb3d9"/>`).join('')}
    </g>`;
  let gulls = '';
  for (let i = 0; i < 4; i++) {
    // Gulls keep to the left half, between y 820 and 960, above the water and away from the ferry,
    // which starts at x 380.
    const x = 80 + random() * 300;
    const y = 820 + random() * 140;
    gulls += `<path d="M ${f(x)} ${f(y)} q 9 -9 18 0 q 9 -9 18 0" stroke="#52708a" stroke-width="2.5" fill="none" stroke-linecap="round"/>`;
  }
  // The sky fills the whole page and the sea is laid over its lower part. The ferry follows the
  // waves so that they do not run across its hull. Unlike the other pictures, this one has no
  // grain.
  const body = `<rect width="100%" height="100%" fill="url(#sky)"/>${clouds}<rect y="1080" width="${WIDTH}" height="${HEIGHT - 1080}" fill="url(#sea)"/>${waves}${ferry}${gulls}`;
  return svg(body, defs);
}

const PICTURES: readonly [string, () => string][] = [
  ['letter_parchment.png', parchment],
  ['letter_flower_1.png', cherryBlossoms],
  ['letter_flower_2.png', vines],
  ['letter_flower_3.png', daisies],
  ['letter_flower_4.png', tulips],
  ['letter_blue_ferry.png', blueFerry],
];

// Pictures are drawn one at a time, and each function runs only when its turn comes. A failure
// ends the script, with the files already written left in place.
for (const [name, draw] of PICTURES) {
  // The PNG takes its size from the SVG. Palette mode stores a limited set of colours, which keeps
  // the files small, and the highest effort spends more time for a smaller result. An existing
  // file of the same name is overwritten.
  await sharp(Buffer.from(draw()))
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toFile(join(OUT, name));
  console.log(`drew ${name}`);
}
