// A placed part of a design and what it carries: drilled holes, stored cuts, fasteners.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import {
  type JsonMap,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  mapsOf,
  optArray,
  optBool,
  optNumber,
  optString,
  optTruncInt,
  reqNumber,
  reqString,
  reqTruncInt,
} from './json_read.ts';
import { type Cut, cutFromJson } from './plate_cuts.ts';

/** The member of `members` whose name is exactly `name`; never looks at prototypes. */
export function memberNamed<T extends string>(members: readonly T[], name: unknown): T | undefined {
  return typeof name === 'string' ? members.find((m) => m === name) : undefined;
}

// ---- fastener enumerations ----

export type FastenKind = 'screw' | 'glue' | 'tape';
export const fastenKinds: readonly FastenKind[] = ['screw', 'glue', 'tape'];
export const fastenKindLabels: Readonly<Record<FastenKind, string>> = {
  screw: 'ネジ',
  glue: '接着',
  tape: '両面テープ',
};

export type ScrewHead = 'pan' | 'cap' | 'countersunk';
export const screwHeads: readonly ScrewHead[] = ['pan', 'cap', 'countersunk'];
export const screwHeadLabels: Readonly<Record<ScrewHead, string>> = {
  pan: '通常',
  cap: 'キャップスクリュー',
  countersunk: '皿ネジ',
};

export type ScrewDir = 'top' | 'bottom';
export const screwDirs: readonly ScrewDir[] = ['top', 'bottom'];
export const screwDirLabels: Readonly<Record<ScrewDir, string>> = {
  top: '上から',
  bottom: '下から',
};

export type NutKind = 'none' | 'hex' | 'lock' | 'aluLock';
export const nutKinds: readonly NutKind[] = ['none', 'hex', 'lock', 'aluLock'];
export interface NutInfo {
  readonly label: string;
  /** Width across flats, mm. */
  readonly acrossFlats: number;
  /** Thickness along the screw, mm. */
  readonly height: number;
}
export const nutInfo: Readonly<Record<NutKind, NutInfo>> = {
  none: { label: 'なし', acrossFlats: 0, height: 0 },
  hex: { label: '六角ナット', acrossFlats: 4, height: 1.5 },
  lock: { label: 'ロックナット', acrossFlats: 4.5, height: 2.5 },
  aluLock: { label: 'アルミロックナット', acrossFlats: 4.5, height: 3 },
};

// ---- hole ----

/** A drilled hole in the layer's part frame. */
export class Hole {
  constructor(
    readonly x: number,
    readonly y: number,
    /** Diameter, mm. */
    readonly d: number,
    /** Id of the sketch whose cut made the hole. */
    readonly sketch: string | null = null,
  ) {}

  get center(): Vec2 {
    return new Vec2(this.x, this.y);
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      x: jsonNumber(this.x, 'x'),
      y: jsonNumber(this.y, 'y'),
      d: jsonNumber(this.d, 'd'),
    };
    if (this.sketch !== null) out.sketch = this.sketch;
    return out;
  }

  static fromJson(m: JsonMap): Hole {
    return new Hole(reqNumber(m, 'x'), reqNumber(m, 'y'), reqNumber(m, 'd'), optString(m, 'sketch') ?? null);
  }
}

// ---- fastener ----

export interface FastenerInit {
  readonly partnerId: string;
  readonly x: number;
  readonly y: number;
  readonly kind: FastenKind;
  readonly spec?: string;
  readonly length?: number;
  readonly head?: ScrewHead;
  readonly nut?: NutKind;
  readonly dir?: ScrewDir;
  readonly joint?: string | null;
  readonly hidden?: boolean;
}

/** A fastening of the owning layer to a partner layer at a point of the owner's part frame. */
export class Fastener {
  readonly partnerId: string;
  readonly x: number;
  readonly y: number;
  readonly kind: FastenKind;
  /** Screw size ("M2"); empty for glue and tape. */
  readonly spec: string;
  /** Screw length, mm; 0 when not set. */
  readonly length: number;
  readonly head: ScrewHead;
  readonly nut: NutKind;
  readonly dir: ScrewDir;
  readonly joint: string | null;
  readonly hidden: boolean;

  constructor(init: FastenerInit) {
    this.partnerId = init.partnerId;
    this.x = init.x;
    this.y = init.y;
    this.kind = init.kind;
    this.spec = init.spec ?? '';
    this.length = init.length ?? 0;
    this.head = init.head ?? 'cap';
    this.nut = init.nut ?? 'none';
    this.dir = init.dir ?? 'top';
    this.joint = init.joint ?? null;
    this.hidden = init.hidden ?? false;
  }

  toJson(): JsonObject {
    const screw = this.kind === 'screw';
    const out: Record<string, JsonValue> = {
      partnerId: this.partnerId,
      x: jsonNumber(this.x, 'x'),
      y: jsonNumber(this.y, 'y'),
      kind: this.kind,
    };
    if (this.spec !== '') out.spec = this.spec;
    if (jsonNumber(this.length, 'length') > 0) out.length = this.length;
    if (screw && this.head !== 'cap') out.head = this.head;
    if (screw && this.nut !== 'none') out.nut = this.nut;
    if (screw && this.dir !== 'top') out.dir = this.dir;
    if (this.joint !== null) out.joint = this.joint;
    // Written for every kind (not only screws) so that a hidden glue or tape
    // fastener is still hidden after a reload; the reader has always taken it.
    if (this.hidden) out.hidden = true;
    return out;
  }

