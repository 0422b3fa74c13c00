// Draws the app's logo as the icons of the installable web app into public/icons: the tile at
// the sizes phones and browsers ask for, and a full-bleed square whose glyph keeps inside the
// safe zone, for launchers that cut icons into their own shape ("maskable").
//
//   node app/scripts/render-web-icons.mjs
//
// The output depends on nothing but this file: running it twice gives the same bytes.

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
// The app's green (src/widgets/theme.ts), also the manifest's theme colour.
const GREEN = '#1D7339';
const WHITE = '#FFFFFF';

/** The K kicking a ball on the logo's 48-unit grid. */
function glyph() {
  const ball = [];
  for (let i = 0; i < 5; i++) {
    const a = ((-90 + 72 * i) * Math.PI) / 180;
    ball.push(`${(33.4 + 1.7 * Math.cos(a)).toFixed(2)} ${(11.6 + 1.7 * Math.sin(a)).toFixed(2)}`);
  }
  return (
    `<path d="M16 13v22M19.6 24.6 31 35.2M19.6 24.6 27.6 16.8" fill="none" stroke="${WHITE}"` +
    ` stroke-width="5.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="33.4" cy="11.6" r="4.4" fill="${WHITE}"/>` +
    `<path d="M${ball.join('L')}Z" fill="${GREEN}"/>`
  );
}

/** The rounded green tile of the app's logo. */
const tile = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
  `<rect x="1" y="1" width="46" height="46" rx="12" fill="${GREEN}"/>${glyph()}</svg>`;

/** A full green square, the glyph shrunk into the middle 70%, so any mask keeps all of it. */
const maskable = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
  `<rect width="48" height="48" fill="${GREEN}"/>` +
  `<g transform="translate(24 24) scale(0.7) translate(-24 -24)">${glyph()}</g></svg>`;

/** A full green square with the glyph at its size: iOS rounds the corners itself. */
const square = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
  `<rect width="48" height="48" fill="${GREEN}"/>` +
  `<g transform="translate(24 24) scale(0.85) translate(-24 -24)">${glyph()}</g></svg>`;

const ICONS = [
  ['icon-192.png', tile, 192],
  ['icon-512.png', tile, 512],
  ['icon-maskable-512.png', maskable, 512],
  ['apple-touch-icon.png', square, 180],
  ['favicon-32.png', tile, 32],
];

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, draw, size] of ICONS) {
  const png = new Resvg(draw(), {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  writeFileSync(join(OUT_DIR, name), png);
}
console.log(`${ICONS.length} icons in ${OUT_DIR}`);
