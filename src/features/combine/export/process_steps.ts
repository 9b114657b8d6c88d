// The machining steps as records and as the lines of a process sheet.

import type { Loop } from '../../dxf/dxf_model.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';

export type ProcessKind = 'lineCut' | 'arcCut' | 'cutOff' | 'slantCut' | 'drill';
export const processKinds: readonly ProcessKind[] = ['lineCut', 'arcCut', 'cutOff', 'slantCut', 'drill'];
export const processKindLabels: Readonly<Record<ProcessKind, string>> = {
  lineCut: '直線カット',
  arcCut: '円弧カット',
  cutOff: '切り落とし',
  slantCut: '斜めカット',
  drill: '穴あけ',
};

/** One machining step; points in the process frame (mm). */
export interface ProcessStep {
  /** 1-based position in its process. */
  readonly number: number;
  readonly kind: ProcessKind;
  readonly text: string;
  /** Where the step acts; the sheet marks it here when the step has neither line nor circle. */
  readonly anchor: Vec2;
  /** Start and end of a straight cut across the plate. */
  readonly line: readonly [Vec2, Vec2] | null;
  /** Centre and radius of an arc cut or a drilled hole. */
  readonly circle: { readonly center: Vec2; readonly r: number } | null;
}

/** One group of identical plates: what to make and how. */
export interface PartProcess {
  /** The labels of every layer of the group, in design order. */
  readonly names: readonly string[];
  /** The layer name of the group's first layer. */
  readonly name: string;
  readonly thickness: number;
  /** Outer loops of the finished parts. */
  readonly outlines: readonly Loop[];
  /** Outer loops of the parts before any cut. */
  readonly sourceOutlines: readonly Loop[];
  /** Hole loops of the finished parts. */
  readonly holeLoops: readonly Loop[];
  readonly steps: readonly ProcessStep[];
  readonly width: number;
  readonly height: number;
}

/** Its step lines: "1. 直線カット: …". */
export function processLines(p: PartProcess): string[] {
  return p.steps.map((s) => `${s.number}. ${processKindLabels[s.kind]}: ${s.text}`);
}
