// All mutable state of one design editor screen, for as long as the screen is shown, in plain
// TypeScript. The open design itself lives in the editor state holder; this object watches it,
// keeps the modes, switches, panel flags and autosave bookkeeping, and tells its view to
// rebuild (`subscribe` / `version`). Nothing of it survives the screen.
//
// Seams for later work:
// - modes: `modes` (modes/editor_modes.ts), one controller per mode;
// - commands: `commands` (editor_commands.ts), given the UI ports the view supplies;
// - services that other subsystems take over are `EditorScreenServices` (slanted meshes,
//   plate-thickness sync, history panel, key-value store); the screen installs the real ones and
//   tests run on the defaults, which do nothing where a subsystem would work.

import { debugLog } from '../../../../platform/debug_log.ts';
import { type KeyValueStore, kvStore } from '../../../../platform/kv_store.ts';
import type { Vec2 } from '../../../dxf/geom2d.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { Combine3DSnapshot } from '../../scene/combine_3d_snapshot.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import { AngleSnapSettings, GridSettings } from '../../snap/grid_snap.ts';
import {
  type EditorNotifier,
  type EditorState,
  editorProvider,
  PART_EDIT_ID,
} from '../../state/combine_state.ts';
import { EditorCommands, type EditorUiPorts, type PendingAction } from '../commands/editor_commands.ts';
import { EditorModes } from '../modes/editor_modes.ts';
import type { ModeHost } from '../modes/mode_controller.ts';
import { EdgePanelKey } from '../panels/edge_panel_state.ts';
import { type HistoryPanelPort, historyPanelPort } from '../panels/history_panel_port.ts';
import type { SnackPort } from './editor_snacks.ts';

export const AUTOSAVE_DELAY_MS = 1500;
export const THUMB_INTERVAL_MS = 10_000;
export const FASTENERS_KEY = 'combine.3d.fasteners';
export const HUD_DISMISSED_KEY = 'combine.3d.hudDismissed';
export const SAVE_FAILED = '保存に失敗しました: ';

/** Given to the screen in part-edit mode: opens the edited part's base-shape editor. */
export interface PartEditHooks {
  openBaseShape(context: unknown): Promise<void>;
}

/** Where the screen goes; the router supplies it. */
export interface NavigationPort {
  /** Puts the saved design's address in place of the current one without a new screen. */
  readdress(designId: string): void;
}

export interface ThicknessSyncPort {
  /** The plate-thickness sync; does nothing until the resolver has a value. */
  run(screen: CombineEditorScreenState): void;
  /** Calls `onValue` whenever the resolver yields a new value. */
  watch(onValue: () => void): () => void;
}

export interface EditorScreenServices {
  readonly kvStore: () => Promise<KeyValueStore>;
  readonly historyPanel: HistoryPanelPort;
  /** Loads the slanted meshes of the design's layers from the disk cache into the scene cache. */
  readonly loadSlantedMeshes: (state: EditorState) => Promise<void>;
  /** Slanted-mesh jobs are running: autosave takes no thumbnail. */
  readonly slantedJobsPending: () => boolean;
  readonly thicknessSync: ThicknessSyncPort;
}

export const defaultScreenServices: EditorScreenServices = {
  kvStore: async () => kvStore(),
  historyPanel: historyPanelPort,
  loadSlantedMeshes: async () => {},
  slantedJobsPending: () => false,
  thicknessSync: { run: () => {}, watch: () => () => {} },
};

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimerPort = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface EditorScreenInit {
  /** "new", a saved design's id, or "part-edit". */
  readonly id: string;
  /** `id` names a stored design, even one whose id is "new". */
  readonly stored?: boolean;
  readonly hooks?: PartEditHooks | null;
  readonly notifier: EditorNotifier;
  readonly snacks: SnackPort;
  readonly navigation: NavigationPort;
  readonly ui: EditorUiPorts;
  readonly services?: Partial<EditorScreenServices>;
  readonly timers?: TimerPort;
  readonly nowMs?: () => number;
}

export { type PendingAction, pendingActionLabels } from '../commands/editor_commands.ts';

