// A screen state over an in-memory store with recording ports, for the editor's Node tests.

import { createProviderScope, type ProviderScope } from '../../../../core/providers.ts';
import { MemoryFileStore } from '../../../../platform/files.ts';
import { type KvValue, MemoryKeyValueStore } from '../../../../platform/kv_store.ts';
import { exportTargetLabels } from '../../export/combine_export_actions.ts';
import type { ExportedFile } from '../../export/device_save.ts';
import { CombineLayer, type CombineLayerInit, CombineProject } from '../../model/combine_model.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import {
  type CombineRepository,
  combineRepositoryProvider,
  PrefsCombineRepository,
} from '../../state/combine_repository.ts';
import { type EditorNotifier, editorProvider } from '../../state/combine_state.ts';
import type {
  DialogPort,
  ExportPort,
  ExportRun,
  ExportTargetSheetPort,
} from '../commands/editor_commands.ts';
import {
  CombineEditorScreenState,
  type EditorScreenServices,
  type PartEditHooks,
} from '../frame/editor_screen_state.ts';
import type { SnackOptions, SnackPort } from '../frame/editor_snacks.ts';
import type { HudInsets } from '../panels/history_panel_port.ts';

/**
 * The id is written after the spread, so an id inside init never wins over the first argument;
 * every other default, name included, gives way to init. plate('a', { name: '天板' }) keeps id 'a'
 * and shows 天板, while plate('a') is named 'a'.
 */
export function plate(id: string, init: Partial<CombineLayerInit> = {}): CombineLayer {
  return new CombineLayer({ entryId: 'e1', fileIndex: 0, name: id, ...init, id });
}

/** Counts saves and thumbnails; a save can be made to fail. */
export class CountingRepository extends PrefsCombineRepository {
  saves: CombineProject[] = [];
  thumbs: string[] = [];
  /**
   * While set, each save rejects with this error until it is put back to null.
   */
  failSave: Error | null = null;
  /** A save waits for this before it writes. */
  saveGate: Promise<void> | null = null;
  /**
   * The order matters: a failing save rejects without waiting or being recorded, and a gated one
   * enters the saves list only once the gate resolves. failSave is read before the wait, so
   * setting it while a save is held does not fail that save.
   */
  override async save(p: CombineProject): Promise<void> {
    if (this.failSave) throw this.failSave;
    if (this.saveGate) await this.saveGate;
    this.saves.push(p);
    return super.save(p);
  }
  override async saveThumbnail(id: string, bytes: Uint8Array): Promise<void> {
    this.thumbs.push(id);
    return super.saveThumbnail(id, bytes);
  }
}

/**
 * Hiding clears only the current text; the shown list keeps growing, so a test can still check a
 * message that has been dismissed.
 */
