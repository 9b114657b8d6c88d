// The name a merged group keeps: the two names, and what they have in common when that differs.

/** One radio row of a merge dialog's choices. */
export interface MergeRadioRow<T> {
  readonly key: string;
  readonly value: T;
  readonly label: string;
  readonly subtitle: string | null;
  readonly note: string | null;
}

export interface MergeNameOption {
  readonly key: string;
  readonly label: string;
  readonly suggested: boolean;
}

// Longest common runs, left to right, on UTF-16 code units; runs of one unit do not count.
function common(a: string, b: string): string {
  if (a.length < 2 || b.length < 2) return '';
  let best = 0;
  let endA = 0;
  let endB = 0;
  let prev = new Uint16Array(b.length + 1);
  let cur = new Uint16Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      cur[j] = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? prev[j - 1] + 1 : 0;
      if (cur[j] > best) {
        best = cur[j];
        endA = i;
        endB = j;
      }
    }
    [prev, cur] = [cur, prev];
    cur.fill(0);
  }
  if (best <= 1) return '';
  const sa = endA - best;
  const sb = endB - best;
  return common(a.slice(0, sa), b.slice(0, sb)) + a.slice(sa, endA) + common(a.slice(endA), b.slice(endB));
}

const trimSet = new Set(' 　（）()[]［］「」『』【】・-－―_,、。/／:：');

/** What the two names share, trimmed of blanks and brackets; null when under two characters. */
export function commonMergeName(a: string, b: string): string | null {
  const chars = [...common(a, b)];
  let s = 0;
  let e = chars.length;
  while (s < e && trimSet.has(chars[s])) s++;
  while (e > s && trimSet.has(chars[e - 1])) e--;
  return e - s < 2 ? null : chars.slice(s, e).join('');
}

export class MergeNameChoices {
  constructor(
    readonly suggestion: string | null,
    readonly initialIndex: 0 | 1,
  ) {}

  static of(a: string, b: string): MergeNameChoices {
    const c = commonMergeName(a, b);
    if (c === null || c === a) return new MergeNameChoices(null, 0);
    if (c === b) return new MergeNameChoices(null, 1);
    return new MergeNameChoices(c, 0);
  }
}

export function mergeNameOptions(
  prefix: string,
  a: string,
  b: string,
): { readonly options: MergeNameOption[]; readonly initialIndex: number } {
  const choices = MergeNameChoices.of(a, b);
  const options: MergeNameOption[] = [];
  if (choices.suggestion !== null) {
    options.push({ key: `${prefix}-name-suggest`, label: choices.suggestion, suggested: true });
  }
  options.push({ key: `${prefix}-name-a`, label: a, suggested: false });
  options.push({ key: `${prefix}-name-b`, label: b, suggested: false });
  return { options, initialIndex: choices.suggestion !== null ? 0 : choices.initialIndex };
}

export const SUGGESTED_NOTE = '共通部分から作成';

export function mergeNameRows(options: readonly MergeNameOption[]): MergeRadioRow<number>[] {
  return options.map((o, i) => ({
    key: o.key,
    value: i,
    label: o.label,
    subtitle: null,
    note: o.suggested ? SUGGESTED_NOTE : null,
  }));
}