export interface ScrewRef {
  readonly layerId: string;
  readonly index: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CombineEditorScreenState {
  readonly id: string;
  /** `id` names a stored design, even one whose id is "new". */
  readonly stored: boolean;
  readonly hooks: PartEditHooks | null;
  readonly notifier: EditorNotifier;
  readonly snacks: SnackPort;
  readonly modes: EditorModes;
  readonly commands: EditorCommands;
  readonly services: EditorScreenServices;
  private readonly navigation: NavigationPort;
  private readonly timers: TimerPort;
  private readonly nowMs: () => number;

  // ---- fields of the screen ----
  loaded = false;
  readonly engineSnapshot = new Combine3DSnapshot();
  viewSize: { readonly width: number; readonly height: number } = { width: 0, height: 0 };
  showFasteners = true;
  hudDismissed = false;
  /** Height at the 3D area's foot that bars and the snack bar cover (px). */
  hudInsetBottom = 0;
  snapShapes = true;
  snapFaces = true;
  faceSnapRangePx = 9;
  snapHoles = true;
  snapCircles = true;
  snapLines = true;
  snapCenterline = true;
  gridSettings: GridSettings = GridSettings.defaults;
  angleSettings: AngleSnapSettings = AngleSnapSettings.defaults;
  pendingAction: PendingAction | null = null;
  exportPicked: ReadonlySet<string> | null = null;
  readonly fitRequests = new ValueHolder<number>(0);
  /** The edge panels' states; their open flags below are what the panels last reported. */
  readonly leftPanelKey = new EdgePanelKey();
  readonly rightPanelKey = new EdgePanelKey();
  leftPanelOpen = false;
  rightPanelOpen = false;
  highlightedScrew: ScrewRef | null = null;
  /** Where a dragged design or part would land over the body; none while nothing hovers. */
  readonly dropHover = new ValueHolder<Vec2 | null>(null);
  /** A design from the design list hovers over the body. */
  insertHover = false;

  private autoSaveTimer: unknown = null;
  private saving: Promise<boolean> | null = null;
  private lastThumbAt: number | null = null;

  // ---- life ----
  private started = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private readonly cleanups: (() => void)[] = [];
  private lastLayerCount = -1;
  private lastSelectedId: string | null = null;
  /** The design the address names; it follows the design once the design is stored. */
  private addressedId: string;

  constructor(init: EditorScreenInit) {
    this.id = init.id;
    this.stored = init.stored ?? false;
    this.hooks = init.hooks ?? null;
    this.notifier = init.notifier;
    this.snacks = init.snacks;
    this.navigation = init.navigation;
    this.services = { ...defaultScreenServices, ...init.services };
    this.timers = init.timers ?? globalTimers;
    this.nowMs = init.nowMs ?? (() => Date.now());
    this.addressedId = init.id;
    const screen = this;
    const host: ModeHost = {
      notifier: init.notifier,
      get exists() {
        return screen.exists;
      },
      rebuild: () => screen.rebuild(),
      warn: (t) => screen.commands.warn(t),
    };
    this.modes = new EditorModes(host);
    this.commands = new EditorCommands(this, init.ui);
  }

  // ---- rebuilds ----

  /** Changes with every rebuild request; the view re-renders when it changes. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  rebuild(): void {
    if (this.disposed) return;
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** The screen is shown: every step after a wait checks this. */
  get exists(): boolean {
    return this.started && !this.disposed;
  }

  get partEdit(): boolean {
    return this.hooks !== null;
  }

  get design(): EditorState {
    return this.notifier.state;
  }

  // ---- start ----

  /** The start sequence; call once, after the first build. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const scope = this.notifier.providerScope;
    this.cleanups.push(scope.sub(editorProvider, () => this.onEditorState(this.notifier.state)));
    void this.readStoredSettings();
    const history = this.services.historyPanel;
    const onFold = () => this.rebuild();
    this.cleanups.push(history.collapsed.subscribe(onFold), history.insets.subscribe(onFold));
    void this.services.kvStore().then(
      (kv) => history.load(kv),
      () => {},
    );
    this.cleanups.push(this.services.thicknessSync.watch(() => this.runThicknessSync()));
    void this.openDesign();
  }

  private async readStoredSettings(): Promise<void> {
    let kv: KeyValueStore;
    try {
      kv = await this.services.kvStore();
    } catch {
      return;
    }
    if (!this.exists) return;
    void (async () => {
      try {
        const fasteners = await kv.getBool(FASTENERS_KEY);
        const hud = await kv.getBool(HUD_DISMISSED_KEY);
        if (!this.exists) return;
        if (fasteners !== null) this.showFasteners = fasteners;
        if (hud !== null) this.hudDismissed = hud;
        if (fasteners !== null || hud !== null) this.rebuild();
      } catch {
        // unreadable: the initial values stay
      }
    })();
    void GridSettings.load(kv).then(
      (g) => {
        if (!this.exists) return;
        this.gridSettings = g;
        this.rebuild();
      },
      () => {},
    );
    void AngleSnapSettings.load(kv).then(
      (a) => {
        if (!this.exists) return;
        this.angleSettings = a;
        this.rebuild();
      },
      () => {},
    );
  }

  private async openDesign(): Promise<void> {
    // After the first build, so the first frame shows the progress indicator.
    await Promise.resolve();
    if (!this.exists) return;
    try {
      if (!this.partEdit) await this.notifier.open(this.id, { stored: this.stored });
      if (!this.exists) return;
      await this.services.loadSlantedMeshes(this.notifier.state);
    } catch (e) {
      debugLog(`editor open: ${errorText(e)}`);
    }
    if (!this.exists) return;
    this.loaded = true;
    this.lastLayerCount = this.design.layers.length;
    this.lastSelectedId = this.design.selectedId;
    this.rebuild();
    if (!this.exists) return;
    this.runThicknessSync();
  }

  runThicknessSync(): void {
    if (!this.exists || !this.loaded) return;
    this.services.thicknessSync.run(this);
  }

  // ---- reactions to the design ----

  private onEditorState(s: EditorState): void {
    if (!this.exists) return;
    if (s.dirty) this.scheduleAutoSave();
    else this.cancelAutoSaveTimer();
    if (this.loaded) {
      if (s.layers.length !== this.lastLayerCount) {
        this.lastLayerCount = s.layers.length;
        queueMicrotask(() => this.runThicknessSync());
      }
      if (s.selectedId !== this.lastSelectedId) {
        this.lastSelectedId = s.selectedId;
        this.commands.onSelectionChanged(s.selectedId);
      }
      this.followAddress(s);
    }
    this.rebuild();
  }

  /** A design stored for the first time takes its own address, so a reload opens it again. */
  private followAddress(s: EditorState): void {
    if (this.partEdit || !s.saved || s.id === '' || s.id === PART_EDIT_ID) return;
    if (s.id === this.addressedId) return;
    this.addressedId = s.id;
    this.navigation.readdress(s.id);
  }

  // ---- autosave ----

  scheduleAutoSave(): void {
    this.cancelAutoSaveTimer();
    this.autoSaveTimer = this.timers.setTimeout(() => {
      this.autoSaveTimer = null;
      void this.autoSave();
    }, AUTOSAVE_DELAY_MS);
  }

  private cancelAutoSaveTimer(): void {
    if (this.autoSaveTimer !== null) this.timers.clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  /** Whether `s` is a design the screen stores: changed, and not an empty design never saved. */
  private needsSave(s: EditorState): boolean {
    if (!s.dirty) return false;
    return s.saved || s.layers.length > 0 || s.sketches.length > 0;
  }

  /** True when nothing needed saving or the save succeeded. */
  async autoSave(flush = false): Promise<boolean> {
    this.cancelAutoSaveTimer();
    while (this.saving !== null) await this.saving;
    if (!this.exists || !this.loaded || this.partEdit) return true;
    const s = this.notifier.state;
    if (!this.needsSave(s)) return true;
    let settle: (ok: boolean) => void = () => {};
    this.saving = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    let outcome = false;
    try {
      let thumb: Uint8Array | null = null;
      const t = this.nowMs();
      const wanted = flush || this.lastThumbAt === null || t - this.lastThumbAt >= THUMB_INTERVAL_MS;
      if (wanted && !this.services.slantedJobsPending() && s.layers.length > 0) {
        try {
          thumb = await this.engineSnapshot.capture();
        } catch {
          thumb = null;
        }
        if (thumb !== null && thumb.length === 0) thumb = null;
        if (thumb !== null) this.lastThumbAt = t;
      }
      if (!this.exists) {
        // The screen went away during the capture; its disposal stores the design.
        this.saving = null;
        settle(false);
        return false;
      }
      await this.notifier.save(thumb);
      outcome = true;
    } catch (e) {
      if (this.exists) {
        this.snacks.hideCurrent();
        this.snacks.show(SAVE_FAILED + errorText(e));
      }
      outcome = false;
    }
    this.saving = null;
    settle(outcome);
    if (outcome && this.exists && this.notifier.state.dirty) this.scheduleAutoSave();
    return outcome;
  }

  confirmLeave(): Promise<boolean> {
    return this.autoSave(true);
  }

  // ---- the application's life cycle ----

  /** The application went to the background (paused or inactive). */
  onPaused(): void {
    void this.autoSave(true);
  }

  /**
   * The page is being unloaded: there is no time for a thumbnail, so a dirty design is stored
   * at once without one (the store's change queue orders it after any save in progress).
   */
  onPageHide(): void {
    if (!this.exists || !this.loaded || this.partEdit) return;
    this.cancelAutoSaveTimer();
    const s = this.notifier.state;
    if (!this.needsSave(s)) return;
    void this.notifier.save(null, s).catch((e) => debugLog(`save on page hide: ${errorText(e)}`));
  }

  // ---- back ----

  /** A plain back is refused while the design has unsaved changes or an edge panel is open. */
  get refusesBack(): boolean {
    return (!this.partEdit && this.design.dirty) || this.leftPanelOpen || this.rightPanelOpen;
  }

  /** After a refused back: true to leave the screen, false to stay. */
  async handleRefusedBack(): Promise<boolean> {
    if (this.leftPanelOpen || this.rightPanelOpen) {
      this.closeOverlayPanels();
      return false;
    }
    const ok = await this.confirmLeave();
    return ok && this.exists;
  }

  // ---- disposal ----

  dispose(): void {
    if (this.disposed) return;
    const wasLoaded = this.started && this.loaded && !this.partEdit;
    const last = this.notifier.state;
    this.disposed = true;
    for (const c of this.cleanups.splice(0)) c();
    this.cancelAutoSaveTimer();
    this.modes.dispose();
    this.listeners.clear();
    // Edits not yet stored would be lost with the screen: store them without a thumbnail,
    // after any save in progress.
    if (wasLoaded && this.needsSave(last)) void this.saveOnDispose(last);
  }

  private async saveOnDispose(last: EditorState): Promise<void> {
    while (this.saving !== null) await this.saving;
    try {
      await this.notifier.save(null, last);
    } catch (e) {
      debugLog(`save on leaving the editor: ${errorText(e)}`);
    }
  }

  // ---- derived values ----

  /** Relative placement is on and a layer is selected. */
  get placementActive(): boolean {
    return this.modes.placement.active && this.design.selected !== null;
  }

  get tapMode(): TapMode {
    return this.modes.tapMode();
  }

  /** A selected, unlocked layer exists and no mode is active. */
  get movePanelVisible(): boolean {
    const sel = this.design.selected;
    return sel !== null && !sel.locked && !this.modes.moveBarBlocked;
  }

  /** Parts may be dropped on the view. */
  get dropsAllowed(): boolean {
    return this.loaded && !this.modes.dropsBlocked;
  }

  // ---- fields the frame changes ----

  setSnap(
    field: 'snapShapes' | 'snapFaces' | 'snapHoles' | 'snapCircles' | 'snapLines' | 'snapCenterline',
    on: boolean,
  ): void {
    this[field] = on;
    this.rebuild();
  }

  setFaceSnapRange(px: number): void {
    this.faceSnapRangePx = px;
    this.rebuild();
  }

  /** Takes the settings and stores them without waiting. */
  setGridSettings(g: GridSettings): void {
    this.gridSettings = g;
    this.rebuild();
    void this.services
      .kvStore()
      .then((kv) => g.save(kv))
      .catch((e) => debugLog(`grid settings not stored: ${errorText(e)}`));
  }

  setAngleSettings(a: AngleSnapSettings): void {
    this.angleSettings = a;
    this.rebuild();
    void this.services
      .kvStore()
      .then((kv) => a.save(kv))
      .catch((e) => debugLog(`angle settings not stored: ${errorText(e)}`));
  }

  setPendingAction(a: PendingAction | null): void {
    this.pendingAction = a;
    this.rebuild();
  }

  setExportPicked(picked: ReadonlySet<string> | null): void {
    this.exportPicked = picked;
    this.rebuild();
  }

  setLeftPanelOpen(open: boolean): void {
    if (this.leftPanelOpen === open) return;
    this.leftPanelOpen = open;
    this.rebuild();
  }

  setRightPanelOpen(open: boolean): void {
    if (this.rightPanelOpen === open) return;
    this.rightPanelOpen = open;
    this.rebuild();
  }

  toggleLeftPanel(): void {
    this.leftPanelKey.current?.toggle();
  }

  toggleRightPanel(): void {
    this.rightPanelKey.current?.toggle();
  }

  /** Slides both panels out; a flag without a panel behind it is simply cleared. */
  closeOverlayPanels(): void {
    const left = this.leftPanelKey.current;
    const right = this.rightPanelKey.current;
    if (left !== null) left.close();
    else this.setLeftPanelOpen(false);
    if (right !== null) right.close();
    else this.setRightPanelOpen(false);
  }

  setHighlightedScrew(screw: ScrewRef | null): void {
    this.highlightedScrew = screw;
    this.rebuild();
  }

  setViewSize(width: number, height: number): void {
    this.viewSize = { width, height };
  }

  setInsertHover(hover: boolean): void {
    if (this.insertHover === hover) return;
    this.insertHover = hover;
    this.rebuild();
  }

  setHudInsetBottom(px: number): void {
    const v = Number.isFinite(px) && px > 0 ? Math.round(px) : 0;
    if (v === this.hudInsetBottom) return;
    this.hudInsetBottom = v;
    this.rebuild();
  }

  /** Records the HUD flag and stores it. */
  setHudDismissed(value: boolean): void {
    this.hudDismissed = value;
    this.rebuild();
    void this.services
      .kvStore()
      .then((kv) => kv.setBool(HUD_DISMISSED_KEY, value))
      .catch((e) => debugLog(`HUD flag not stored: ${errorText(e)}`));
  }
}
