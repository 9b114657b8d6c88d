// The one entry that writes the open design out in one of six kinds: it reads the design once,
// awaits every layer's parts and drawing, gathers what the kind needs, writes it into a fresh
// export folder and hands the files to the delivery callback. The folder goes when that ends.

import { loadManifold, Solid, type SolidMesh } from 'manifold_ffi';
import type { ProviderScope } from '../../../core/providers.ts';
import { nowMicros } from '../../../platform/clock.ts';
import { type FileStore, files as platformFiles } from '../../../platform/files.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import { runWorkerJob } from '../../../platform/workers.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfDrawing, DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose } from '../../interference/math3d.ts';
import { holesAfterAppliedCuts } from '../cut/apply_cuts.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { CombineProject } from '../model/combine_model.ts';
import { poseMatrix } from '../model/exact_solid.ts';
import type { RoundCatalog } from '../round/round_catalog.ts';
import { currentRoundCatalogProvider } from '../round/round_edit_log.ts';
import { roundMesh } from '../round/round_geometry.ts';
import { isMachinedRound, machinedRoundClip, withPartMachining } from '../round/round_machining.ts';
import { RoundSpec } from '../round/round_part.ts';
import { type EditorState, editorProvider } from '../state/combine_state.ts';
import {
  emptyDrawing,
  type LayerPartKey,
  layerDrawingProvider,
  layerKey,
  layerPartsProvider,
  stackLevels,
} from '../state/layer_providers.ts';
import { effectiveWeightConfigProvider } from '../weights/measured_density.ts';
import {
  _circle,
  computeLayerWeight,
  plateVolumes,
  sumWeights,
  weightDisplayName,
} from '../weights/weight.ts';
import type { WeightConfig } from '../weights/weight_config.ts';
import { type ExtraWeight, extraWeightsProvider } from '../weights/weight_store.ts';
import { buildBom, partLabels } from './combine_bom.ts';
import { _pivot, type ExportPart, exportParts, partToDxf } from './combine_export.ts';
import { actualSizePdf, combinationPdf } from './combine_export_pdf.ts';
import { buildProcesses, processSheetPdf } from './combine_process.ts';
import type { ExportedFile } from './device_save.ts';
import { safeFileName } from './file_names.ts';
import {
  dxfPartJson,
  type PrintJob,
  type PrintLayerInput,
  type PrintMode,
  type PrintResult,
} from './print_export.ts';

/**
 * A new kind needs a label, a place in exportKinds and a case in runExport. The compiler demands
 * the label, because the Record needs every kind, but it does not notice a kind left out of the
 * exportKinds array.
 */
export type ExportKind = 'dxf' | 'actualPdf' | 'fullPdf' | 'processSheet' | 'print3d' | 'designJson';

/** In menu order. */
export const exportKinds: readonly ExportKind[] = [
  'dxf',
  'actualPdf',
  'fullPdf',
  'processSheet',
  'print3d',
  'designJson',
];

export const exportKindLabels: Readonly<Record<ExportKind, string>> = {
  dxf: 'DXF（加工後の各部品）',
  actualPdf: '実寸PDF（1:1 印刷テンプレート）',
  fullPdf: '全体PDF（配置図・部品表・手順）',
  processSheet: '加工手順書PDF（パーツごと）',
  print3d: '3Dプリント用データ（STL）',
  designJson: '設計データ（JSON・不具合の調査用）',
};

/** What the export reads of the open design. */
export interface ExportSources {
  /**
   * gather calls this once, before its first await, and the later steps use that same state.
   */
  state(): EditorState;
  /**
   * The parts before any cut. A rejection is taken as a layer without parts.
   */
  layerParts(key: LayerPartKey): Promise<readonly DxfPart[]>;
  /**
   * A rejection is taken as an empty drawing and leaves the parts of that layer as they are.
   */
  layerDrawing(key: LayerPartKey): Promise<DxfDrawing>;
  /** None while it loads. */
  roundCatalog(): RoundCatalog | null;
  /**
   * Read for the full PDF alone, like the round catalog and the extra weights.
   */
  weightConfig(): WeightConfig;
  extraWeights(): readonly ExtraWeight[];
}

