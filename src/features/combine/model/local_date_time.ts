// The design's save time: microseconds since the epoch in memory, local ISO 8601 text in JSON.

import { DesignFormatError, JsonWriteError } from './json_read.ts';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local time without zone: "YYYY-MM-DDTHH:MM:SS.mmm", then three more digits of
 * microseconds only when they are not all zero.
 */
export function localIsoText(epochMicros: number): string {
  // Whole microseconds first, so a fraction can never carry the micro digits to 1000.
  const whole = Math.floor(epochMicros);
  const ms = Math.floor(whole / 1000);
  const micros = whole - ms * 1000;
  const d = new Date(ms);
  // Outside the date range every field is NaN and the text would never read back.
  if (Number.isNaN(d.getTime())) throw new JsonWriteError(`not a time: ${epochMicros}`);
  const year = d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const text =
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Any ISO 8601 date-time, as epoch microseconds; a text without zone is local time. */
export function parseIsoMicros(text: string): number {
  const m = ISO.exec(text.trim());
  if (m === null) throw new DesignFormatError(`unreadable "updatedAt": ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DesignFormatError(`unreadable "updatedAt": ${text}`);
  }
  const ms = Math.floor(micros / 1000);
  const rest = micros - ms * 1000;
  const zone = m[8];
  let epochMs: number;
  if (zone === undefined) {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    epochMs = d.getTime();
  } else {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    epochMs = d.getTime() - offsetMin * 60_000;
  }
  if (!Number.isFinite(epochMs)) throw new DesignFormatError(`unreadable "updatedAt": ${text}`);
  return epochMs * 1000 + rest;
}
