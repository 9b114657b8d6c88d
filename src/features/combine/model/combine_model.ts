// The design document: a stored design with its layers, sketches, mates, steps, joints
// and course layout, and its JSON.

import { debugLog } from '../../../platform/debug_log.ts';
import { CombineLayer } from './combine_layer.ts';
import { CourseLayout } from './course_layout.ts';
import {
  asMap,
  field,
  isJsonMap,
  type JsonMap,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  mapsOf,
  optArray,
  optBool,
  optNumber,
  optString,
  reqArray,
  reqString,
  stringsOf,
} from './json_read.ts';
import { localIsoText, parseIsoMicros } from './local_date_time.ts';
import { Mate } from './mate_model.ts';
import { SavedSketch } from './sketch_saved.ts';

export * from './combine_layer.ts';
export * from './plate_cuts.ts';

/** One assembly step: its text and the ids of its layers, in order. */
export class AssemblyStep {
  constructor(
    readonly text: string,
    readonly layerIds: readonly string[] = [],
  ) {}

  toJson(): JsonObject {
    return { text: this.text, layerIds: [...this.layerIds] };
  }

  static fromJson(m: JsonMap): AssemblyStep {
    const ids = optArray(m, 'layerIds');
    return new AssemblyStep(reqString(m, 'text'), ids ? stringsOf('layerIds', ids) : []);
  }
}

export interface SavedJointInit {
  readonly id: string;
  readonly name?: string;
  readonly first: string;
  readonly second: string;
  readonly method?: string;
  readonly swap?: boolean;
  readonly clearance?: number;
}

/** A planned joint between two crossing plates. */
export class SavedJoint {
  readonly id: string;
  readonly name: string;
  readonly first: string;
  readonly second: string;
  /** Member name of the joint method ("halfLap", "through", "cutFirst", "cutSecond"). */
  readonly method: string;
  readonly swap: boolean;
  /** mm. */
  readonly clearance: number;

  constructor(init: SavedJointInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.first = init.first;
    this.second = init.second;
    this.method = init.method ?? 'halfLap';
    this.swap = init.swap ?? false;
    this.clearance = init.clearance ?? 0;
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      id: this.id,
      name: this.name,
      first: this.first,
      second: this.second,
      method: this.method,
    };
    if (this.swap) out.swap = true;
    if (jsonNumber(this.clearance, 'clearance') !== 0) out.clearance = this.clearance;
    return out;
  }

  static fromJson(m: JsonMap): SavedJoint {
    return new SavedJoint({
      id: reqString(m, 'id'),
      name: optString(m, 'name') ?? '',
      first: reqString(m, 'first'),
      second: reqString(m, 'second'),
      method: optString(m, 'method') ?? 'halfLap',
      swap: optBool(m, 'swap') ?? false,
      clearance: optNumber(m, 'clearance') ?? 0,
    });
  }
}

export interface CombineProjectInit {
  readonly id: string;
  readonly title: string;
  /** Microseconds since the epoch. */
  readonly updatedAt: number;
  readonly layers?: readonly CombineLayer[];
  readonly sketches?: readonly SavedSketch[];
  readonly mates?: readonly Mate[];
  readonly steps?: readonly AssemblyStep[];
  readonly joints?: readonly SavedJoint[];
  readonly course?: CourseLayout;
  readonly keptSketches?: readonly KeptSketch[];
}

/**
 * A stored sketch this version cannot read (a newer format, a damaged entry): kept as its
 * stored JSON value, never shown or edited, and written back at its place in "sketches", so a
 * save does not lose it and holes and cuts that name it keep pointing at it.
 */
export interface KeptSketch {
  /** Its index in the stored "sketches" array. */
  readonly at: number;
  /** Its "id" when that is a string. */
  readonly id: string | null;
  readonly json: JsonValue;
}

