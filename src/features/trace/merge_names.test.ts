/*
 * Checks how the shared part of two names is found, trimmed and offered, from the common text
 * itself up to the finished radio rows. The rows are built from the options, so the last test
 * follows one pair of names through both steps.
 */
import { describe, expect, it } from 'vitest';
import { commonMergeName, MergeNameChoices, mergeNameOptions, mergeNameRows } from './merge_names.ts';

describe('merge names', () => {
  it.each([
    ['フロントステー（FRP）', 'フロントステー（カーボン）', 'フロントステー'],
    ['ARシャーシ サイドステー', 'サイドステー', 'サイドステー'],
    ['リヤブレーキステー', 'リヤステー', 'リヤステー'],
    ['FRPマルチ強化プレート', 'カーボンマルチ強化プレート', 'マルチ強化プレート'],
    ['A', 'A', null],
    ['abc', 'xyz', null],
    ['（FRP）', '（ＦＲＰ）', null],
    ['【 】x', '【 】y', null],
  ])('%s and %s share %j', (a, b, c) => {
    // リヤブレーキステー and リヤステー first meet in ステー, then the text left of it is compared again and gives
    // リヤ, so the joined result is リヤステー. 'A' with itself is null because a run needs two
    // characters.
    expect(commonMergeName(a, b)).toBe(c);
  });

  it.each([
    ['フロントステー（FRP）', 'フロントステー（カーボン）', 'フロントステー', 0],
    ['ARシャーシ サイドステー', 'サイドステー', null, 1],
    ['サイドステー', 'ARシャーシ サイドステー', null, 0],
    ['x', 'y', null, 0],
  ])('choices for %s and %s', (a, b, suggestion, initial) => {
    // A common part equal to one of the names is no new suggestion; it only selects that name,
    // index 0 for the first and 1 for the second.
    expect(MergeNameChoices.of(a, b)).toEqual({ suggestion, initialIndex: initial });
  });

  it('puts the suggestion first, selected and noted', () => {
    const { options, initialIndex } = mergeNameOptions(
      'merge',
      'フロントステー（FRP）',
      'フロントステー（カーボン）',
    );
    expect(initialIndex).toBe(0);
    expect(mergeNameRows(options)).toEqual([
      {
        key: 'merge-name-suggest',
        value: 0,
        label: 'フロントステー',
        subtitle: null,
        note: '共通部分から作成',
      },
      { key: 'merge-name-a', value: 1, label: 'フロントステー（FRP）', subtitle: null, note: null },
      { key: 'merge-name-b', value: 2, label: 'フロントステー（カーボン）', subtitle: null, note: null },
    ]);
    const plain = mergeNameOptions('round-merge', 'ARシャーシ サイドステー', 'サイドステー');
    // Without a suggestion row the options are just the two names, so index 1 means the second
    // name here.
    expect([plain.options.map((o) => o.key), plain.initialIndex]).toEqual([
      ['round-merge-name-a', 'round-merge-name-b'],
      1,
    ]);
  });
});
