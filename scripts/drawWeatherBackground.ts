/**
 * Draws the weather card's header picture, assets/images/background_weather.jpg
 * (run: `npx tsx scripts/drawWeatherBackground.ts`): a light sky with soft clouds, drawn here as
 * an SVG and written as a JPEG with sharp. It stays pale in the top-left corner, where the card
 * writes the weather in black.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { seededRandom } from '../src/base/common/seededRandom.js';

const WIDTH = 1080;
const HEIGHT = 400;
const OUT = join(import.meta.dirname, '..', 'assets', 'images', 'background_weather.jpg');
const f = (n: number) => n.toFixed(1);

function cloud(x: number, y: number, scale: number, opacity: number): string {
  const puffs: [number, number, number][] = [
    [0, 0, 60],
    [55, -25, 55],
    [110, 0, 50],
    [40, 20, 55],
    [-45, 15, 40],
    [150, 20, 35],
  ];
  return `<g opacity="${opacity.toFixed(2)}" filter="url(#soft)">${puffs
    .map(
      ([dx, dy, r]) =>
        `<circle cx="${f(x + dx * scale)}" cy="${f(y + dy * scale)}" r="${f(r * scale)}" fill="#ffffff"/>`,
    )
    .join('')}</g>`;
}

const random = seededRandom(20261227);
let clouds = '';
for (let i = 0; i < 9; i++) {
  const x = 380 + random() * (WIDTH - 300);
  const y = 60 + random() * (HEIGHT - 80);
  clouds += cloud(x, y, 0.6 + random() * 0.9, 0.55 + random() * 0.4);
}
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#eaf6ff"/>
    <stop offset="0.45" stop-color="#bfe3fb"/>
    <stop offset="1" stop-color="#7cc3f0"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.86" cy="0.2" r="0.3">
    <stop offset="0" stop-color="#fff7d6" stop-opacity="0.95"/>
    <stop offset="1" stop-color="#fff7d6" stop-opacity="0"/>
  </radialGradient>
  <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sun)"/>
${clouds}
</svg>`;

await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(OUT);
console.log(`Wrote ${OUT}`);
