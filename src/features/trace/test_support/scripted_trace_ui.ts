// A trace UI whose answers the test gives up front; it records what the flow asked and showed.

import type { PickedImage } from '../../../platform/image_picker.ts';
import type { TamiyaItem } from '../../combine/catalog/tamiya_catalog.ts';
import type { SketchDoc } from '../../combine/sketch/sketch_doc.ts';
import type { SketchScreen } from '../../combine/sketch_screen/sketch_screen_types.ts';
import type { HoleSource } from '../hole_patterns.ts';
import { PartGroupNames } from '../shape_links.ts';
import type { TraceScale } from '../trace_model.ts';
import type { HolePageArgs, HolePlacement, PhotoSourceChoice, ScalePageArgs, TraceUi } from '../trace_run.ts';

/**
 * A scripted reply is either the value itself or a function that gets the page's arguments, so a
 * test can check them or work out its reply from them.
 */
type Answer<A, R> = R | ((args: A) => R | Promise<R>);

/**
 * Takes the oldest reply off the list, so each one serves a single call. Only an empty list (or a
 * scripted undefined) gives the fallback; a scripted null is returned as null. A reply function
 * that throws rejects the returned promise.
 */
async function answer<A, R>(list: Answer<A, R>[], args: A, fallback: R): Promise<R> {
  const next = list.shift();
  if (next === undefined) return fallback;
  return typeof next === 'function' ? (next as (a: A) => R | Promise<R>)(args) : next;
}

/**
 * Each kind of question has its own queue, consumed front to back independently of the others; an
 * exhausted queue answers null or false, as if the user declined.
 */
export class ScriptedTraceUi implements TraceUi {
  alive = true;
  readonly snacks: string[] = [];
  /**
   * One log in call order for the resume, progress, reuse and match calls, so a test can check how
   * they interleave; pages and save dialogs are recorded in their own arrays.
   */
  readonly asked: string[] = [];
  readonly scalePages: ScalePageArgs[] = [];
  readonly holePages: HolePageArgs[] = [];
  readonly sketchScreens: SketchScreen[] = [];
  readonly saveDialogs: { name: string; thickness: number; updating: boolean }[] = [];
  libraryLoads = 0;
  changed = 0;

  resume: ('resume' | 'discard' | null)[] = [];
  scales: Answer<ScalePageArgs, TraceScale | null>[] = [];
  reuse: boolean[] = [];
  placements: Answer<HolePageArgs, HolePlacement | null>[] = [];
  sketches: Answer<SketchScreen, SketchDoc | null>[] = [];
  saves: ({ name: string; thickness: number } | null)[] = [];
  matches: boolean[] = [];
  sources: (PhotoSourceChoice | null)[] = [];
  images: (PickedImage | null)[] = [];
  tamiyaPicks: (TamiyaItem | null)[] = [];
  holeSources: (HoleSource | null)[] = [];
  /**
   * Unlike the queues, this and the two functions below are not used up: every call gets the same
   * source.
   */
  library: readonly HoleSource[] = [];
  makerPhoto: (no: string) => Promise<Uint8Array | null> = async () => new Uint8Array([1, 2, 3]);
  names: () => Promise<PartGroupNames> = async () => PartGroupNames.empty;

  exists(): boolean {
    return this.alive;
  }
  snack(text: string): void {
    this.snacks.push(text);
  }
  hideSnack(): void {}
  async resumeDialog(name: string) {
    this.asked.push(`resume:${name}`);
    return this.resume.shift() ?? null;
  }
  /**
   * Logged before the work starts, so the entry stays even when run rejects; its result or
   * rejection passes straight through.
   */
  withProgress<T>(run: () => Promise<T>): Promise<T> {
    this.asked.push('progress');
    return run();
  }
  /**
   * The arguments are recorded before the reply is taken, so a reply function already finds its
   * own call last in scalePages.
   */
  scalePage(args: ScalePageArgs) {
    this.scalePages.push(args);
    return answer(this.scales, args, null);
  }
  async holeReuseQuestion(added: boolean) {
    this.asked.push(added ? 'reuse:more' : 'reuse:first');
    return this.reuse.shift() ?? false;
  }
  holePage(args: HolePageArgs) {
    this.holePages.push(args);
    return answer(this.placements, args, null);
  }
  sketchPage(screen: SketchScreen) {
    this.sketchScreens.push(screen);
    return answer(this.sketches, screen, null);
  }
  async saveDialog(name: string, thickness: number, updating: boolean) {
    this.saveDialogs.push({ name, thickness, updating });
    return this.saves.shift() ?? null;
  }
  async matchDialog(label: string) {
    this.asked.push(`match:${label}`);
    return this.matches.shift() ?? false;
  }
  async photoSource() {
    return this.sources.shift() ?? null;
  }
  async pickImage() {
    return this.images.shift() ?? null;
  }
  /**
   * The scripted item is returned only if onPick accepts it. A refusal gives null without trying
   * the next item, and a scripted null never calls onPick.
   */
  async pickTamiya(onPick: (item: TamiyaItem) => Promise<boolean>) {
    const item = this.tamiyaPicks.shift() ?? null;
    if (item === null) return null;
    return (await onPick(item)) ? item : null;
  }
  async pickHoleSource() {
    return this.holeSources.shift() ?? null;
  }
  async loadHoleLibrary() {
    this.libraryLoads += 1;
    return this.library;
  }
  fetchMakerPhoto(no: string) {
    return this.makerPhoto(no);
  }
  groupNames() {
    return this.names();
  }
  partsChanged(): void {
    this.changed += 1;
  }
}
