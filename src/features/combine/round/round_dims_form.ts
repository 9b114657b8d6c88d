// What the round dimensions dialog shows and gives back: its fields for the kind, the spec built
// from the typed texts, the problem or hint line under them. The dialog itself only draws this.

import { toFixedText } from '../../../platform/numbers.ts';
import { type RoundKind, type RoundShape, RoundSpec } from './round_part.ts';

export type RoundDimsText = 'od' | 'bore' | 'len' | 'wire' | 'w' | 'h' | 'od2' | 'len2';

export interface RoundDimsField {
  readonly key: string;
  readonly label: string;
  readonly name: RoundDimsText;
}

export const ROUND_DIMS_MISMATCH = '寸法が合いません（内径＜外径、線径×2＜外径）';
export const ROUND_DIMS_STEP_LABEL = '2段（段付き）';

/** The start text of a numeric field: three decimals, trailing zeros and point dropped. */
export function _ctl(value: number | null): string {
  if (value === null) return '';
  return toFixedText(value, 3).replace(/0+$/, '').replace(/\.$/, '');
}

/** A field's value: a positive finite number ("," as decimal point), or none for a blank. */
export function _v(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '') return null;
  // Number() would take "0x10", "1e3" or "Infinity"; the field takes plain decimals only.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const x = Number.parseFloat(t);
  return Number.isFinite(x) && x > 0 ? x : null;
}

export interface RoundDimsOptions {
  readonly allowBlank?: boolean;
  readonly placing?: boolean;
  readonly nameLabel?: string | null;
}

const LEN_LABELS: Readonly<Record<RoundKind, string>> = {
  roller: '高さ',
  spacer: '長さ',
  bearingSpacer: '長さ',
  washer: '厚さ',
  spring: '自由長',
  hexShaft: '長さ',
  massDamper: '長さ',
};

/** The dialog's state: the texts of its fields, the shape and the step box, all set from the start spec. */
export class RoundDimsForm {
  readonly kind: RoundKind;
  readonly texts: Record<RoundDimsText, string>;
  shape: RoundShape | null;
  step: boolean;
  name: string;
  readonly allowBlank: boolean;
  readonly placing: boolean;

  constructor(
    readonly start: RoundSpec,
    o: RoundDimsOptions & { readonly initialName?: string | null } = {},
  ) {
    this.kind = start.kind;
    this.shape = start.shape;
    this.step = start.od2 !== null || start.len2 !== null;
    this.texts = {
      od: _ctl(start.od),
      bore: _ctl(start.bore),
      len: _ctl(start.len),
      wire: _ctl(start.wire),
      w: _ctl(start.w),
      h: _ctl(start.h),
      od2: _ctl(start.od2),
      len2: _ctl(start.len2),
    };
    this.name = o.initialName ?? '';
    this.allowBlank = o.allowBlank ?? false;
    this.placing = o.placing ?? true;
  }

  get _isMd(): boolean {
    return this.kind === 'massDamper';
  }

  get _isSquare(): boolean {
    return this._isMd && this.shape === 'square';
  }

  /** Roller and bearing spacer offer the step box. */
  get hasStepBox(): boolean {
    return this.kind === 'roller' || this.kind === 'bearingSpacer';
  }

  /** The numeric fields shown now, in order. */
  get fields(): RoundDimsField[] {
    const out: RoundDimsField[] = [];
    const f = (key: string, label: string, name: RoundDimsText) => out.push({ key, label, name });
    if (this._isMd) {
      if (this.shape === 'square') {
        f('round-w', '幅', 'w');
        f('round-h', '高さ', 'h');
      } else if (this.shape === 'round') f('round-od', '外径', 'od');
      if (this.shape !== null) f('round-len', '長さ', 'len');
    } else {
      f('round-od', this.kind === 'hexShaft' ? '二面幅' : '外径', 'od');
      if (this.kind === 'spring') f('round-wire', '線径', 'wire');
      if (this.start.info.hasBore) f('round-bore', '内径（穴径）', 'bore');
      f('round-len', LEN_LABELS[this.kind], 'len');
    }
    return out;
  }

  /** The step fields, shown while the box is ticked (or the start spec had a step). */
  get stepFields(): RoundDimsField[] {
    if (!this.step) return [];
    return [
      { key: 'round-od2', label: '2段目の外径', name: 'od2' },
      { key: 'round-len2', label: '2段目の長さ', name: 'len2' },
    ];
  }

  private val(name: RoundDimsText): number | null {
    return _v(this.texts[name]);
  }

  /** The spec the fields give now; the start's profile, section, materials and machining are not carried. */
  get _spec(): RoundSpec {
    const k = this.kind;
    const noBore = k === 'hexShaft' || k === 'spring' || k === 'massDamper';
    return new RoundSpec({
      kind: k,
      od: this.val('od'),
      bore: noBore ? null : this.val('bore'),
      len: this.val('len'),
      od2: this.step ? this.val('od2') : null,
      len2: this.step ? this.val('len2') : null,
      wire: k === 'spring' ? this.val('wire') : null,
      no: this.start.no,
      shape: this._isMd ? this.shape : null,
      w: this._isSquare ? this.val('w') : null,
      h: this._isSquare ? this.val('h') : null,
    });
  }

  get problem(): string | null {
    const spec = this._spec;
    if (this.allowBlank) return spec.isConsistent ? null : ROUND_DIMS_MISMATCH;
    const missing = spec.missing;
    if (missing.length > 0) return `${missing.join('・')}を入力してください`;
    return spec.isValid ? null : ROUND_DIMS_MISMATCH;
  }

  /** The line shown when there is no problem. */
  get hint(): string {
    if (this.allowBlank) return '空欄は不明のまま残し、置くときに入力を求めます';
    if (this.placing)
      return this.name.trim() !== ''
        ? '決定すると「マイ部品」に保存し、画面中央に置きます'
        : '決定すると画面中央に置きます';
    return '決定すると寸法を変更します（元に戻せます）';
  }

  get result(): { readonly name: string; readonly spec: RoundSpec } {
    return { name: this.name.trim(), spec: this._spec };
  }
}