export class SnackRecorder implements SnackPort {
  shown: { text: string; options: SnackOptions }[] = [];
  current: string | null = null;
  show(text: string, options: SnackOptions = {}): void {
    this.shown.push({ text, options });
    this.current = text;
  }
  hideCurrent(): void {
    this.current = null;
  }
  removeAll(): void {
    this.current = null;
  }
  get texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

/** Dialogs answered from a script; records what was asked. */
export class ScriptedDialogs implements DialogPort {
  asked: string[] = [];
  titleAnswer: string | null = null;
  /**
   * Refuses by default, so a test of a confirmed action has to set this to true first.
   */
  confirmAnswer = false;
  messages: string[][] = [];
  async askDesignTitle(current: string): Promise<string | null> {
    this.asked.push(`title:${current}`);
    return this.titleAnswer;
  }
  async confirm(title: string): Promise<boolean> {
    this.asked.push(title);
    return this.confirmAnswer;
  }
  async showMessages(title: string, texts: readonly string[]): Promise<void> {
    this.asked.push(title);
    // Copied, so a caller that changes its array later does not alter the record.
    this.messages.push([...texts]);
  }
}

export class ScriptedTargetSheet implements ExportTargetSheetPort {
  /** Ticks reported while open, then the answer (null: dismissed). */
  ticks: string[][] = [];
  answer: ReadonlySet<string> | null = null;
  pickedWhileOpen: (ReadonlySet<string> | null)[] = [];
  /**
   * A function rather than the screen itself, because the sheet is one of the screen's constructor
   * arguments and so exists before it.
   */
  constructor(private readonly screen: () => CombineEditorScreenState) {}
  async showExportTargetSheet(
    _action: string,
    onChange: (t: ReadonlySet<string>) => void,
  ): Promise<ReadonlySet<string> | null> {
    // The screen's picked set is read straight after each onChange call, so it must be updated
    // synchronously to show here. Ticks [['a'], ['a', 'b']] leave two entries in pickedWhileOpen.
    for (const t of this.ticks) {
      onChange(new Set(t));
      this.pickedWhileOpen.push(this.screen().exportPicked);
    }
    return this.answer;
  }
}

export class RecordingExport implements ExportPort {
  runs: ExportRun[] = [];
  delivered: { files: readonly ExportedFile[]; title: string }[] = [];
  /**
   * The type unwraps the promise of the port's runExport, so it follows that signature. Tests
   * replace the function to script an outcome; by default a run yields null.
   */
  result: (
    run: ExportRun,
  ) => Promise<ReturnType<ExportPort['runExport']> extends Promise<infer R> ? R : never> = async () => null;
  async runExport(run: ExportRun) {
    // Recorded before the result is asked for, so a run whose result rejects is still listed.
    this.runs.push(run);
    return this.result(run);
  }
  async deliverFiles(files: readonly ExportedFile[], title: string): Promise<void> {
    this.delivered.push({ files, title });
  }
  partLabels = exportTargetLabels;
}

export interface RigOptions {
  readonly id?: string;
  readonly hooks?: PartEditHooks | null;
  readonly kv?: Iterable<readonly [string, KvValue]>;
  readonly stored?: readonly CombineProject[];
  readonly services?: Partial<EditorScreenServices>;
}

export interface Rig {
  readonly scope: ProviderScope;
  readonly kv: MemoryKeyValueStore;
  readonly repo: CountingRepository;
  readonly notifier: EditorNotifier;
  readonly screen: CombineEditorScreenState;
  readonly snacks: SnackRecorder;
  readonly dialogs: ScriptedDialogs;
  readonly sheet: ScriptedTargetSheet;
  readonly exporter: RecordingExport;
  readonly files: MemoryFileStore;
  readonly addresses: string[];
  /** Capture calls, with the sizes asked for. */
  readonly captures: (readonly [number | undefined, number | undefined])[];
  /** What the next captures answer. */
  capture: () => Promise<Uint8Array | null>;
}

/** A screen over a fresh scope; `start` is not called. */
export async function makeRig(o: RigOptions = {}): Promise<Rig> {
  const scope = createProviderScope();
  const kv = new MemoryKeyValueStore({ entries: o.kv ?? [] });
  const repo = new CountingRepository(kv);
  for (const p of o.stored ?? []) await repo.save(p);
  // Seeding goes through the counting save, so the list is emptied here; afterwards it holds only
  // saves made after the setup.
  repo.saves = [];
  scope.set(combineRepositoryProvider, repo as CombineRepository);
  const notifier = editorProvider.notifier(scope);
  const snacks = new SnackRecorder();
  const dialogs = new ScriptedDialogs();
  const exporter = new RecordingExport();
  const files = new MemoryFileStore();
  const addresses: string[] = [];
  // Assigned just below; the sheet's closure reads the variable when it is called, by which time
  // the screen exists.
  let screen: CombineEditorScreenState | null = null;
  const sheet = new ScriptedTargetSheet(() => screen as CombineEditorScreenState);
  screen = new CombineEditorScreenState({
    id: o.id ?? 'new',
    hooks: o.hooks ?? null,
    notifier,
    snacks,
    navigation: { readdress: (id) => addresses.push(id) },
    ui: { dialogs, targetSheet: sheet, exporter, files: () => files },
    services: {
      // The same store the repository writes to, so entries given in the options are seen by both.
      // The options' services are spread last and replace whole entries: a given historyPanel must
      // bring its own collapsed, insets and load.
      kvStore: async () => kv,
      historyPanel: {
        collapsed: new ValueHolder(false),
        insets: new ValueHolder<HudInsets>({ left: 0, right: 0, reach: 0 }),
        load: async () => {},
      },
      ...o.services,
    },
  });
  const rig: Rig = {
    scope,
    kv,
    repo,
    notifier,
    screen,
    snacks,
    dialogs,
    sheet,
    exporter,
    files,
    addresses,
    captures: [],
    capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  };
  screen.engineSnapshot.attach(
    (w, h) => {
      rig.captures.push([w, h]);
      // Looked up on the rig at each call, so assigning rig.capture changes later captures. The
      // assignment must be made on this very object: a spread copy shares the captures array but
      // not a newly assigned function.
      return rig.capture();
    },
    async () => null,
  );
  return rig;
}

/** Lets every queued promise step run. */
export async function settle(): Promise<void> {
  // Twenty microtask turns, not a true drain: a longer promise chain needs another call, and
  // timers do not fire in between.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A started screen whose design has opened. */
export async function startedRig(o: RigOptions = {}): Promise<Rig> {
  const rig = await makeRig(o);
  rig.screen.start();
  // Polls up to 50 rounds of 20 turns, 1000 in all, and stops as soon as the design is loaded.
  // Because only microtasks run, a load that waits on a real timer ends in the error below.
  for (let i = 0; i < 50 && !rig.screen.loaded; i++) await settle();
  if (!rig.screen.loaded) throw new Error('the design did not open');
  return rig;
}

/**
 * Only builds the design; it reaches the repository when passed as a stored option or saved. The
 * update time is fixed at 1, so designs made here tie when compared by time.
 */
export function storedDesign(id: string, layers: readonly CombineLayer[] = [], title = id): CombineProject {
  return new CombineProject({ id, title, updatedAt: 1, layers });
}
