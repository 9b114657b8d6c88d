// The course sections laid under a design, in order, and whether they are shown.

import { CourseKind } from './course_kind.ts';

export interface CourseLayoutChanges {
  readonly sections?: readonly CourseKind[];
  readonly visible?: boolean;
}

/** The stored form: the kinds' ids in order, "hidden" only when the course is hidden. */
export type CourseLayoutJson = {
  sections: string[];
  hidden?: true;
};

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class CourseLayout {
  /** No sections, visible: what a new design holds. */
  static readonly empty = new CourseLayout([], true);

  constructor(
    readonly sections: readonly CourseKind[],
    readonly visible: boolean,
  ) {}

  get isEmpty(): boolean {
    return this.sections.length === 0;
  }

  /** The layout of a new design: nothing stored for it. */
  get isDefault(): boolean {
    return this.isEmpty && this.visible;
  }

  copyWith(c: CourseLayoutChanges): CourseLayout {
    return new CourseLayout(c.sections ?? this.sections, c.visible ?? this.visible);
  }

  equals(o: CourseLayout): boolean {
    if (this.visible !== o.visible || this.sections.length !== o.sections.length) return false;
    return this.sections.every((k, i) => k === o.sections[i]);
  }

  /** Null for the default layout (the design then writes no "course"). */
  toJson(): CourseLayoutJson | null {
    if (this.isDefault) return null;
    const out: CourseLayoutJson = { sections: this.sections.map((k) => CourseKind.id(k)) };
    if (!this.visible) out.hidden = true;
    return out;
  }

  /**
   * Never fails: the course is only scenery under the design, so a malformed value
   * must not make the whole design unreadable. A value that is not an object, or
   * whose "sections" is not an array, reads as the default layout; a section that
   * is not a known id (or not a string at all) is dropped.
   */
  static fromJson(value: unknown): CourseLayout {
    if (!isMap(value)) return CourseLayout.empty;
    const raw = Object.hasOwn(value, 'sections') ? value.sections : undefined;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) return CourseLayout.empty;
    const sections: CourseKind[] = [];
    for (const id of raw ?? []) {
      const kind = typeof id === 'string' ? CourseKind.fromId(id) : undefined;
      if (kind !== undefined) sections.push(kind);
    }
    const hidden = Object.hasOwn(value, 'hidden') && value.hidden === true;
    return new CourseLayout(sections, !hidden);
  }
}
