import { describe, expect, it } from 'vitest';
import { roundNorm } from './round_norm.ts';

describe('roundNorm', () => {
  it.each([
    ['ＦＲＰ　ステー', 'frp ステー'],
    ['！～', '!~'],
    // U+FF00 and U+FF5F lie just outside the full-width ASCII block.
    ['\uff00\uff5f', '\uff00\uff5f'],
    ['カーボン１２３', 'カーボン123'],
    ['ＡＢＣ abc', 'abc abc'],
    ['😀Ｘ', '😀x'],
  ])('%s → %s', (input, want) => {
    expect(roundNorm(input)).toBe(want);
  });
});
