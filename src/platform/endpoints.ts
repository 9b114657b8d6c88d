/** The hobby site's own host; deployments that may reach it set VITE_DRAWING_SITE to it. */
export const DRAWING_SITE_REAL_HOST = 'www.olbrin.jp';

function configuredDrawingSite(): string | null {
  const v: unknown = import.meta.env?.VITE_DRAWING_SITE;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

// Without a configured site the browser reads the sample list page the app serves itself.
function defaultDrawingSite(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return origin;
  return DRAWING_SITE_REAL_HOST;
}

/** Outside hosts the app talks to (a host name, or an origin with its scheme). */
export const endpoints = {
  drawingSiteHost: configuredDrawingSite() ?? defaultDrawingSite(),
  makerPhotoHost: 'www.tamiya.com',
  /** The two shops whose search pages the purchase list opens (https). */
  amazonHost: 'www.amazon.co.jp',
  rakutenHost: 'search.rakuten.co.jp',
} as const;

function configuredMakerPhotoBase(): string | null {
  const v: unknown = import.meta.env?.VITE_MAKER_PHOTO_BASE;
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : null;
}

/**
 * Where maker product photos are read: VITE_MAKER_PHOTO_BASE, else the app's own origin (which
 * serves sample photos). Another host is reached through the app server's relay.
 */
export function makerPhotoBase(): string {
  const configured = configuredMakerPhotoBase();
  if (configured !== null) return configured;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return origin;
  return `https://${endpoints.makerPhotoHost}`;
}
