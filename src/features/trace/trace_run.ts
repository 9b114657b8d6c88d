// The road from a photo to a saved traced part, over the screens it asks (`TraceUi`): the
// resume question, the scale page, hole reuse, the sketch page over the photo, the save dialog.
// The draft is stored after every step, so a trace left anywhere can be resumed.

import type { PickedImage } from '../../platform/image_picker.ts';
import type { TamiyaItem } from '../combine/catalog/tamiya_catalog.ts';
import { SketchPlane } from '../combine/model/sketch_plane.ts';
import type { PaintImage } from '../combine/scene/paint_2d.ts';
import type { MirrorAxis, SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { SketchDoc as Doc } from '../combine/sketch/sketch_doc.ts';
import { SketchDocJson } from '../combine/sketch/sketch_doc_json.ts';
import { GuideCircle, SketchBasic, type SketchShape } from '../combine/sketch/sketch_shapes.ts';
import {
  type ExtractionOutcome,
  type SketchPhoto,
  SketchScreen,
  SketchUnderlay,
} from '../combine/sketch_screen/sketch_screen_types.ts';
import { type Rect2, Vec2 } from '../dxf/geom2d.ts';
import { Vec3 } from '../interference/math3d.ts';
import {
  addPatternHoles,
  type HoleSource,
  matchHolePattern,
  type PatternXform,
  placedCircles,
} from './hole_patterns.ts';
import { PatternScale } from './hole_scale.ts';
import { MyPart, type MyPartsStore, TraceDraft } from './my_parts.ts';
import { shiftDoc } from './origin_shift.ts';
import type { FittedContour } from './outline_loop.ts';
import { addPatternOutline, sketchHasOutline } from './part_outline.ts';
import type { PartGroupNames } from './shape_links.ts';
import { PHOTO_UNREADABLE_TEXT, type TraceImage } from './trace_image.ts';
import { checkTrace, type HoleCircle, type TraceScale, traceToDxf } from './trace_model.ts';

/**
 * The origin is zero and the two directions are the x and y axes, so sketch coordinates are read
 * as plain x and y.
 */
export const TRACE_PLANE = new SketchPlane('XY平面（上面）', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
export const NO_MAKER_PHOTO_TEXT = '画像を取得できませんでした（オフライン？）';
/**
 * Used when the outline comes from the calibration pattern; an outline that fails on the placement
 * page is reported within the hole count message instead.
 */
export const OUTLINE_NOT_PLACED_TEXT = '外形を置けませんでした';

/** What the hole placement page hands back: the source's holes, axis and outline and the placement. */
export interface HolePlacement {
  /**
   * Axis, holes and outline are in the source's own coordinates; they reach the sketch only
   * together with xform, which is passed along with them to the functions that add them.
   */
  readonly axis: MirrorAxis | null;
  readonly holes: readonly HoleCircle[];
  readonly outline: FittedContour | null;
  readonly xform: PatternXform;
}

export interface ScalePageArgs {
  readonly image: TraceImage;
  /**
   * Null when there is no earlier calibration for this photo; otherwise the one stored in the
   * draft being resumed.
   */
  readonly initial: TraceScale | null;
  readonly hasOutline: boolean;
}

export interface HolePageArgs {
  readonly image: TraceImage;
  readonly scale: TraceScale;
  readonly label: string;
  readonly holes: readonly HoleCircle[];
  readonly axis: MirrorAxis | null;
  readonly outline: FittedContour | null;
  readonly hasOutline: boolean;
  /**
   * The transform of the last placement in this loop, or that of the pattern used for calibration,
   * so the page can start from it; null when neither exists.
   */
  readonly previous: PatternXform | null;
  readonly placed: readonly HoleCircle[];
}

/**
 * The first two go straight to the image picker, while 'tamiya' opens the catalog and fetches a
 * product photo.
 */
export type PhotoSourceChoice = 'gallery' | 'camera' | 'tamiya';

/** The screens and services the flow asks; every wait is followed by `exists()`. */
export interface TraceUi {
  /** The screen that started the flow is still shown. */
  exists(): boolean;
  snack(text: string): void;
  hideSnack(): void;
  /** The resume question: 'resume', 'discard', or null when dismissed. */
  resumeDialog(draftName: string): Promise<'resume' | 'discard' | null>;
  /** Runs with a modal progress indicator that nothing closes. */
  withProgress<T>(run: () => Promise<T>): Promise<T>;
  /**
   * Null means the user left. At the start this ends the run with its draft kept; during a photo
   * change it drops the new photo only.
   */
  scalePage(args: ScalePageArgs): Promise<TraceScale | null>;
  /** True only for "流用する". */
  holeReuseQuestion(added: boolean): Promise<boolean>;
  holePage(args: HolePageArgs): Promise<HolePlacement | null>;
  /**
   * Null ends the run without a part; what was drawn survives only through the change callbacks
   * that stored it in the draft.
   */
  sketchPage(screen: SketchScreen): Promise<SketchDoc | null>;
  saveDialog(
    name: string,
    thickness: number,
    updating: boolean,
  ): Promise<{ readonly name: string; readonly thickness: number } | null>;
  /** True only for "揃える". */
  matchDialog(label: string): Promise<boolean>;
  photoSource(): Promise<PhotoSourceChoice | null>;
  pickImage(source: 'gallery' | 'camera'): Promise<PickedImage | null>;
  /** The catalog pick page in pick mode; `onPick` answers whether a photo came for the item. */
  pickTamiya(onPick: (item: TamiyaItem) => Promise<boolean>): Promise<TamiyaItem | null>;
  pickHoleSource(): Promise<HoleSource | null>;
  loadHoleLibrary(): Promise<readonly HoleSource[]>;
  /** The maker photo's bytes, or null. */
  fetchMakerPhoto(no: string): Promise<Uint8Array | null>;
  /** Rejects when they cannot be read. */
  groupNames(): Promise<PartGroupNames>;
  /** The parts list, drawing files and layer drawings are read again. */
  partsChanged(): void;
}

export interface TraceDeps {
  readonly store: MyPartsStore;
  readonly loadImage: (path: string) => Promise<TraceImage>;
  /**
   * Failure is reported in the outcome's error field, which callers test before they use the
   * shapes.
   */
  readonly extract: (
    photo: TraceImage,
    scale: TraceScale,
    doc: SketchDoc,
    range: Rect2 | null,
    signal?: AbortSignal,
  ) => Promise<ExtractionOutcome>;
  /** Microseconds since the epoch. */
  readonly nowMicros: () => number;
}

export interface TraceEnv extends TraceDeps {
  readonly ui: TraceUi;
}

/**
 * Gives the guide circle of a plain circle shape and null for other shapes, so callers can filter
 * and convert in one step.
 */
const circleOf = (s: SketchShape): GuideCircle | null =>
  s instanceof SketchBasic && s.guide instanceof GuideCircle ? s.guide : null;

function underlayOf(image: TraceImage, scale: TraceScale): SketchUnderlay {
  return new SketchUnderlay(image.paint as PaintImage, scale.matrix4);
}

function makerDraftName(item: TamiyaItem): string {
  return `${item.shortName}（${item.no}）`;
}

// --- Entry ---------------------------------------------------------------------------------------

/** A trace for a maker item: its draft resumed, or a new one from its product photo. */
export async function startNewPart(
  env: TraceEnv,
  item: TamiyaItem,
  perGroupDraft = false,
): Promise<MyPart | null> {
  const { ui, store } = env;
  // The store has one current draft and a stash keyed by item number. A current draft of another
  // item, or of no item, is stashed and this item's own is brought back; a current draft of this
  // item stays where it is.
  if (perGroupDraft) {
    const current = await store.draft();
    if (current !== null && current.tamiyaNo !== item.no) {
      await store.stashDraft();
      const mine = await store.takeStashed(item.no);
      if (mine !== null) await store.saveDraft(mine);
    } else if (current === null) {
      const mine = await store.takeStashed(item.no);
      if (mine !== null) await store.saveDraft(mine);
    }
  }
  // Read after the swap, since the current draft may now be a different one.
  let draft = await store.draft();
  if (draft !== null) {
    const answer = await ui.resumeDialog(draft.name);
    if (answer === null) return null;
    if (answer === 'discard') {
      // The store keeps a photo that a saved part (one being re-edited) still names.
      await store.clearDraft({ deletePhotoToo: true });
      draft = null;
    }
  }
  if (!ui.exists()) return null;
  if (draft === null) {
    const photo = await _fetchWithProgress(env, item);
    if (photo === null || !ui.exists()) return null;
    // Null scale and sketch mark a fresh start, which makes the run offer hole reuse. An item
    // without a thickness gets 1.5.
    draft = new TraceDraft(photo, makerDraftName(item), item.thicknessMm ?? 1.5, null, null, item.no);
    // Stored before the scale page opens, so leaving that page still leaves something to resume.
    await store.saveDraft(draft);
  }
  return _runTrace(env, draft);
}

export async function _fetchTamiyaPhoto(env: TraceEnv, item: TamiyaItem): Promise<string | null> {
  // Gives the stored file's name, or null when there is no photo. A rejection passes through to
  // the caller; _fetchWithProgress turns it into null.
  const bytes = await env.ui.fetchMakerPhoto(item.no);
  if (bytes === null) return null;
  return env.store.importPhotoBytes(bytes);
}

export async function _fetchWithProgress(env: TraceEnv, item: TamiyaItem): Promise<string | null> {
  const file = await env.ui.withProgress(async () => {
    // Caught inside the progress call, so that call ends normally and a failed fetch is handled
    // just like an absent photo.
    try {
      return await _fetchTamiyaPhoto(env, item);
    } catch {
      return null;
    }
  });
  if (file === null && env.ui.exists()) env.ui.snack(NO_MAKER_PHOTO_TEXT);
  return file;
}

export async function _pickPhoto(
  env: TraceEnv,
): Promise<{ readonly file: string; readonly tamiya: TamiyaItem | null } | null> {
  const { ui, store } = env;
  const choice = await ui.photoSource();
  if (choice === null || !ui.exists()) return null;
  if (choice === 'tamiya') {
    // Set from within the pick callback, because the catalog page returns only the item. Both must
    // be there at the end for the pick to count.
    let file: string | null = null;
    const item = await ui.pickTamiya(async (picked) => {
      file = await _fetchTamiyaPhoto(env, picked);
      return file !== null;
    });
    return item !== null && file !== null ? { file, tamiya: item } : null;
  }
  const picked = await ui.pickImage(choice);
  if (picked === null) return null;
  return { file: await store.importPhoto(picked), tamiya: null };
}

// --- Hole reuse ----------------------------------------------------------------------------------

export async function reuseHolesLoop(
  env: TraceEnv,
  image: TraceImage,
  scale: TraceScale,
  start: SketchDoc = Doc.empty,
): Promise<SketchDoc> {
  const { ui } = env;
  let doc = start;
  let last: PatternXform | null = null;
  // The photo was calibrated with a known hole pattern, so those holes are already located: they
  // are added first with the same transform, and the first question then uses the "more" wording.
  if (scale instanceof PatternScale) {
    doc = addPatternHoles(start, scale.holes, scale.xform, scale.axis)[1];
    let placed = true;
    if (scale.placeOutline && scale.outline !== null) {
      const withOutline = addPatternOutline(doc, scale.outline, scale.xform);
      if (withOutline === null) placed = false;
      else doc = withOutline;
    }
    last = scale.xform;
    if (!placed && ui.exists()) ui.snack(OUTLINE_NOT_PLACED_TEXT);
  }
  while (ui.exists()) {
    // Compared with the starting document, not with zero, so shapes the caller brought along don't
    // count. From an empty start, 0 > 0 asks the first wording; after two holes, 2 > 0 asks the
    // other.
    const added = doc.shapes.length > start.shapes.length;
    // Declining is the normal way out. Leaving the source list or the placement page returns to
    // this question instead.
    if (!(await ui.holeReuseQuestion(added)) || !ui.exists()) break;
    const source = await ui.pickHoleSource();
    if (source === null || !ui.exists()) continue;
    // Clears the message of the previous round before the placement page opens.
    ui.hideSnack();
    const placement = await ui.holePage({
      image,
      scale,
      label: source.label,
      holes: source.holes,
      axis: source.axis,
      outline: source.outline,
      hasOutline: sketchHasOutline(doc),
      previous: last,
      placed: placedCircles(doc),
    });
    if (placement === null) continue;
    last = placement.xform;
    // The first element is the number of holes added, used in the message; the second is the new
    // document.
    const [n, withHoles] = addPatternHoles(doc, placement.holes, placement.xform, placement.axis);
    doc = withHoles;
    let tail = ' 個足しました';
    if (placement.outline !== null) {
      const withOutline = addPatternOutline(doc, placement.outline, placement.xform);
      // The holes stay even if the outline can't be placed; only the message tells the difference.
      if (withOutline === null) tail = ' 個足しました（外形を置けませんでした）';
      else {
        doc = withOutline;
        tail = ' 個と外形を足しました';
      }
    }
    if (ui.exists()) ui.snack(`穴を ${n}${tail}`);
  }
  return doc;
}

// --- Extraction with a known pattern -------------------------------------------------------------

export async function _autoExtractWithMatch(
  env: TraceEnv,
  image: TraceImage,
  scale: TraceScale,
  doc: SketchDoc,
  reusedHoles: HoleCircle[],
  mirrorAxes: MirrorAxis[],
  o: { readonly range?: Rect2 | null; readonly signal?: AbortSignal } = {},
): Promise<ExtractionOutcome> {
  const { ui } = env;
  const got = await env.extract(image, scale, doc, o.range ?? null, o.signal);
  if (got.error !== null || !ui.exists()) return got;
  // The index is kept because circles may lie between other shapes, and each must later be
  // replaced at its own position.
  const circles: { index: number; c: GuideCircle }[] = [];
  got.shapes.forEach((s, index) => {
    const c = circleOf(s);
    if (c !== null) circles.push({ index, c });
  });
  // A single centre gives no direction or spacing to compare, so the library load is spared.
  if (circles.length < 2) return got;
  const library = await ui.loadHoleLibrary();
  const match = matchHolePattern(
    circles.map(({ c }) => ({ center: c.c, radius: c.r })),
    library,
  );
  if (match === null || !ui.exists()) return got;
  if (!(await ui.matchDialog(match.label))) return got;
  // Writes into the caller's arrays. Within a run these are the run's own lists, which is how the
  // sketch page later recognises the reused holes and gets its axis hint.
  reusedHoles.push(...match.holes);
  if (match.axis !== null) mirrorAxes.push(match.axis);
  const shapes = [...got.shapes];
  // Relies on match.holes being in the order of the circles passed in. With circles at shape
  // positions 1 and 3, holes 0 and 1 go to 1 and 3, and the shapes at 0 and 2 stay.
  circles.forEach(({ index }, i) => {
    const h = match.holes[i];
    shapes[index] = new SketchBasic(new GuideCircle(h.center, h.radius));
  });
  return { error: null, matched: [], raw: got.raw, shapes, symmetric: got.symmetric };
}

// --- The run -------------------------------------------------------------------------------------

const sameNumber = (a: number, b: number) => Math.abs(a - b) <= 1e-6;

/** Runs a trace from its draft to the saved part; none when the user stops anywhere. */
export async function _runTrace(env: TraceEnv, start: TraceDraft): Promise<MyPart | null> {
  const run = new TraceRun(env, start);
  try {
    return await run.run();
  } finally {
    // In finally, so the images are released after a normal end, an early stop and a thrown error
    // alike.
    run.releaseImages();
  }
}

/**
 * Holds what changes while the pages are open. The sketch page's callbacks replace draft, scale
 * and image, so code that runs after a page must read them from here and not from earlier local
 * copies.
 */
class TraceRun {
  draft: TraceDraft;
  readonly startedWithoutPhoto: boolean;
  image: TraceImage | null = null;
  scale: TraceScale | null;
  /**
   * Kept in sketch coordinates, so the entries must move along when the origin moves, or
   * isFixedAuto would no longer find them.
   */
  readonly reusedHoles: HoleCircle[] = [];
  readonly mirrorAxes: MirrorAxis[] = [];
  /**
   * Files imported by photo changes of this run. Only these may be deleted on a further change;
   * the starting photo isn't in here, because a saved part may still name it.
   */
  readonly pickedPhotos = new Set<string>();
  /**
   * Images of earlier photos are held until the run ends, as the sketch page that was given their
   * underlay is still open when they are replaced.
   */
  readonly replaced: TraceImage[] = [];

  constructor(
    readonly env: TraceEnv,
    start: TraceDraft,
  ) {
    this.draft = start;
    this.startedWithoutPhoto = start.photo === null;
    this.scale = start.scale;
  }

  private get ui(): TraceUi {
    return this.env.ui;
  }

  private get store(): MyPartsStore {
    return this.env.store;
  }

  /**
   * A copy of the current draft with another sketch. The default is evaluated at each call, so
   * leaving out the scale takes the run's current one.
   */
  mk(sketch: Record<string, unknown> | null, scale = this.scale): TraceDraft {
    const d = this.draft;
    return new TraceDraft(d.photo, d.name, d.thickness, scale, sketch, d.tamiyaNo, d.editingId);
  }

  releaseImages(): void {
    this.image?.release();
    for (const img of this.replaced) img.release();
  }

  /**
   * A missing file and an undecodable image both give null; the callers decide on the message and
   * the clean-up.
   */
  private async decode(photo: string): Promise<TraceImage | null> {
    try {
      return await this.env.loadImage(await this.store.photoFile(photo));
    } catch {
      return null;
    }
  }

  async run(): Promise<MyPart | null> {
    const { ui, store } = this;
    const first = this.draft;
    // A draft without a photo skips decoding, calibration and hole reuse and goes straight to the
    // sketch page.
    if (first.photo !== null) {
      const image = await this.decode(first.photo);
      if (image === null) {
        if (ui.exists()) ui.snack(PHOTO_UNREADABLE_TEXT);
        return null;
      }
      // Assigned before the next check, so the image is released even if the screen has gone
      // meanwhile.
      this.image = image;
      if (!ui.exists()) return null;
      let scale = await ui.scalePage({ image, initial: first.scale, hasOutline: false });
      if (scale === null) return null;
      // The resumed sketch was drawn against the old origin, so the new calibration takes that
      // origin over; otherwise the shapes would be off from the photo. The stored extraction range
      // carries over too.
      if (first.sketch !== null && first.scale !== null) {
        const old = first.scale;
        if (old.originMm.dx !== 0 || old.originMm.dy !== 0)
          scale = scale.copyWith({ originMm: old.originMm });
        if (old.rangeMm !== null) scale = scale.copyWith({ rangeMm: old.rangeMm });
      }
      this.scale = scale;
      this.draft = this.mk(first.sketch, scale);
      await store.saveDraft(this.draft);
      if (!ui.exists()) return null;
      if (first.sketch === null) {
        const doc = await reuseHolesLoop(this.env, image, scale);
        // An empty result is not stored, so the draft's sketch stays null and the next resume asks
        // about holes again.
        if (doc.shapes.length > 0) {
          this.draft = this.mk(SketchDocJson.toJson(doc));
          await store.saveDraft(this.draft);
        }
        if (!ui.exists()) return null;
      }
    }
    const doc = await ui.sketchPage(this.sketchScreen());
    if (doc === null || !ui.exists()) return null;
    // Decided after the sketch page, since a photo may have been added there to a draft that began
    // without one.
    const requireScale = this.image !== null;
    const check = checkTrace(doc, this.scale, { requireScale });
    if (check.error !== null) {
      // The returned document goes into the draft before the message that promises it can be
      // resumed.
      this.draft = this.mk(SketchDocJson.toJson(doc));
      await store.saveDraft(this.draft);
      ui.snack(`部品にはしていません（${check.error}）。下書きは「続きから」で再開できます`);
      return null;
    }
    const editingId = this.draft.editingId;
    let proposed = this.draft.name;
    if (editingId !== null) {
      let names: PartGroupNames | null = null;
      // The name lookup only improves the proposal: if it fails or finds no group, the draft's
      // name is used. For part m7 it asks with the entry id my:m7.
      try {
        names = await ui.groupNames();
      } catch {
        names = null;
      }
      proposed =
        names?.firstGroupNameFor({
          entryId: `my:${editingId}`,
          fileIndex: 0,
          name: this.draft.name,
          partIndex: null,
        }) ?? this.draft.name;
      if (!ui.exists()) return null;
    }
    const answer = await ui.saveDialog(proposed, this.draft.thickness, editingId !== null);
    if (answer === null) {
      this.draft = this.mk(SketchDocJson.toJson(doc));
      await store.saveDraft(this.draft);
      return null;
    }
    // Read before the save overwrites this entry, because the old photo's name is needed
    // afterwards.
    const old = editingId === null ? null : ((await store.list()).find((p) => p.id === editingId) ?? null);
    // A re-edit keeps its id and so replaces its entry in the list; a new part gets one from the
    // clock, such as m1800000000001000.
    const id = editingId ?? `m${Math.trunc(this.env.nowMicros())}`;
    const part = new MyPart(
      id,
      answer.name,
      traceToDxf(check.outer!, check.holes),
      answer.thickness,
      Math.trunc(this.env.nowMicros()),
      this.draft.tamiyaNo,
      this.draft.photo,
      this.image !== null ? this.scale : null,
      SketchDocJson.toJson(doc),
    );
    // The part is stored before the draft is cleared, so a failed save leaves the draft in place.
    await store.save(part);
    await store.clearDraft();
    ui.partsChanged();
    // Comes last, when the stored part already names the new photo. If the photo is unchanged the
    // names are equal and the file stays.
    if (old?.photo != null && old.photo !== this.draft.photo) await store.deletePhoto(old.photo);
    return part;
  }

  private sketchScreen(): SketchScreen {
    const d = this.draft;
    const image = this.image;
    const isNew = d.editingId === null;
    // Title, initial sketch, underlay and range are fixed when the screen is made; the callbacks
    // read the run's fields at each call and so follow a later photo or scale.
    return new SketchScreen({
      plane: TRACE_PLANE,
      layers: [],
      initial: d.sketch === null ? null : SketchDocJson.fromJson(d.sketch),
      title: this.startedWithoutPhoto ? d.name : `トレース: ${d.name}`,
      underlay: image !== null && this.scale !== null ? underlayOf(image, this.scale) : null,
      initialRange: this.scale?.rangeMm ?? null,
      validate: (doc) => checkTrace(doc, this.scale, { requireScale: this.image !== null }).error,
      onChanged: (doc) => {
        // The field is set at once and the write isn't awaited, so later steps see the new sketch
        // even while it is still being stored.
        this.draft = this.mk(SketchDocJson.toJson(doc));
        void this.store.saveDraft(this.draft);
      },
      onRangeChanged: (range) => {
        if (this.scale !== null) {
          this.scale =
            range === null
              ? this.scale.copyWith({ clearRange: true })
              : this.scale.copyWith({ rangeMm: range });
        }
        // The sketch is unchanged; the draft is rebuilt to pick up the scale with its new range.
        this.draft = this.mk(this.draft.sketch);
        void this.store.saveDraft(this.draft);
      },
      onPickPhoto: (doc) => this.addPhoto(doc),
      onOriginMoved: isNew
        ? (offset: Vec2) => {
            if (this.scale !== null) this.scale = this.scale.shiftedOrigin(offset);
            // When the origin moves by an offset, remembered points move by its opposite to stay
            // on the same spot: with an offset of (5, 0), a hole at (20, 0) becomes (15, 0).
            const back = new Vec2(-offset.dx, -offset.dy);
            for (let i = 0; i < this.reusedHoles.length; i++) {
              const h = this.reusedHoles[i];
              this.reusedHoles[i] = { center: h.center.add(back), radius: h.radius };
            }
            for (let i = 0; i < this.mirrorAxes.length; i++) {
              const a = this.mirrorAxes[i];
              // A shift moves the axis point but leaves the angle as it is.
              this.mirrorAxes[i] = { angle: a.angle, point: a.point.add(back) } as MirrorAxis;
            }
          }
        : null,
      onExtract: (doc, signal) => this.extract(doc, null, signal),
      onExtractRange: (doc, range, signal) => this.extract(doc, range, signal),
      // True for circles that came from a known pattern. Centre and radius may each differ by up
      // to 1e-6, which absorbs rounding from origin shifts; a radius of 1.4 doesn't pass for 1.5.
      isFixedAuto: (shape) => {
        const c = circleOf(shape);
        return (
          c !== null &&
          this.reusedHoles.some((h) => h.center.distanceTo(c.c) <= 1e-6 && sameNumber(h.radius, c.r))
        );
      },
      mirrorAxisHint: () => this.mirrorAxes[0] ?? null,
    });
  }

  private extract(doc: SketchDoc, range: Rect2 | null, signal: AbortSignal): Promise<ExtractionOutcome> {
    const image = this.image;
    const scale = this.scale;
    // Without a photo or calibration, extraction answers with an error outcome instead of
    // rejecting, so the page handles it like other failed extractions.
    if (image === null || scale === null) {
      return Promise.resolve({
        error: PHOTO_UNREADABLE_TEXT,
        matched: [],
        raw: null,
        shapes: [],
        symmetric: false,
      });
    }
    return _autoExtractWithMatch(this.env, image, scale, doc, this.reusedHoles, this.mirrorAxes, {
      range,
      signal,
    });
  }

  /** "写真を差し替え": a new photo, calibrated, with its reused holes; none changes nothing. */
  async addPhoto(doc: SketchDoc): Promise<SketchPhoto | null> {
    const { ui, store } = this;
    const picked = await _pickPhoto(this.env);
    if (picked === null || !ui.exists()) return null;
    this.pickedPhotos.add(picked.file);
    // For a photo that was imported but not taken on. The draft still names the previous one, so
    // this file can go without touching the draft.
    const discard = async () => {
      this.pickedPhotos.delete(picked.file);
      await store.deletePhoto(picked.file);
    };
    const image = await this.decode(picked.file);
    if (image === null) {
      await discard();
      if (ui.exists()) ui.snack(PHOTO_UNREADABLE_TEXT);
      return null;
    }
    if (!ui.exists()) {
      // Released by hand: the run doesn't hold this image yet, so releaseImages would not reach
      // it.
      image.release();
      return null;
    }
    // No initial value, since the old calibration belongs to the points of another photo.
    const got = await ui.scalePage({ image, initial: null, hasOutline: sketchHasOutline(doc) });
    if (got === null) {
      image.release();
      await discard();
      return null;
    }
    const origin = this.scale?.originMm ?? Vec2.zero;
    // The new photo takes over the sketch's origin. The calibration without it is kept as well,
    // because hole reuse below works with that one.
    const scale = got.copyWith({ originMm: origin });
    let handBack = doc;
    if (ui.exists()) {
      // Hole reuse runs on the document shifted by the origin, to match the calibration it is
      // given, and the result is shifted back by the opposite: (5, 0) there, (-5, 0) back. If the
      // shape count hasn't changed, the original document is kept untouched.
      const shifted = shiftDoc(doc, origin);
      const result = await reuseHolesLoop(this.env, image, got, shifted);
      if (result.shapes.length !== doc.shapes.length)
        handBack = shiftDoc(result, new Vec2(-origin.dx, -origin.dy));
    }
    const before = this.draft.photo;
    if (this.image !== null) this.replaced.push(this.image);
    this.image = image;
    this.scale = scale;
    const d = this.draft;
    const item = picked.tamiya;
    // A catalog item brings its number and, if known, its thickness. Its name replaces only the
    // default one, so a name of the user's own stays.
    this.draft = new TraceDraft(
      picked.file,
      item !== null && d.name === '新規パーツ' ? makerDraftName(item) : d.name,
      item !== null && item.thicknessMm !== null ? item.thicknessMm : d.thickness,
      scale,
      SketchDocJson.toJson(handBack),
      item !== null ? item.no : d.tamiyaNo,
      d.editingId,
    );
    // The new draft is stored before the photo it replaces goes: a draft never names a lost photo.
    await store.saveDraft(this.draft);
    // The replaced photo goes only if this run picked it. The starting photo is left to the end of
    // run(), which deletes it once a re-edited part has been saved with another.
    if (before !== null && this.pickedPhotos.has(before)) {
      this.pickedPhotos.delete(before);
      await store.deletePhoto(before);
    }
    // Compared by identity: the same object means that nothing was added, and null then tells the
    // page to keep its sketch.
    return { underlay: underlayOf(image, scale), doc: handBack === doc ? null : handBack };
  }
}
