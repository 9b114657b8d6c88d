/*
 * Checks the generated colour schemes by reading channels out of their hex strings, then checks
 * that the toolkit theme carries them over.
 */
import { describe, expect, it } from 'vitest';
import { appTheme, m3Colors } from './theme.ts';

describe('theme', () => {
  it('derives distinct light and dark schemes from the indigo seed', () => {
    const light = m3Colors(false);
    const dark = m3Colors(true);
    expect(light.primary).not.toBe(dark.primary);
    // Light surfaces are bright, dark ones dim.
    const lum = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
    // Characters 1 to 3 of '#RRGGBB' are the red channel, which stands in for brightness because
    // surfaces are nearly grey.
    expect(lum(light.surface)).toBeGreaterThan(200);
    expect(lum(dark.surface)).toBeLessThan(60);
    // The primary hue stays blue-violet (blue channel dominant).
    const b = Number.parseInt(light.primary.slice(5, 7), 16);
    const r = Number.parseInt(light.primary.slice(1, 3), 16);
    expect(b).toBeGreaterThan(r);
  });

  it('maps the scheme onto the toolkit theme', () => {
    expect(appTheme(true).palette.mode).toBe('dark');
    // Both sides are lower-cased so that only the colour matters, not the hex spelling.
    expect(appTheme(false).palette.primary.main.toLowerCase()).toBe(m3Colors(false).primary.toLowerCase());
  });
});