  static fromJson(m: JsonMap): Fastener {
    return new Fastener({
      partnerId: reqString(m, 'partnerId'),
      x: reqNumber(m, 'x'),
      y: reqNumber(m, 'y'),
      // A string that names no member gives the default; a value of another type fails.
      kind: memberNamed(fastenKinds, optString(m, 'kind')) ?? 'glue',
      spec: optString(m, 'spec') ?? '',
      length: optNumber(m, 'length') ?? 0,
      head: memberNamed(screwHeads, optString(m, 'head')) ?? 'cap',
      nut: memberNamed(nutKinds, optString(m, 'nut')) ?? 'none',
      dir: memberNamed(screwDirs, optString(m, 'dir')) ?? 'top',
      joint: optString(m, 'joint') ?? null,
      hidden: optBool(m, 'hidden') ?? false,
    });
  }
}

// ---- layer ----

/** The placement and per-part lists that both building and `copyWith` may give; all optional. */
export interface CombineLayerFields {
  readonly x?: number;
  readonly y?: number;
  readonly rotation?: number;
  readonly visible?: boolean;
  readonly locked?: boolean;
  readonly xray?: boolean;
  readonly z?: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
  readonly thickness?: number;
  readonly holes?: readonly Hole[];
  readonly cuts?: readonly Cut[];
  readonly fasteners?: readonly Fastener[];
}

export interface CombineLayerInit extends CombineLayerFields {
  readonly id: string;
  readonly entryId: string;
  readonly fileIndex: number;
  readonly name: string;
  readonly partIndex?: number | null;
  readonly selectedNo?: string | null;
}

/** What `copyWith` may replace; id, fileIndex, name and partIndex always come from the source. */
export interface CombineLayerChanges extends CombineLayerFields {
  readonly entryId?: string;
  readonly selectedNo?: string;
  /** Drops `selectedNo` whatever else is given. */
  readonly clearSelectedNo?: boolean;
}

export const DEFAULT_THICKNESS = 1.5;

/** One placed part: names its part by entry id, file index and part index; mm and radians. */
export class CombineLayer {
  readonly id: string;
  readonly entryId: string;
  readonly fileIndex: number;
  readonly name: string;
  /** Index into the parts split from the file; null for the whole file. */
  readonly partIndex: number | null;
  /** Where the pivot (centre of the drawing's bounds) lies in the design's plan. */
  readonly x: number;
  readonly y: number;
  /** Counter-clockwise turn about the pivot. */
  readonly rotation: number;
  readonly visible: boolean;
  readonly locked: boolean;
  readonly xray: boolean;
  /** Height of the plate's bottom face. */
  readonly z: number;
  readonly tiltX: number;
  readonly tiltY: number;
  readonly thickness: number;
  readonly holes: readonly Hole[];
  readonly cuts: readonly Cut[];
  readonly fasteners: readonly Fastener[];
  /** Item number of the maker's catalog item chosen for this part. */
  readonly selectedNo: string | null;

  constructor(init: CombineLayerInit) {
    this.id = init.id;
    this.entryId = init.entryId;
    this.fileIndex = init.fileIndex;
    this.name = init.name;
    this.partIndex = init.partIndex ?? null;
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
    this.rotation = init.rotation ?? 0;
    this.visible = init.visible ?? true;
    this.locked = init.locked ?? false;
    this.xray = init.xray ?? false;
    this.z = init.z ?? 0;
    this.tiltX = init.tiltX ?? 0;
    this.tiltY = init.tiltY ?? 0;
    this.thickness = init.thickness ?? DEFAULT_THICKNESS;
    this.holes = init.holes ?? [];
    this.cuts = init.cuts ?? [];
    this.fasteners = init.fasteners ?? [];
    this.selectedNo = init.selectedNo ?? null;
  }

  copyWith(c: CombineLayerChanges): CombineLayer {
    return new CombineLayer({
      id: this.id,
      entryId: c.entryId ?? this.entryId,
      fileIndex: this.fileIndex,
      name: this.name,
      partIndex: this.partIndex,
      x: c.x ?? this.x,
      y: c.y ?? this.y,
      rotation: c.rotation ?? this.rotation,
      visible: c.visible ?? this.visible,
      locked: c.locked ?? this.locked,
      xray: c.xray ?? this.xray,
      z: c.z ?? this.z,
      tiltX: c.tiltX ?? this.tiltX,
      tiltY: c.tiltY ?? this.tiltY,
      thickness: c.thickness ?? this.thickness,
      holes: c.holes ?? this.holes,
      cuts: c.cuts ?? this.cuts,
      fasteners: c.fasteners ?? this.fasteners,
      selectedNo: c.clearSelectedNo ? null : (c.selectedNo ?? this.selectedNo),
    });
  }

