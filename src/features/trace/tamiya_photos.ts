// The maker's product photos by item number: their addresses, and a download that tries the large
// photo and then the small one.

import { atomWithDefault } from 'jotai/utils';
import { trackCreation } from '../../core/providers.ts';
import { makerPhotoBase } from '../../platform/endpoints.ts';
import {
  type HttpClient,
  HttpNetworkError,
  HttpSizeError,
  HttpTimeoutError,
  httpClient,
} from '../../platform/http.ts';

/** Only plain item numbers go into an address; anything else is read as no number. */
export function photoNo(no: string): string {
  return /^\d+$/.test(no) ? no : '';
}

export interface TamiyaImageUrlOptions {
  readonly large?: boolean;
  readonly base?: string;
}

export function tamiyaImageUrl(
  no: string,
  { large = true, base = makerPhotoBase() }: TamiyaImageUrlOptions = {},
): string {
  const n = photoNo(no);
  const folder = n === '' ? '1' : n[0];
  return `${base}/japan_contents/img/usr/item/${folder}/${n}/${n}${large ? '_1' : '_s'}.jpg`;
}

export function tamiyaThumbUrl(no: string, base?: string): string {
  return tamiyaImageUrl(no, { large: false, base });
}

export const PHOTO_CONNECT_TIMEOUT_MS = 10_000;
export const PHOTO_RESPONSE_TIMEOUT_MS = 15_000;
export const PHOTO_BODY_TIMEOUT_MS = 20_000;
/** No product photo is near this size; a larger body is not read further. */
export const PHOTO_MAX_BYTES = 20 * 1024 * 1024;
const MIN_PHOTO_BYTES = 1000;

function isJpegOrPng(b: Uint8Array): boolean {
  if (b[0] === 0xff && b[1] === 0xd8) return true;
  return b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

export interface FetchTamiyaImageOptions {
  readonly base?: string;
  readonly http?: HttpClient;
}

/**
 * The photo's bytes (JPEG or PNG), large first, else small; null when neither serves one. A time-out
 * or a failed connection ends the fetch at once: the small photo is not tried after it.
 */
export async function fetchTamiyaImage(
  no: string,
  options: FetchTamiyaImageOptions = {},
): Promise<Uint8Array | null> {
  if (photoNo(no) === '') return null;
  const http = options.http ?? httpClient();
  for (const large of [true, false]) {
    const url = tamiyaImageUrl(no, { large, base: options.base });
    let body: Uint8Array;
    try {
      const res = await http.get(url, {
        connectTimeoutMs: PHOTO_CONNECT_TIMEOUT_MS,
        responseTimeoutMs: PHOTO_RESPONSE_TIMEOUT_MS,
        bodyTimeoutMs: PHOTO_BODY_TIMEOUT_MS,
        maxBytes: PHOTO_MAX_BYTES,
      });
      if (res.status !== 200) continue;
      body = res.body;
    } catch (e) {
      if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError) return null;
      if (e instanceof HttpSizeError) continue;
      throw e;
    }
    if (body.length >= MIN_PHOTO_BYTES && isJpegOrPng(body)) return body;
  }
  return null;
}

export type TamiyaImageFetcher = (no: string) => Promise<Uint8Array | null>;

/** The photo download every caller uses; a scope may set another. */
export const tamiyaImageFetcherProvider = trackCreation(
  atomWithDefault<TamiyaImageFetcher>(() => (no: string) => fetchTamiyaImage(no)),
);
