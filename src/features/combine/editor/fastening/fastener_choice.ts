// The fastener dialog's choices and the fixing they build, apart from the dialog itself: a new
// fixing starts from the defaults, a re-set one from the stored fixing.

import type { Vec2 } from '../../../dxf/geom2d.ts';
import {
  type CombineLayer,
  Fastener,
  type FastenKind,
  type NutKind,
  type ScrewDir,
  type ScrewHead,
} from '../../model/combine_layer.ts';

export const SCREW_SPEC = 'M2';
export const SCREW_MIN_LEN = 2;
export const SCREW_MAX_LEN = 30;
export const SCREW_DEFAULT_LEN = 6;

/** What the dialog closes with for "削除": anything that is not a `Fastener`. */
export const REMOVE_FASTENER = Object.freeze({ remove: true as const });
export type FastenerDialogResult = Fastener | typeof REMOVE_FASTENER | null;

export interface FastenerDialogInput {
  /** The part the owner is fixed to. */
  readonly partner: CombineLayer;
  /** Owner's part frame, mm. */
  readonly point: Vec2;
  /** Preselected for a new fixing. */
  readonly kind: FastenKind;
  /** For a new fixing made on a joint. */
  readonly jointId: string | null;
  /** The fixing being re-set, or none for a new one. */
  readonly editing: Fastener | null;
}

export interface FastenerChoices {
  readonly kind: FastenKind;
  readonly len: number;
  readonly head: ScrewHead;
  readonly nut: NutKind;
  readonly dir: ScrewDir;
}

export function initialChoices(input: FastenerDialogInput): FastenerChoices {
  const f = input.editing;
  if (f === null) return { kind: input.kind, len: SCREW_DEFAULT_LEN, head: 'cap', nut: 'none', dir: 'top' };
  return {
    kind: f.kind,
    len: f.length > 0 ? f.length : SCREW_DEFAULT_LEN,
    head: f.head,
    nut: f.nut,
    dir: f.dir,
  };
}

/** The length after the minus (−1) or plus (+1) button. */
export function steppedLength(len: number, sign: -1 | 1): number {
  return sign < 0 ? Math.max(SCREW_MIN_LEN, len - 1) : Math.min(SCREW_MAX_LEN, len + 1);
}

export function fastenerDialogTitle(input: FastenerDialogInput): string {
  return `${input.editing === null ? '固定' : '固定を再設定'}: ${input.partner.name} と`;
}

/** The fixing "固定する" / "更新" closes with. */
export function builtFastener(input: FastenerDialogInput, c: FastenerChoices): Fastener {
  const screw = c.kind === 'screw';
  return new Fastener({
    partnerId: input.partner.id,
    x: input.point.dx,
    y: input.point.dy,
    kind: c.kind,
    spec: screw ? SCREW_SPEC : '',
    length: screw ? c.len : 0,
    head: c.head,
    nut: screw ? c.nut : 'none',
    dir: screw ? c.dir : 'top',
    joint: input.editing?.joint ?? input.jointId,
    hidden: false,
  });
}
