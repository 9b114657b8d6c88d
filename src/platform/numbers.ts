/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/** Rounds to the nearest multiple of `step` (e.g. 0.001), halves away from zero. */
export function roundToStep(x: number, step: number): number {
  if (!Number.isFinite(x)) return x;
  const n = roundHalfAway(x / step);
  // Dividing by the inverse keeps 0.001 steps exact where multiplying would not (3 * 0.001 !== 0.003).
  const inv = 1 / step;
  return Number.isInteger(inv) ? n / inv : n * step;
}

/** Rounds to `decimals` places, halves away from zero. */
export function roundTo(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** decimals;
  return roundHalfAway(x * f) / f;
}

/**
 * Fixed-point text with exactly `decimals` digits, rounded from the exact binary value
 * (so 1.005 gives "1.00"); a negative value that rounds to zero keeps its sign ("-0.00").
 */
export function toFixedText(x: number, decimals: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Math.abs(x) >= 1e21)
    return BigInt(Math.trunc(x)).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  const s = Math.abs(x).toFixed(decimals);
  return x < 0 ? '-' + s : s;
}

/** One decimal with a trailing ".0" dropped: 1.5 → "1.5", 2.0 → "2". */
export function fmtOneDecimalTrim(x: number): string {
  const s = toFixedText(x, 1);
  return s.endsWith('.0') ? s.slice(0, -2) : s;
}

/** Integers in plain decimal, other numbers as the shortest round-trip text. */
export function numberText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(0) : String(x);
}

/**
 * x modulo m (m > 0) into [0, m), never negative: -1 mod 3 is 2, where `%` gives -1. A tiny
 * negative x whose sum with m rounds to m itself gives 0, so the result never reaches m.
 */
export function floorMod(x: number, m: number): number {
  let r = x % m;
  if (r < 0) r += m;
  return r >= m ? 0 : r + 0;
}

/** Clamps `x` into [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(x, hi));
}
