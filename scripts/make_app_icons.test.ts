/*
 * Compares the icon files under public/icons with a fresh drawing, so a change to the script
 * without rerunning it fails. The remaining tests check the colour against the theme, and the
 * shipped pixels for the maskable margin and the transparent corners.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR } from '../src/core/theme.ts';
import { APP_ICONS, drawAppIcon, INDIGO } from './make_app_icons.mjs';

const shipped = (file: string) =>
  PNG.sync.read(readFileSync(new URL(`../public/icons/${file}`, import.meta.url)));

describe('app icons', () => {
  it.each(APP_ICONS)('public/icons/$file is what the script draws', ({ file, size, maskable }) => {
    const png = shipped(file);
    expect([png.width, png.height]).toEqual([size, size]);
    // Pixels rather than bytes: another zlib may pack the same picture differently.
    expect(Buffer.compare(png.data, PNG.sync.read(drawAppIcon(size, maskable)).data)).toBe(0);
  });

  it('draws on the theme seed colour', () => {
    expect(`#${INDIGO.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase()).toBe(SEED_COLOR);
  });

  it('keeps the maskable mark inside the safe zone and fills the rest with the theme colour', () => {
    const png = shipped('icon-512-maskable.png');
    // For the 512 pixel icon this is a radius of 204.8, measured below from pixel centres.
    const r = 0.4 * png.width;
    let outside = 0;
    let marked = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const at = (y * png.width + x) * 4;
        const px = [...png.data.subarray(at, at + 4)];
        const isTile = px[0] === INDIGO[0] && px[1] === INDIGO[1] && px[2] === INDIGO[2] && px[3] === 255;
        if (Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) > r) {
          if (!isTile) outside++;
        } else if (!isTile) marked++;
      }
    }
    expect(outside).toBe(0);
    // At least 5 % of the picture must be mark, so an icon of plain background cannot pass.
    expect(marked).toBeGreaterThan(0.05 * png.width * png.height);
  });

  it('gives the plain icons transparent corners', () => {
    for (const file of ['icon-192.png', 'icon-512.png']) {
      const png = shipped(file);
      expect(png.data[3]).toBe(0);
      // The centre pixel lies in the plate's middle hole, where the tile shows through, so it is
      // opaque.
      expect(png.data[(png.width * (png.height / 2) + png.width / 2) * 4 + 3]).toBe(255);
    }
  });
});
