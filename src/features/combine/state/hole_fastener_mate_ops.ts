// Edits of what a design holds besides its layers' placement: drilled holes and fasteners,
// mates with the poses the mate solver computed for them, and the course laid under it.
// Steps have their own setter on the holder.

import { layersWithMatePoses, type MatePose } from '../mate/mate_solver.ts';
import { type CombineLayer, Fastener, type Hole } from '../model/combine_model.ts';
import type { CourseKind } from '../model/course_layout.ts';
import { Mate } from '../model/mate_model.ts';
import { notMachinableReason } from '../round/round_machining.ts';
import type { EditTarget } from './edit_target.ts';

export type MatePoses = ReadonlyMap<string, MatePose>;

/** The list without the element at `index`; an index outside it removes nothing. */
function without<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

function replacedAt<T>(list: readonly T[], index: number, item: T): T[] {
  return list.map((x, i) => (i === index ? item : x));
}

// ---- holes ----

/** Nothing for a missing layer or a part that cannot be drilled (the screen told the reason). */
export function addHole(ed: EditTarget, layerId: string, hole: Hole): void {
  const l = ed.state.layers.find((it) => it.id === layerId);
  if (l === undefined || notMachinableReason(l.entryId) !== null) return;
  ed.checkpoint();
  ed.update(layerId, (layer) => layer.copyWith({ holes: [...layer.holes, hole] }));
}

export function removeHole(ed: EditTarget, layerId: string, index: number): void {
  ed.checkpoint();
  ed.update(layerId, (l) => l.copyWith({ holes: without(l.holes, index) }));
}

// ---- fasteners ----

/** The fastener belongs to `layerId`; its partner id names the other layer. */
export function addFastener(ed: EditTarget, layerId: string, fastener: Fastener): void {
  ed.checkpoint();
  ed.update(layerId, (l) => l.copyWith({ fasteners: [...l.fasteners, fastener] }));
}

export function updateFastener(ed: EditTarget, layerId: string, index: number, fastener: Fastener): void {
  ed.checkpoint();
  ed.update(layerId, (l) => l.copyWith({ fasteners: replacedAt(l.fasteners, index, fastener) }));
}

export function removeFastener(ed: EditTarget, layerId: string, index: number): void {
  ed.checkpoint();
  ed.update(layerId, (l) => l.copyWith({ fasteners: without(l.fasteners, index) }));
}

function withHidden(f: Fastener, hidden: boolean): Fastener {
  return new Fastener({ ...f, hidden });
}

/** Any kind, without a snapshot. */
export function setScrewHidden(ed: EditTarget, layerId: string, index: number, hidden: boolean): void {
  ed.update(layerId, (l) => {
    const f = l.fasteners[index];
    return f === undefined
      ? l
      : l.copyWith({ fasteners: replacedAt(l.fasteners, index, withHidden(f, hidden)) });
  });
}

/** Screws only; layers without screws stay the same objects, yet the design is marked dirty. */
export function setAllScrewsHidden(ed: EditTarget, hidden: boolean): void {
  const layers: CombineLayer[] = ed.state.layers.map((l) =>
    l.fasteners.some((f) => f.kind === 'screw')
      ? l.copyWith({ fasteners: l.fasteners.map((f) => (f.kind === 'screw' ? withHidden(f, hidden) : f)) })
      : l,
  );
  ed.setLayers(layers);
}

// ---- mates: the caller solves first and passes the poses ----

export function addMate(ed: EditTarget, mate: Mate, poses: MatePoses): void {
  ed.checkpoint();
  const s = ed.state;
  ed.setMates([...s.mates, mate], layersWithMatePoses(s.layers, poses));
}

export function removeMate(ed: EditTarget, id: string): void {
  ed.checkpoint();
  ed.setMates(ed.state.mates.filter((m) => m.id !== id));
}

/** Every mate of that id takes the value; id, kind and both ends stay. */
export function setMateValue(ed: EditTarget, id: string, poses: MatePoses, value: number): void {
  ed.checkpoint();
  const s = ed.state;
  ed.setMates(
    s.mates.map((m) => (m.id === id ? new Mate(m.id, m.kind, m.a, m.b, value) : m)),
    layersWithMatePoses(s.layers, poses),
  );
}

/** Re-solved poses without a snapshot; an empty map leaves the state alone. */
export function applyMatePoses(ed: EditTarget, poses: MatePoses): void {
  if (poses.size === 0) return;
  ed.setLayers(layersWithMatePoses(ed.state.layers, poses));
}

// ---- course: a snapshot only when the layout changes ----

export function addCourseSection(ed: EditTarget, kind: CourseKind): boolean {
  const c = ed.state.course;
  ed.setCourse(c.copyWith({ sections: [...c.sections, kind] }));
  return true;
}

export function removeCourseSection(ed: EditTarget, index: number): void {
  const c = ed.state.course;
  if (!Number.isInteger(index) || index < 0 || index >= c.sections.length) return;
  ed.setCourse(c.copyWith({ sections: without(c.sections, index) }));
}

export function clearCourse(ed: EditTarget): void {
  ed.setCourse(ed.state.course.copyWith({ sections: [] }));
}

export function setCourseVisible(ed: EditTarget, visible: boolean): void {
  ed.setCourse(ed.state.course.copyWith({ visible }));
}
