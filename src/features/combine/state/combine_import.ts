// Inserting a saved design into the open one: its layers, sketches, mates and joints come in
// under fresh ids with every reference between them rewritten, placed beside the open design.
// Its steps and course stay behind.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { Vec3, vAdd } from '../../interference/math3d.ts';
import {
  CombineLayer,
  type CombineProject,
  type Cut,
  Fastener,
  FragmentCut,
  Hole,
  SavedJoint,
} from '../model/combine_model.ts';
import { Mate, MateEnt } from '../model/mate_model.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { SavedSketch } from '../model/sketch_saved.ts';
import type { EditTarget } from './edit_target.ts';
import { layerDrawingProvider, layerKey } from './layer_providers.ts';

/** The prepared copy, ready to append to the open design's lists. */
export interface ProjectImport {
  readonly layers: readonly CombineLayer[];
  readonly mates: readonly Mate[];
  readonly sketches: readonly SavedSketch[];
  readonly joints: readonly SavedJoint[];
}

/** Gap between the open design and the inserted one, mm. */
const GAP = 10;

/** `name`, else name + " のコピー", else name + " のコピー " + k from 2, whichever is free. */
function freeName(name: string, taken: Set<string>): string {
  let out = name;
  if (taken.has(out)) {
    out = `${name} のコピー`;
    for (let k = 2; taken.has(out); k++) out = `${name} のコピー ${k}`;
  }
  taken.add(out);
  return out;
}

function mapped(ids: ReadonlyMap<string, string>, id: string | null): string | null {
  return id === null ? null : (ids.get(id) ?? null);
}

/**
 * The copy of `project` to append, with ids prefix + "_" + letter + n (one counter for every
 * letter, skipping taken ids), names made unique, positions moved by `offset`. References that
 * leave the inserted design are dropped (fasteners, mates, joints, anchored sketches) or
 * cleared (a hole's sketch, a cut's sketch or joint, a fastener's joint). A reference to a
 * sketch or joint that is itself dropped is cleared too, never pointed at an id nothing has.
 */
export function remapProject(
  project: CombineProject,
  prefix: string,
  offset: Vec2,
  clearLocks: boolean,
  takenIds: Iterable<string>,
  takenNames: Iterable<string>,
): ProjectImport {
  const taken = new Set(takenIds);
  let n = 0;
  const makeId = (letter: string): string => {
    let id: string;
    do {
      id = `${prefix}_${letter}${n}`;
      n++;
    } while (taken.has(id));
    taken.add(id);
    return id;
  };

  const newLayerIds = project.layers.map(() => makeId('l'));
  const layerIds = new Map(project.layers.map((l, i) => [l.id, newLayerIds[i]]));
  const jointIds = new Map(project.joints.map((j) => [j.id, makeId('j')]));
  // Every sketch uses up an id, also those dropped below.
  const sketchIds = new Map(project.sketches.map((s) => [s.id, makeId('s')]));

  const keptJoints = project.joints.filter((j) => layerIds.has(j.first) && layerIds.has(j.second));
  const keptSketches = project.sketches.filter((s) => s.anchor === null || layerIds.has(s.anchor));
  const keptJointIds = new Map(keptJoints.map((j) => [j.id, jointIds.get(j.id) as string]));
  const keptSketchIds = new Map(keptSketches.map((s) => [s.id, sketchIds.get(s.id) as string]));

  const names = new Set(takenNames);
  const layers = project.layers.map(
    (l, i) =>
      new CombineLayer({
        id: newLayerIds[i],
        entryId: l.entryId,
        fileIndex: l.fileIndex,
        name: freeName(l.name, names),
        partIndex: l.partIndex,
        x: l.x + offset.dx,
        y: l.y + offset.dy,
        rotation: l.rotation,
        visible: l.visible,
        locked: clearLocks ? false : l.locked,
        xray: l.xray,
        z: l.z,
        tiltX: l.tiltX,
        tiltY: l.tiltY,
        thickness: l.thickness,
        holes: l.holes.map((h) =>
          h.sketch === null ? h : new Hole(h.x, h.y, h.d, mapped(keptSketchIds, h.sketch)),
        ),
        cuts: l.cuts.map(
          (c): Cut =>
            c instanceof FragmentCut
              ? new FragmentCut(
                  c.groups,
                  mapped(keptSketchIds, c.sketch),
                  mapped(keptJointIds, c.joint),
                  c.slant,
                  c.removal,
                )
              : c,
        ),
        fasteners: l.fasteners.flatMap((f) => {
          const partner = layerIds.get(f.partnerId);
          if (partner === undefined) return [];
          return [new Fastener({ ...f, partnerId: partner, joint: mapped(keptJointIds, f.joint) })];
        }),
        selectedNo: l.selectedNo,
      }),
  );

  const mates: Mate[] = [];
  for (const m of project.mates) {
    const a = layerIds.get(m.a.layer);
    const b = layerIds.get(m.b.layer);
    if (a === undefined || b === undefined) continue;
    mates.push(
      new Mate(
        makeId('m'),
        m.kind,
        new MateEnt(a, m.a.kind, m.a.p, m.a.d, m.a.q),
        new MateEnt(b, m.b.kind, m.b.p, m.b.d, m.b.q),
        m.value,
      ),
    );
  }

  const joints = keptJoints.map(
    (j) =>
      new SavedJoint({
        id: keptJointIds.get(j.id) as string,
        name: j.name,
        first: layerIds.get(j.first) as string,
        second: layerIds.get(j.second) as string,
        method: j.method,
        swap: j.swap,
        clearance: j.clearance,
      }),
  );

  const shift = new Vec3(offset.dx, offset.dy, 0);
  const sketches = keptSketches.map((s) => {
    const p = s.plane;
    return new SavedSketch({
      id: keptSketchIds.get(s.id) as string,
      name: s.name,
      plane: new SketchPlane(p.label, vAdd(p.origin, shift), p.u, p.v),
      doc: s.doc,
      dir: s.dir,
      visible: s.visible,
      anchor: s.anchor === null ? null : (layerIds.get(s.anchor) as string),
      localPlane: s.localPlane,
    });
  });

  return { layers, mates, sketches, joints };
}