/** The sources of a provider scope. */
export function scopeSources(scope: ProviderScope): ExportSources {
  // Each reader asks the scope when it is called, not when this object is made, so an export gets
  // the values current at that moment.
  return {
    state: () => scope.get(editorProvider),
    layerParts: (k) => scope.get(layerPartsProvider(k)),
    layerDrawing: (k) => scope.get(layerDrawingProvider(k)),
    roundCatalog: () => scope.get(currentRoundCatalogProvider),
    weightConfig: () => scope.get(effectiveWeightConfigProvider),
    extraWeights: () => scope.get(extraWeightsProvider),
  };
}

/**
 * The promise must not settle before the files have been read or copied, because the export folder
 * is deleted right after it does. The base name carries no extension.
 */
export type DeliverCallback = (files: readonly ExportedFile[], baseName: string) => Promise<void>;
/**
 * The export waits for this promise before it writes the STL files.
 */
export type MessagesCallback = (lines: readonly string[]) => Promise<void>;

/** The file store and the STL worker, replaceable for tests. */
export interface ExportEnv {
  readonly files?: () => FileStore;
  readonly print?: (job: PrintJob) => Promise<PrintResult>;
}

/** Builds the STL files in a background worker with its own solid library. */
export function printExportInWorker(job: PrintJob): Promise<PrintResult> {
  // Bundlers recognise a worker by this literal form of new Worker with new URL, so the path has
  // to stay written inside the call. The job and its result cross a thread boundary and must be
  // plain data that can be cloned.
  return runWorkerJob<PrintJob, PrintResult>(
    () => new Worker(new URL('./print_export.worker.ts', import.meta.url), { type: 'module' }),
    job,
  );
}

/**
 * Starts with a slash because it is joined straight to the temporary folder: "/tmp" and time 1000
 * give "/tmp/export_1000".
 */
export const EXPORT_FOLDER_PREFIX = '/export_';
const NOT_MERGED = '（部品が欠けたデータになるので、まとめての書き出しは行いません）';

/** The display label of each layer, in layer order (the export target sheet's rows). */
export function exportTargetLabels(layers: readonly CombineLayer[]): string[] {
  // Labels are worked out over the whole list, and a layer without one shows its plain name.
  const labels = partLabels(layers);
  return layers.map((l) => labels.get(l.id) ?? l.name);
}

/** The design title made file-safe; an empty title gives "korvane". */
export function exportBaseName(title: string): string {
  return title === '' ? 'korvane' : safeFileName(title);
}

/** "stem", "stem_2", "stem_3", …: the first not yet used; the one taken is recorded. */
export function uniqueStem(stem: string, used: Set<string>): string {
  // With "a_b" and "a_b_2" taken, "a_b" gives "a_b_3". The number is added to the original stem
  // each time, so suffixes do not pile up. The caller must pass the same set for all files of one
  // folder.
  let s = stem;
  for (let u = 2; used.has(s); u++) s = `${stem}_${u}`;
  used.add(s);
  return s;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Extrudes the unit square and measures it: "ok", "volume=…", or the error's text. */
export function _exactSolidCheck(): string {
  // Whatever fails, be it the extrusion or the measuring, comes back as text. The caller stores
  // that text in the design data and does not have to handle an error.
  try {
    // A unit square extruded from 0 to 1 must have the volume 1, which gives the check a known
    // answer.
    const s = Solid.extrude(
      [
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ],
      ],
      0,
      1,
    );
    let volume: number;
    // The solid is released even when measuring throws; otherwise it would remain in the library's
    // count of live solids.
    try {
      volume = s.volume;
    } finally {
      s.dispose();
    }
    // Rounding differences below 1e-9 still count as exact.
    return Math.abs(volume - 1) >= 1e-9 ? `volume=${volume}` : 'ok';
  } catch (e) {
    return errorText(e);
  }
}

