// Draws the app's home screen icons into public/icons/: a white stay plate with three holes on
// the theme's indigo. Run: node scripts/make_app_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/** The icons the manifest names. */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-512-maskable.png', size: 512, maskable: true },
];

export const INDIGO = [0x3f, 0x51, 0xb5];
const WHITE = [0xff, 0xff, 0xff];

// In units of the icon's side, centred on (0.5, 0.5). The plate reaches 0.36 from the centre, inside
// the maskable safe zone (a circle of radius 0.4).
const PLATE_HALF_LENGTH = 0.25;
const PLATE_HALF_WIDTH = 0.11;
const HOLE_RADIUS = 0.045;
const HOLES = [-0.18, 0, 0.18];
/** The plain icon's rounded square: inset and corner radius. */
const TILE_INSET = 0.04;
const TILE_CORNER = 0.18;
/** Samples per pixel along each axis, for smooth edges. */
const SAMPLES = 4;

/** What covers the point (x, y) of the unit square: 'mark', 'tile' or null (transparent). */
function paintAt(x, y, maskable) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const along = Math.max(Math.abs(dx) - PLATE_HALF_LENGTH, 0);
  const onPlate = along * along + dy * dy <= PLATE_HALF_WIDTH * PLATE_HALF_WIDTH;
  const inHole = HOLES.some((hx) => (dx - hx) ** 2 + dy * dy <= HOLE_RADIUS * HOLE_RADIUS);
  if (onPlate && !inHole) return 'mark';
  if (maskable) return 'tile';
  const inner = 0.5 - TILE_INSET - TILE_CORNER;
  const ox = Math.max(Math.abs(dx) - inner, 0);
  const oy = Math.max(Math.abs(dy) - inner, 0);
  return ox * ox + oy * oy <= TILE_CORNER * TILE_CORNER ? 'tile' : null;
}

/** The icon's pixels as a PNG. */
export function drawAppIcon(size, maskable) {
  const png = new PNG({ width: size, height: size });
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let marks = 0;
      let tiles = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const hit = paintAt(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
            maskable,
          );
          if (hit === 'mark') marks++;
          else if (hit === 'tile') tiles++;
        }
      }
      const covered = marks + tiles;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        png.data[at + c] = covered === 0 ? 0 : Math.round((WHITE[c] * marks + INDIGO[c] * tiles) / covered);
      }
      png.data[at + 3] = Math.round((255 * covered) / n);
    }
  }
  return PNG.sync.write(png);
}

export function writeAppIcons(dir) {
  mkdirSync(dir, { recursive: true });
  for (const icon of APP_ICONS) writeFileSync(join(dir, icon.file), drawAppIcon(icon.size, icon.maskable));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeAppIcons(join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons'));
}