/** Reads a layer's drawing; rejects when its files cannot be obtained. */
export type DrawingReader = (layer: CombineLayer) => Promise<DxfDrawing>;

/** The plan box of the layers: a drawing without entities counts as the layer's position. */
export async function boundsOf(layers: readonly CombineLayer[], read: DrawingReader): Promise<Rect2 | null> {
  const drawings = await Promise.all(layers.map(read));
  let box: Rect2 | null = null;
  for (let i = 0; i < layers.length; i++) {
    const l = layers[i];
    const b = l.worldBounds(drawings[i]) ?? new Rect2(l.x, l.y, l.x, l.y);
    box = box === null ? b : box.expandToInclude(b);
  }
  return box;
}

/**
 * Inserts `project` beside the open design as one undoable edit; gives the number of layers
 * inserted. The drawings are read before anything changes, so a read error leaves the design
 * as it was; the state is read again afterwards, so an edit made meanwhile stays.
 */
export async function insertProject(
  ed: EditTarget,
  project: CombineProject,
  read: DrawingReader = (l) => ed.providerScope.get(layerDrawingProvider(layerKey(l))),
): Promise<number> {
  const before = ed.state;
  if (project.id === before.id || project.layers.length === 0) return 0;
  const openBox = await boundsOf(before.layers, read);
  const insBox = await boundsOf(project.layers, read);
  const s = ed.state;
  // Another design opened during the reads is not the one the user inserted into.
  if (s.id !== before.id) return 0;
  const offset =
    openBox === null || insBox === null
      ? Vec2.zero
      : new Vec2(openBox.right + GAP - insBox.left, openBox.center.dy - insBox.center.dy);
  const takenIds = [
    ...s.layers.map((l) => l.id),
    ...s.sketches.map((k) => k.id),
    // A sketch this version cannot read keeps its id; holes and cuts may still name it.
    ...s.keptSketches.flatMap((k) => (k.id === null ? [] : [k.id])),
    ...s.mates.map((m) => m.id),
    ...s.joints.map((j) => j.id),
  ];
  const imp = remapProject(
    project,
    `i${ed.newId()}`,
    offset,
    s.layers.length > 0,
    takenIds,
    s.layers.map((l) => l.name),
  );
  ed.checkpointFull();
  ed.replace(
    s.copyWith({
      layers: [...s.layers, ...imp.layers],
      sketches: [...s.sketches, ...imp.sketches],
      mates: [...s.mates, ...imp.mates],
      joints: [...s.joints, ...imp.joints],
      selectedId: imp.layers.at(-1)?.id ?? null,
      dirty: true,
    }),
  );
  for (const l of imp.layers) ed.insertedIds.add(l.id);
  return imp.layers.length;
}