/** The sketches that read, and the others kept as stored (one debug line each). */
function readSketches(items: readonly unknown[] | undefined): {
  sketches: SavedSketch[];
  kept: KeptSketch[];
} {
  const sketches: SavedSketch[] = [];
  const kept: KeptSketch[] = [];
  items?.forEach((item, i) => {
    try {
      sketches.push(SavedSketch.fromJson(asMap(item, `sketches[${i}]`)));
    } catch (e) {
      debugLog(`sketch ${i} unreadable, kept as stored: ${e instanceof Error ? e.message : String(e)}`);
      const id = isJsonMap(item) ? field(item, 'id') : undefined;
      kept.push({ at: i, id: typeof id === 'string' ? id : null, json: item as JsonValue });
    }
  });
  return { sketches, kept };
}

/** The stored "sketches" array: each kept sketch back at its stored index, or at the end. */
function sketchesJson(sketches: readonly SavedSketch[], kept: readonly KeptSketch[]): JsonValue[] {
  const out: JsonValue[] = sketches.map((s) => s.toJson());
  // `kept` is in stored order, so each earlier kept sketch is already in place.
  for (const k of kept) out.splice(Math.min(k.at, out.length), 0, k.json);
  return out;
}

/** A stored design. */
export class CombineProject {
  readonly id: string;
  readonly title: string;
  /** Time of the last save, microseconds since the epoch (stored as local time). */
  readonly updatedAt: number;
  readonly layers: readonly CombineLayer[];
  readonly sketches: readonly SavedSketch[];
  readonly mates: readonly Mate[];
  readonly steps: readonly AssemblyStep[];
  readonly joints: readonly SavedJoint[];
  readonly course: CourseLayout;
  /** Stored sketches that did not read, in stored order. */
  readonly keptSketches: readonly KeptSketch[];

  constructor(init: CombineProjectInit) {
    this.id = init.id;
    this.title = init.title;
    this.updatedAt = init.updatedAt;
    this.layers = init.layers ?? [];
    this.sketches = init.sketches ?? [];
    this.mates = init.mates ?? [];
    this.steps = init.steps ?? [];
    this.joints = init.joints ?? [];
    this.course = init.course ?? CourseLayout.empty;
    this.keptSketches = init.keptSketches ?? [];
  }

  /** Throws `JsonWriteError` rather than store a non-finite number. */
  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      id: this.id,
      title: this.title,
      updatedAt: localIsoText(this.updatedAt),
      layers: this.layers.map((l) => l.toJson()),
    };
    if (this.sketches.length + this.keptSketches.length > 0) {
      out.sketches = sketchesJson(this.sketches, this.keptSketches);
    }
    if (this.mates.length > 0) out.mates = this.mates.map((m) => m.toJson());
    if (this.steps.length > 0) out.steps = this.steps.map((s) => s.toJson());
    if (this.joints.length > 0) out.joints = this.joints.map((j) => j.toJson());
    const course = this.course.toJson();
    if (course !== null) out.course = course;
    return out;
  }

  /** The whole design or a `DesignFormatError`; an unreadable sketch is kept aside as stored. */
  static fromJson(json: unknown): CombineProject {
    const m = asMap(json, 'design');
    const list = <T>(key: string, read: (x: JsonMap) => T): T[] => {
      const items = optArray(m, key);
      return items ? mapsOf(key, items, read) : [];
    };
    const { sketches, kept } = readSketches(optArray(m, 'sketches'));
    return new CombineProject({
      id: reqString(m, 'id'),
      title: reqString(m, 'title'),
      updatedAt: parseIsoMicros(reqString(m, 'updatedAt')),
      layers: mapsOf('layers', reqArray(m, 'layers'), CombineLayer.fromJson),
      sketches,
      mates: list('mates', Mate.fromJson),
      steps: list('steps', AssemblyStep.fromJson),
      joints: list('joints', SavedJoint.fromJson),
      course: CourseLayout.fromJson(field(m, 'course')),
      keptSketches: kept,
    });
  }
}