/** JSON text with one space per level; `Map`s are objects whose members keep their order. */
export function _jsonText(value: unknown, depth = 0): string {
  // Members are indented one space more than the closing bracket: at depth 0 they get one space
  // and the bracket none.
  const pad = ' '.repeat(depth + 1);
  const end = ' '.repeat(depth);
  // Must come before the test for plain objects: a Map is an object too, but Object.entries finds
  // no members in it, so it would be written as "{}".
  if (value instanceof Map) {
    if (value.size === 0) return '{}';
    const members = [...value].map(
      ([k, v]) => `${pad}${JSON.stringify(String(k))}: ${_jsonText(v, depth + 1)}`,
    );
    return `{\n${members.join(',\n')}\n${end}}`;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => pad + _jsonText(v, depth + 1)).join(',\n')}\n${end}]`;
  }
  if (value !== null && typeof value === 'object') {
    // Same depth, since only the container changes. Object.entries has already moved integer-like
    // keys to the front, so a caller who needs another order must pass a Map. A toJSON method on
    // the value is not called.
    return _jsonText(new Map(Object.entries(value)), depth);
  }
  // JSON.stringify returns undefined for undefined and for functions; "null" keeps the text valid.
  // A member with such a value is therefore written as null and not dropped.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Turns points into plain number pairs, which fit both the JSON text and a job sent to the worker.
 */
const xy = (l: Loop): [number, number][] => l.map((p) => [p.dx, p.dy]);

/** The design as stored (no course), with every layer's parts before cuts and the solid check. */
export function designJsonText(
  state: EditorState,
  partsOf: (layer: CombineLayer) => readonly DxfPart[],
  exactSolid: string,
  nowMicrosValue: number,
): string {
  // The fields are passed one by one, so a new field of the editor state does not reach the design
  // data until it is added here.
  const project = new CombineProject({
    id: state.id,
    title: state.title,
    updatedAt: nowMicrosValue,
    layers: state.layers,
    sketches: state.sketches,
    mates: state.mates,
    steps: state.steps,
    joints: state.joints,
    keptSketches: state.keptSketches,
  });
  // A Map, because layer ids may look like integers: in a plain object the id "1" would move ahead
  // of "2" whatever the layer order is.
  const parts = new Map<string, unknown>();
  for (const layer of state.layers) {
    parts.set(
      layer.id,
      partsOf(layer).map(
        (p) =>
          new Map<string, unknown>([
            ['index', p.number],
            ['outer', xy(p.outer)],
            ['holes', p.holes.map(xy)],
          ]),
      ),
    );
  }
  return _jsonText(
    new Map<string, unknown>([
      ['app', new Map([['exactSolid', exactSolid]])],
      ['project', project.toJson()],
      ['parts', parts],
    ]),
  );
}

/**
 * Flattens the mesh into two number arrays. Vertex i fills slots 3i to 3i + 2, so vertex 2 starts
 * at slot 6. Triangle k fills its three slots in the same way, holding vertex indexes and not
 * coordinates, so the vertex order must be kept.
 */
function solidMeshOf(mesh: PartMesh): SolidMesh {
  const vertices = new Float64Array(3 * mesh.vertices.length);
  mesh.vertices.forEach((p, i) => {
    vertices[3 * i] = p.x;
    vertices[3 * i + 1] = p.y;
    vertices[3 * i + 2] = p.z;
  });
  const triangles = new Uint32Array(3 * mesh.triangles.length);
  mesh.triangles.forEach((t, k) => {
    triangles.set(t, 3 * k);
  });
  return { vertices, triangles };
}

/**
 * All the layer data a kind needs, loaded once, so the code that writes the files does not wait
 * for parts or drawings again.
 */
interface Gathered {
  readonly state: EditorState;
  /**
   * The parts before cuts, unlike those inside exportParts; empty for a layer that failed to load.
   */
  readonly partsOf: (layer: CombineLayer) => readonly DxfPart[];
  readonly drawingOf: (layer: CombineLayer) => DxfDrawing;
  readonly exportParts: readonly ExportPart[];
  /**
   * Unmachined rounds only. The machined ones are added by printInputs, which builds them from
   * their parts and cuts.
   */
  readonly shapedRounds: readonly { readonly layer: CombineLayer; readonly mesh: PartMesh }[];
}

/**
 * A spec that could not be parsed arrives as null and counts as unshaped. As a type guard it also
 * lets gather pass the spec on without a further null check.
 */
function isShaped(spec: RoundSpec | null): spec is RoundSpec {
  return spec !== null && (spec.prof != null || spec.ext != null);
}

async function gather(sources: ExportSources): Promise<Gathered> {
  const state = sources.state();
  const parts = new Map<string, readonly DxfPart[]>();
  const drawings = new Map<string, DxfDrawing>();
  // Layers load one after another, the parts before the drawing, so the waiting times add up.
  for (const layer of state.layers) {
    const key = layerKey(layer);
    // A drawing that fails to load leaves that layer without parts; the others still export.
    parts.set(layer.id, await sources.layerParts(key).catch(() => []));
    // Caught apart from the parts, so a layer can have parts and no drawing. Its pivot then comes
    // from the bounds of the parts.
    drawings.set(layer.id, await sources.layerDrawing(key).catch(() => emptyDrawing));
  }
  const partsOf = (l: CombineLayer) => parts.get(l.id) ?? [];
  const drawingOf = (l: CombineLayer) => drawings.get(l.id) ?? emptyDrawing;
  const shapedRounds: { layer: CombineLayer; mesh: PartMesh }[] = [];
  for (const layer of state.layers) {
    // Machined rounds are passed over here because printInputs adds them as clipped parts; taking
    // them here too would put the same roller into the STL twice.
    if (!RoundSpec.isRound(layer.entryId) || isMachinedRound(layer)) continue;
    const spec = RoundSpec.parse(layer.entryId);
    if (!isShaped(spec)) continue;
    const mesh = roundMesh(spec);
    // A shape that yields no mesh is left out without an error.
    if (mesh !== null) shapedRounds.push({ layer, mesh });
  }
  return {
    state,
    partsOf,
    drawingOf,
    exportParts: exportParts(state.layers, partsOf, drawingOf),
    shapedRounds,
  };
}

function passesGate(kind: ExportKind, g: Gathered): boolean {
  // The design data passes even with no parts at all, so a design whose layers all failed to load
  // can still be written out.
  if (kind === 'designJson' || g.exportParts.length > 0) return true;
  // Export parts contain no round layers, so 3D printing has to ask for those separately. The
  // selection is not considered here, which is why later steps can still find nothing to write.
  return kind === 'print3d' && (g.shapedRounds.length > 0 || g.state.layers.some(isMachinedRound));
}

/**
 * Writes the kind and delivers it. The kind when files were delivered; none when there was
 * nothing to write (the caller says so unless `messages` was called). Errors propagate.
 */
export async function runExport(
  sources: ExportSources,
  kind: ExportKind,
  deliver: DeliverCallback,
  messages: MessagesCallback,
  selected: ReadonlySet<string> | null,
  mode: PrintMode,
  env: ExportEnv = {},
): Promise<ExportKind | null> {
  const g = await gather(sources);
  // Returns before the folder is made, so there is nothing to clean up on this path.
  if (!passesGate(kind, g)) return null;
  const fs = (env.files ?? platformFiles)();
  // The time in microseconds sets this folder apart from those of earlier exports.
  const folder = `${await fs.tempDir()}${EXPORT_FOLDER_PREFIX}${nowMicros()}`;
  await fs.mkdirs(folder);
  const base = exportBaseName(g.state.title);
  // Files are delivered in the order they were written, and each is added only after its write has
  // finished.
  const written: ExportedFile[] = [];
  const write = async (name: string, mime: string, content: Uint8Array | string) => {
    const path = `${folder}/${name}`;
    if (typeof content === 'string') await fs.writeText(path, content);
    else await fs.writeBytes(path, content);
    written.push({ path, mime });
  };
  const handOver = async (): Promise<ExportKind> => {
    await deliver(written, base);
    return kind;
  };
  try {
    switch (kind) {
      case 'dxf': {
        // Different labels can become the same file name: "a/b" and "a:b" give "a_b.dxf" and
        // "a_b_2.dxf". Without the set the second would overwrite the first.
        const used = new Set<string>();
        for (const p of g.exportParts) {
          await write(`${uniqueStem(safeFileName(p.label), used)}.dxf`, 'application/dxf', partToDxf(p));
        }
        // The await is needed here and in the other cases. Returning the bare promise would run
        // the finally block at once and delete the folder while delivery is still reading from it.
        return await handOver();
      }
      case 'actualPdf':
        await write(`${base}-actual-size.pdf`, 'application/pdf', await actualSizePdf(g.exportParts));
        return await handOver();
      case 'fullPdf':
        await write(`${base}.pdf`, 'application/pdf', await fullPdf(sources, g));
        return await handOver();
      case 'processSheet': {
        const processes = buildProcesses(g.state.layers, g.partsOf, selected);
        // The gate does not look at the selection, so the list can be empty here. The folder
        // already exists, and the finally block removes it.
        if (processes.length === 0) return null;
        await write(
          `${base}-process.pdf`,
          'application/pdf',
          await processSheetPdf(processes, g.state.title),
        );
        return await handOver();
      }
      case 'print3d': {
        const inputs = printInputs(g, selected);
        if (inputs.length === 0) return null;
        const result = await (env.print ?? printExportInWorker)({ layers: inputs, mode, baseName: base });
        const lines = printMessages(g.state.layers, result, mode);
        // Shown before the check for files, so the user learns why when no file could be built.
        if (lines.length > 0) await messages(lines);
        if (result.files.length === 0) return null;
        // The names are used as the builder gives them; two equal names would write to the same
        // path.
        for (const f of result.files) await write(f.name, 'model/stl', f.bytes);
        return await handOver();
      }
      case 'designJson': {
        let check: string;
        // A library that does not load must not stop this kind, so the error text goes into the
        // file in place of the result. _exactSolidCheck catches its own errors, which leaves
        // loading as the step guarded here.
        try {
          await loadManifold();
          check = _exactSolidCheck();
        } catch (e) {
          check = errorText(e);
        }
        await write(
          `${base}.json`,
          'application/json',
          designJsonText(g.state, g.partsOf, check, Date.now() * 1000),
        );
        return await handOver();
      }
    }
  } finally {
    // Delivery has read the files by now, or there is nothing to deliver.
    await fs.delete(folder).catch(() => {});
  }
}

async function fullPdf(sources: ExportSources, g: Gathered): Promise<Uint8Array> {
  // Awaited before any volume is worked out. Unlike in the design data, a failure to load here
  // fails the export.
  await loadManifold();
  const layers = g.state.layers;
  const bom = buildBom(layers, g.partsOf, sources.roundCatalog());
  const config = sources.weightConfig();
  // One weight per layer in the same order; the loop below depends on this when it looks up
  // weights by layer index.
  const weights = layers.map((l) =>
    computeLayerWeight(l, weightDisplayName(l), plateVolumes(l, g.partsOf(l)), config),
  );
  let extras = 0;
  for (const e of sources.extraWeights()) extras += e.g;
  const total = sumWeights(weights, extras);
  const texts = new Map<string, string>();
  layers.forEach((l, i) => {
    // Null means the weight is not known and is shown as a dash, which keeps it apart from a real
    // 0.0.
    const grams = weights[i].grams;
    texts.set(l.id, grams === null ? '—' : toFixedText(grams, 1));
  });
  return combinationPdf(bom, g.exportParts, g.state.title, total.label, texts);
}

function placement(layer: CombineLayer, level: number, pivot: Vec2): number[] {
  const t = layer.thickness;
  // The height is that of the layer's middle: with level 2, thickness 3 and z 1 it is 6 + 1 + 1.5
  // = 8.5. The level is multiplied by this layer's own thickness.
  const pose = new Pose(
    layer.x,
    layer.y,
    level * t + layer.z + t / 2,
    layer.rotation,
    layer.tiltX,
    layer.tiltY,
  );
  // The matrix takes the pivot at half thickness to the layer's x and y, and turns and tilts the
  // part about that point.
  return poseMatrix(pose, pivot, t);
}

/** Plates, then machined round parts, then shaped round parts, of the selected layers. */
export function printInputs(g: Gathered, selected: ReadonlySet<string> | null): PrintLayerInput[] {
  const layers = g.state.layers;
  // Labels and levels come from all layers and not just the selected ones, so selecting fewer
  // parts changes neither their names nor their heights.
  const labels = partLabels(layers);
  const levels = stackLevels(layers, g.drawingOf);
  const isSelected = (l: CombineLayer) => selected === null || selected.has(l.id);
  const levelOf = (l: CombineLayer) => levels.get(l.id) ?? 0;
  // Drops the holes that the applied cuts remove and turns the rest into polygons, since the job
  // carries loops and not circles. It reads the cuts from the layer it is given, so a machined
  // round must be passed in its machined form.
  const loopsOf = (l: CombineLayer) =>
    holesAfterAppliedCuts(l.holes, g.partsOf(l), l.cuts).map((h) => xy(_circle(h)));
  const inputs: PrintLayerInput[] = [];
  // exportParts decides which plates take part and gives their pivot, but the job gets the parts
  // before cuts with the cuts beside them. Sending p.parts together with the cuts would apply each
  // cut twice.
  for (const p of g.exportParts) {
    if (!isSelected(p.layer)) continue;
    inputs.push({
      clipMesh: null,
      ownMesh: null,
      name: labels.get(p.layer.id) ?? '',
      parts: g.partsOf(p.layer).map(dxfPartJson),
      cuts: p.layer.cuts.map((c) => c.toJson()),
      holeLoops: loopsOf(p.layer),
      thickness: p.layer.thickness,
      // Where the layer stands in the design: its pivot is the drawing's centre, not a part's.
      matrix: placement(p.layer, levelOf(p.layer), p.pivot),
    });
  }
  for (const layer of layers) {
    // Cuts, holes and thickness are taken from this machined form, while selection, label, level
    // and pivot come from the layer itself.
    const m = withPartMachining(layer);
    const parts = g.partsOf(layer);
    // A machined round whose parts did not load is skipped. The gate counted it all the same, so
    // the list of inputs may end up empty.
    if (!isMachinedRound(m) || !isSelected(layer) || parts.length === 0) continue;
    const clip = machinedRoundClip(m);
    inputs.push({
      clipMesh: clip === null ? null : solidMeshOf(clip),
      ownMesh: null,
      name: labels.get(layer.id) ?? '',
      parts: parts.map(dxfPartJson),
      cuts: m.cuts.map((c) => c.toJson()),
      holeLoops: loopsOf(m),
      thickness: m.thickness,
      matrix: placement(m, levelOf(layer), _pivot(g.drawingOf(layer), parts)),
    });
  }
  for (const { layer, mesh } of g.shapedRounds) {
    if (!isSelected(layer)) continue;
    // The mesh is already the whole body, so parts, cuts and holes stay empty. It is placed about
    // its own origin and not about a drawing's centre.
    inputs.push({
      clipMesh: null,
      ownMesh: solidMeshOf(mesh),
      name: labels.get(layer.id) ?? '',
      parts: [],
      cuts: [],
      holeLoops: [],
      thickness: layer.thickness,
      matrix: placement(layer, levelOf(layer), Vec2.zero),
    });
  }
  return inputs;
}

/** The lines the user reads after a 3D-print build, in order. */
export function printMessages(
  layers: readonly CombineLayer[],
  result: PrintResult,
  mode: PrintMode,
): string[] {
  const lines: string[] = [];
  // Counts the rounds that neither gather nor printInputs takes up, over the whole design and
  // whatever is selected. The two tests must match the ones used there, or the number would be
  // wrong.
  const plainRounds = layers.filter(
    (l) => RoundSpec.isRound(l.entryId) && !isShaped(RoundSpec.parse(l.entryId)) && !isMachinedRound(l),
  ).length;
  if (plainRounds > 0) {
    lines.push(
      `形を編集・加工していない丸物 ${plainRounds} 個（ローラー・スペーサー等）は3Dプリント用データに含めていません。`,
    );
  }
  if (result.problems.length > 0) {
    lines.push('次の部品は立体が正しくないため、書き出しませんでした:');
    for (const p of result.problems) lines.push(`・${p}`);
    // Added only when merging gave no file at all. In separate mode the parts that did work are
    // still written, so the note would not be true there.
    if (mode === 'merged' && result.files.length === 0) lines.push(NOT_MERGED);
  }
  lines.push(...result.warnings);
  return lines;
}
