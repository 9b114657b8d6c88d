// The course sections laid under a design, in order, and whether they are shown.

import type { JsonObject } from './json_read.ts';
import { isJsonMap } from './json_read.ts';

export type CourseKind =
  | 'straight'
  | 'curveLeft'
  | 'curveRight'
  | 'waveLeft'
  | 'waveRight'
  | 'slopeUp'
  | 'slopeDown'
  | 'laneChange'
  | 'bank';

export const courseKinds: readonly CourseKind[] = [
  'straight',
  'curveLeft',
  'curveRight',
  'waveLeft',
  'waveRight',
  'slopeUp',
  'slopeDown',
  'laneChange',
  'bank',
];

/** The code each kind is stored by. */
export const courseKindCodes: Readonly<Record<CourseKind, string>> = {
  straight: 'straight',
  curveLeft: 'curveL',
  curveRight: 'curveR',
  waveLeft: 'bulgeL',
  waveRight: 'bulgeR',
  slopeUp: 'slopeUp',
  slopeDown: 'slopeDown',
  laneChange: 'laneChange',
  bank: 'bank20',
};

/** The kind stored under `code`; the older code "wave" is a left wave. */
export function courseKindOfCode(code: string): CourseKind | undefined {
  if (code === 'wave') return 'waveLeft';
  return courseKinds.find((k) => courseKindCodes[k] === code);
}

export interface CourseLayoutChanges {
  readonly sections?: readonly CourseKind[];
  readonly visible?: boolean;
}

export class CourseLayout {
  /** No sections, visible: what a new design holds. */
  static readonly empty = new CourseLayout([], true);

  constructor(
    readonly sections: readonly CourseKind[],
    readonly visible: boolean,
  ) {}

  get isDefault(): boolean {
    return this.sections.length === 0 && this.visible;
  }

  copyWith(c: CourseLayoutChanges): CourseLayout {
    return new CourseLayout(c.sections ?? this.sections, c.visible ?? this.visible);
  }

  equals(o: CourseLayout): boolean {
    if (this.visible !== o.visible || this.sections.length !== o.sections.length) return false;
    return this.sections.every((k, i) => k === o.sections[i]);
  }

  /** Null for the default layout (the design then writes no "course"). */
  toJson(): JsonObject | null {
    if (this.isDefault) return null;
    const out: { sections: string[]; hidden?: true } = {
      sections: this.sections.map((k) => courseKindCodes[k]),
    };
    if (!this.visible) out.hidden = true;
    return out;
  }

  /**
   * Never fails: the course is only scenery under the design, so a malformed value
   * must not make the whole design unreadable. A value that is not an object, or
   * whose "sections" is not an array, reads as the default layout; a section that
   * is not a known code (or not a string at all) is dropped.
   */
  static fromJson(value: unknown): CourseLayout {
    if (!isJsonMap(value)) return CourseLayout.empty;
    const raw = Object.hasOwn(value, 'sections') ? value.sections : undefined;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) return CourseLayout.empty;
    const sections: CourseKind[] = [];
    for (const code of raw ?? []) {
      const kind = typeof code === 'string' ? courseKindOfCode(code) : undefined;
      if (kind !== undefined) sections.push(kind);
    }
    const hidden = Object.hasOwn(value, 'hidden') && value.hidden === true;
    return new CourseLayout(sections, !hidden);
  }
}