  /** Part frame → plan, turning about `pivot`. */
  toWorld(point: Vec2, pivot: Vec2): Vec2 {
    const dx = point.dx - pivot.dx;
    const dy = point.dy - pivot.dy;
    const c = Math.cos(this.rotation);
    const s = Math.sin(this.rotation);
    return new Vec2(this.x + dx * c - dy * s, this.y + dx * s + dy * c);
  }

  /** Plan → part frame; the inverse of `toWorld` for the same pivot. */
  toLocal(point: Vec2, pivot: Vec2): Vec2 {
    const dx = point.dx - this.x;
    const dy = point.dy - this.y;
    const c = Math.cos(-this.rotation);
    const s = Math.sin(-this.rotation);
    return new Vec2(pivot.dx + dx * c - dy * s, pivot.dy + dx * s + dy * c);
  }

  /** The plan rectangle the part covers; null for a drawing without bounds. */
  worldBounds(drawing: DxfDrawing): Rect2 | null {
    const b = drawingBounds(drawing);
    if (b === null) return null;
    const c = b.center;
    const corners = [
      this.toWorld(new Vec2(b.left, b.top), c),
      this.toWorld(new Vec2(b.right, b.top), c),
      this.toWorld(new Vec2(b.left, b.bottom), c),
      this.toWorld(new Vec2(b.right, b.bottom), c),
    ];
    let l = corners[0].dx;
    let t = corners[0].dy;
    let r = l;
    let bt = t;
    for (const p of corners) {
      l = Math.min(l, p.dx);
      r = Math.max(r, p.dx);
      t = Math.min(t, p.dy);
      bt = Math.max(bt, p.dy);
    }
    return new Rect2(l, t, r, bt);
  }

  /** Whether a plan point falls on the part's bounds grown by `tolerance` (left/top in, right/bottom out). */
  hit(drawing: DxfDrawing, point: Vec2, tolerance: number): boolean {
    const b = drawingBounds(drawing);
    if (b === null) return false;
    return b.inflate(tolerance).contains(this.toLocal(point, b.center));
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      id: this.id,
      entryId: this.entryId,
      fileIndex: jsonNumber(this.fileIndex, 'fileIndex'),
      name: this.name,
    };
    if (this.partIndex !== null) out.partIndex = jsonNumber(this.partIndex, 'partIndex');
    out.x = jsonNumber(this.x, 'x');
    out.y = jsonNumber(this.y, 'y');
    out.rotation = jsonNumber(this.rotation, 'rotation');
    out.visible = this.visible;
    if (this.locked) out.locked = true;
    if (this.xray) out.xray = true;
    if (jsonNumber(this.z, 'z') !== 0) out.z = this.z;
    if (jsonNumber(this.tiltX, 'tiltX') !== 0) out.tiltX = this.tiltX;
    if (jsonNumber(this.tiltY, 'tiltY') !== 0) out.tiltY = this.tiltY;
    if (jsonNumber(this.thickness, 'thickness') !== DEFAULT_THICKNESS) out.thickness = this.thickness;
    if (this.holes.length > 0) out.holes = this.holes.map((h) => h.toJson());
    if (this.cuts.length > 0) out.cuts = this.cuts.map((c) => c.toJson());
    if (this.fasteners.length > 0) out.fasteners = this.fasteners.map((f) => f.toJson());
    if (this.selectedNo !== null) out.selectedNo = this.selectedNo;
    return out;
  }

  static fromJson(m: JsonMap): CombineLayer {
    const holes = optArray(m, 'holes');
    const cuts = optArray(m, 'cuts');
    const fasteners = optArray(m, 'fasteners');
    return new CombineLayer({
      id: reqString(m, 'id'),
      entryId: reqString(m, 'entryId'),
      fileIndex: reqTruncInt(m, 'fileIndex'),
      name: reqString(m, 'name'),
      partIndex: optTruncInt(m, 'partIndex') ?? null,
      x: reqNumber(m, 'x'),
      y: reqNumber(m, 'y'),
      rotation: reqNumber(m, 'rotation'),
      visible: optBool(m, 'visible') ?? true,
      locked: optBool(m, 'locked') ?? false,
      xray: optBool(m, 'xray') ?? false,
      z: optNumber(m, 'z') ?? 0,
      tiltX: optNumber(m, 'tiltX') ?? 0,
      tiltY: optNumber(m, 'tiltY') ?? 0,
      thickness: optNumber(m, 'thickness') ?? DEFAULT_THICKNESS,
      holes: holes ? mapsOf('holes', holes, Hole.fromJson) : [],
      cuts: cuts ? cuts.map(cutFromJson) : [],
      fasteners: fasteners ? mapsOf('fasteners', fasteners, Fastener.fromJson) : [],
      selectedNo: optString(m, 'selectedNo') ?? null,
    });
  }
}

/** A drawing's bounds (its own fixed ones for a cut plate's drawing); null without entities. */
export function drawingBounds(drawing: DxfDrawing): Rect2 | null {
  return drawing.entities.length === 0 ? null : drawing.bounds;
}
