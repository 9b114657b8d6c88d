/** x modulo m, never negative: into [0, m) for m > 0 (−1 mod 4 is 3, not −1). */
export function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}
