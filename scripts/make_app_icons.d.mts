/**
 * Declares the plain JavaScript icon script's exports for TypeScript callers, with icon sizes in
 * pixels.
 */
export interface AppIcon {
  readonly file: string;
  readonly size: number;
  readonly maskable: boolean;
}

export const APP_ICONS: readonly AppIcon[];
export const INDIGO: readonly [number, number, number];
export function drawAppIcon(size: number, maskable: boolean): Buffer;
export function writeAppIcons(dir: string): void;
