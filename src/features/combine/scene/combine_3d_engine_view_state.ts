// The editor's 3D view without its element: turns the view's inputs into page calls (nothing before
// "ready", everything again after it, otherwise only what changed), turns page messages into the
// editor's callbacks, and keeps the page alive (watchdog, lost context, reloads).

import { nowMicros } from '../../../platform/clock.ts';
import { debugLog } from '../../../platform/debug_log.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import type { Combine3DSnapshot } from './combine_3d_snapshot.ts';
import type { ObservableValue, Unsubscribe } from './observable_value.ts';
import type { EnginePageChannel } from './page_channel.ts';
import type {
  PageMessage,
  PlaneTapMessage,
  RayTapMessage,
  RotateAxis,
  Tap3dMessage,
} from './page_messages.ts';
import type { PageArg, PageCallName } from './page_protocol.ts';
import { layerIdOf } from './scene_document.ts';

export type TapMode = 'mate' | 'cut' | 'plane' | 'pick' | 'pair' | 'placement' | 'none';
export type PoseMap = ReadonlyMap<string, readonly number[]>;

export interface Combine3DEngineViewCallbacks {
  readonly onSelect?: (partId: string | null) => void;
  readonly onDrag?: (partId: string, phase: string, dx: number, dy: number, dz: number) => void;
  readonly onDragView?: (view: readonly [number, number, number]) => void;
  readonly onRotate?: (partId: string, axis: RotateAxis, phase: string, angle: number) => void;
  readonly onHudDismiss?: () => void;
  readonly onHudShow?: () => void;
  readonly onTap3d?: (x: number, y: number) => void;
  readonly onTap3dRay?: (message: Tap3dMessage) => void;
  readonly onPartTap?: (partId: string) => void;
  readonly onGlueTap?: (markerId: string) => void;
  readonly onPlaneTap?: (message: PlaneTapMessage) => void;
  readonly onRayTap?: (message: RayTapMessage) => void;
  readonly onTapAny?: () => void;
}

/** The view's inputs, replaced on every rebuild of the editor. */
export interface Combine3DEngineViewInputs extends Combine3DEngineViewCallbacks {
  readonly sceneJson: string;
  readonly poses: PoseMap;
  readonly selectedId: string | null;
  readonly dragPreview: ObservableValue<PoseMap | null>;
  readonly snapGuide: ObservableValue<unknown>;
  readonly tapMode: TapMode;
  readonly hudInsetRight: number;
  readonly hudInsetLeft: number;
  /** What covers the view's foot (bars, a snack bar), px. */
  readonly hudInsetBottom: number;
  /** The side insets hold from the view's top down to here, px. */
  readonly hudInsetReach: number;
  readonly hudDismissed: boolean;
  readonly glueMarkersJson: string;
  readonly fitRequest: ObservableValue<number>;
  readonly hiddenJson: string;
  readonly colorsJson: string;
  readonly snapshot: Combine3DSnapshot;
  readonly mateMarksJson: string;
  readonly gizmoLocal: boolean;
  readonly sketchLinesJson: string;
  readonly sketchPreview: ObservableValue<string | null>;
  readonly worldPlaneAxis: 'xy' | 'xz' | 'yz' | null;
  /** A full page lies over the view: the page stops drawing and the watchdog rests. */
  readonly covered?: boolean;
}

/** What the view needs of its surroundings. */
export interface EngineViewHost {
  readonly channel: EnginePageChannel;
  /** Runs `callback` after the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** False while another screen covers the view. */
  readonly isRouteCurrent?: () => boolean;
}

export const WATCHDOG_MS = 4000;
export const CONTEXT_RELOAD_MS = 2000;
export const RELOAD_GAP_MICROS = 3_000_000;
export const MAX_RELOADS = 5;
export const CAPTURE_TIMEOUT_MS = 5000;
export const GROUND_TIMEOUT_MS = 2000;
/** A page too stuck to answer within this counts as a failed look. */
export const FRAMES_TIMEOUT_MS = 3000;
export const THUMB_WIDTH = 480;
export const THUMB_HEIGHT = 360;

/** Poses as the page's JSON object text, in map order. */
export function posesJson(poses: PoseMap): string {
  const parts: string[] = [];
  for (const [id, m] of poses) parts.push(`${JSON.stringify(id)}:${JSON.stringify(m)}`);
  return `{${parts.join(',')}}`;
}

export function posesEqual(a: PoseMap, b: PoseMap): boolean {
  if (a.size !== b.size) return false;
  for (const [id, m] of a) {
    const n = b.get(id);
    if (n === undefined || n.length !== m.length) return false;
    for (let i = 0; i < m.length; i++) if (m[i] !== n[i]) return false;
  }
  return true;
}

/** The integer before the first "." of a frame count answer, quotes removed; null when none. */
export function readFrameCount(value: unknown): number | null {
  const text = String(value).replaceAll('"', '');
  const head = text.split('.')[0];
  if (!/^[+-]?\d+$/.test(head)) return null;
  const n = Number.parseInt(head, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function _unquote(text: string): string {
  if (!text.startsWith('"')) return text;
  const v: unknown = JSON.parse(text);
  return typeof v === 'string' ? v : text;
}

/** The bytes of a "data:image/…;base64," answer; null for anything else. */
export function decodeImageDataUrl(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null;
  const text = _unquote(value);
  const at = text.indexOf('base64,');
  if (!text.startsWith('data:image/') || at < 0) return null;
  const bin = atob(text.slice(at + 'base64,'.length));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The finite (x, y) of a ground point answer (an object or its JSON text); null otherwise. */
export function readGroundPoint(value: unknown): Vec2 | null {
  let v = value;
  if (typeof v === 'string') v = JSON.parse(_unquote(v));
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const x = Object.hasOwn(o, 'x') ? o.x : undefined;
  const y = Object.hasOwn(o, 'y') ? o.y : undefined;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return new Vec2(x, y);
}

export class Combine3DEngineViewState {
  private _in: Combine3DEngineViewInputs;
  private _ready = false;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _contextTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastFrames = -1;
  private _stalls = 0;
  private _lastReload = 0;
  private _appActive = true;
  private _reloads = 0;
  private _previewActive = false;
  /** A fit asked for while no page was ready; run once one is. */
  private _fitPending = false;
  private _disposed = false;
  /** Counts page loads, so a look that straddles a reload is not held against the new page. */
  private _loadCount = 0;
  private readonly _unsubscribe: Unsubscribe[] = [];
  private readonly _captureHandler = (width?: number, height?: number) =>
    this._capture(width ?? THUMB_WIDTH, height ?? THUMB_HEIGHT);
  private readonly _groundHandler = (p: Vec2) => this._groundAt(p);

  constructor(
    inputs: Combine3DEngineViewInputs,
    private readonly _host: EngineViewHost,
  ) {
    this._in = inputs;
    const ch = _host.channel;
    ch.setMessageHandler((m) => this._onMessage(m));
    ch.load();
    this._unsubscribe.push(
      inputs.dragPreview.subscribe((v) => this._onDragPreview(v)),
      inputs.snapGuide.subscribe((v) => this._onSnapGuide(v)),
      inputs.sketchPreview.subscribe((v) => this._onSketchPreview(v)),
      inputs.fitRequest.subscribe(() => this._onFit()),
    );
    inputs.snapshot.attach(this._captureHandler, this._groundHandler);
    this._watchdog = setInterval(() => void this.checkAlive(), WATCHDOG_MS);
  }

  get ready(): boolean {
    return this._ready;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._cancelContextTimer();
    for (const u of this._unsubscribe) u();
    this._in.snapshot.detach(this._captureHandler, this._groundHandler);
    this._host.channel.setMessageHandler(null);
  }

  // ---- sending ----

  private _call(name: PageCallName, args: readonly PageArg[] = []): void {
    if (!this._ready || this._disposed) return;
    this._host.channel.send(name, args);
  }

  private _sendScene(): void {
    this._call('loadSceneDocument', [this._in.sceneJson]);
  }
  private _sendPoses(): void {
    if (this._in.poses.size === 0) return;
    this._call('updatePartTransforms', [posesJson(this._in.poses)]);
  }
  private _sendHidden(): void {
    this._call('setHiddenParts', [this._in.hiddenJson]);
  }
  private _sendColors(): void {
    this._call('setColorOverrides', [this._in.colorsJson]);
  }
  private _sendSelection(): void {
    this._call('setSelectedId', [this._in.selectedId]);
  }
  private _sendTapMode(): void {
    this._call('setTapMode', [this._in.tapMode]);
  }
  private _sendGlueMarkers(): void {
    this._call('setGlueMarkers', [this._in.glueMarkersJson]);
  }
  /** A highlight that goes away is cleared with null; none is sent for a page that has none yet. */
  private _sendWorldPlaneHighlight(clear = false): void {
    if (this._in.worldPlaneAxis === null && !clear) return;
    this._call('highlightWorldPlane', [this._in.worldPlaneAxis]);
  }
  private _sendSketchLines(): void {
    this._call('setSketchLines', [this._in.sketchLinesJson]);
  }
  private _sendGizmoLocal(): void {
    this._call('setGizmoLocal', [this._in.gizmoLocal]);
  }
  private _sendMateMarks(): void {
    this._call('setMateMarks', [this._in.mateMarksJson]);
  }
  private _sendHudInset(): void {
    this._call('setHudInsetRight', [this._in.hudInsetRight]);
    this._call('setHudInsetLeft', [this._in.hudInsetLeft]);
    this._call('setHudInsetBottom', [this._in.hudInsetBottom]);
    this._call('setHudInsetReach', [this._in.hudInsetReach]);
  }
  private _sendHudDismissed(): void {
    this._call('setHudDismissed', [this._in.hudDismissed]);
  }

  /** Only a covered view is told so at load; a page starts drawing on its own. */
  private _sendCovered(atLoad = false): void {
    if (atLoad && this._in.covered !== true) return;
    this._call('setPaused', [this._in.covered === true]);
  }

  private _resendAll(): void {
    this._sendScene();
    this._sendPoses();
    this._sendHidden();
    this._sendColors();
    this._sendSelection();
    this._sendTapMode();
    this._sendGlueMarkers();
    this._sendWorldPlaneHighlight();
    this._sendSketchLines();
    this._sendGizmoLocal();
    this._sendMateMarks();
    this._sendHudInset();
    this._sendHudDismissed();
    this._sendCovered(true);
    if (this._fitPending) {
      this._fitPending = false;
      this._call('fitView');
    }
  }

  /** New inputs: send what changed. The four observable values keep their first listeners. */
  update(next: Combine3DEngineViewInputs): void {
    const old = this._in;
    this._in = next;
    if (next.sceneJson !== old.sceneJson) {
      this._sendScene();
      this._sendPoses();
    } else if (!posesEqual(old.poses, next.poses)) {
      this._sendPoses();
    }
    if (next.hiddenJson !== old.hiddenJson) this._sendHidden();
    if (next.colorsJson !== old.colorsJson) this._sendColors();
    if (next.selectedId !== old.selectedId) this._sendSelection();
    if (next.tapMode !== old.tapMode) this._sendTapMode();
    if (
      next.hudInsetRight !== old.hudInsetRight ||
      next.hudInsetLeft !== old.hudInsetLeft ||
      next.hudInsetBottom !== old.hudInsetBottom ||
      next.hudInsetReach !== old.hudInsetReach
    )
      this._sendHudInset();
    if (next.hudDismissed !== old.hudDismissed) this._sendHudDismissed();
    if (next.gizmoLocal !== old.gizmoLocal) this._sendGizmoLocal();
    if (next.mateMarksJson !== old.mateMarksJson) this._sendMateMarks();
    if (next.sketchLinesJson !== old.sketchLinesJson) this._sendSketchLines();
    if (next.worldPlaneAxis !== old.worldPlaneAxis) this._sendWorldPlaneHighlight(true);
    if (next.glueMarkersJson !== old.glueMarkersJson) this._sendGlueMarkers();
    if ((next.covered === true) !== (old.covered === true)) {
      this._sendCovered();
      // Time under the cover never counts as a stall.
      this._lastFrames = -1;
      this._stalls = 0;
    }
    if (next.snapshot !== old.snapshot) {
      old.snapshot.detach(this._captureHandler, this._groundHandler);
      next.snapshot.attach(this._captureHandler, this._groundHandler);
    }
  }

  private _onDragPreview(v: PoseMap | null): void {
    if (!this._ready) return;
    if (v !== null && v.size > 0) {
      this._previewActive = true;
      this._call('updatePartTransforms', [posesJson(v)]);
    } else if (this._previewActive) {
      this._previewActive = false;
      this._host.afterNextFrame(() => {
        if (this._disposed) return;
        this._sendPoses();
        this._sendSketchLines();
      });
    }
  }

  private _onSnapGuide(v: unknown): void {
    if (!this._ready) return;
    this._call('setSnapGuide', [v == null ? null : JSON.stringify(v)]);
  }

  private _onSketchPreview(v: string | null): void {
    if (!this._ready || v === null) return;
    this._call('setSketchLines', [v]);
  }

  private _onFit(): void {
    if (!this._ready || this._disposed) {
      this._fitPending = true;
      return;
    }
    this._call('fitView');
  }

  // ---- page messages ----

  private _onMessage(m: PageMessage): void {
    if (this._disposed) return;
    const cb = this._in;
    switch (m.type) {
      case 'ready':
        this._ready = true;
        this._reloads = 0;
        this._cancelContextTimer();
        this._resendAll();
        break;
      case 'hudDismiss':
        cb.onHudDismiss?.();
        break;
      case 'hudShow':
        cb.onHudShow?.();
        break;
      case 'contextLost':
        this._cancelContextTimer();
        this._contextTimer = setTimeout(() => {
          this._contextTimer = null;
          this.reload('WebGL コンテキストが失われた');
        }, CONTEXT_RELOAD_MS);
        break;
      case 'contextRestored':
        this._cancelContextTimer();
        this._resendAll();
        break;
      case 'jsError':
        debugLog(`3D エンジンの JS エラー: ${m.message}`);
        break;
      case 'error':
        debugLog(`3D エンジンの読み込みエラー: ${m.message}`);
        this.reload('読み込みエラー');
        break;
      case 'select': {
        cb.onSelect?.(m.partId);
        // The page highlights its pick at once; where the host chose otherwise (a tap on the
        // course) and so sends no change, the page is given the host's selection back.
        const picked = m.partId === null ? null : layerIdOf(m.partId);
        this._host.afterNextFrame(() => {
          if (!this._disposed && this._in.selectedId !== picked) this._sendSelection();
        });
        break;
      }
      case 'drag':
        if (m.view !== null) cb.onDragView?.(m.view);
        cb.onDrag?.(m.partId, m.phase, m.dx, m.dy, m.dz);
        break;
      case 'rotate':
        cb.onRotate?.(m.partId, m.axis, m.phase, m.angle);
        break;
      case 'tapAny':
        cb.onTapAny?.();
        break;
      case 'tap3d':
        if (m.origin !== null) cb.onTap3dRay?.(m);
        cb.onTap3d?.(m.x, m.y);
        break;
      case 'partTap':
        cb.onPartTap?.(m.partId);
        break;
      case 'glueTap':
        cb.onGlueTap?.(m.id);
        break;
      case 'planeTap':
        cb.onPlaneTap?.(m);
        break;
      case 'rayTap':
        cb.onRayTap?.(m);
        break;
      default:
        // "diagnose" and answers are not the editor's.
        break;
    }
  }

  private _cancelContextTimer(): void {
    if (this._contextTimer !== null) clearTimeout(this._contextTimer);
    this._contextTimer = null;
  }

  // ---- keeping the page alive ----

  /** One watchdog look: two looks in a row without a new frame reload the page. */
  async checkAlive(): Promise<void> {
    if (this._disposed || !this._ready || !this._appActive) return;
    if (
      this._in.covered === true ||
      (this._host.isRouteCurrent !== undefined && !this._host.isRouteCurrent())
    ) {
      this._lastFrames = -1;
      this._stalls = 0;
      return;
    }
    const load = this._loadCount;
    let count: number | null;
    try {
      const answer = await this._host.channel.request('frames', [], FRAMES_TIMEOUT_MS);
      if (this._loadCount !== load) return;
      count = readFrameCount(answer);
      if (count === null) return;
      if (count === this._lastFrames) this._stalls += 1;
      else this._stalls = 0;
      this._lastFrames = count;
    } catch {
      if (this._loadCount !== load) return;
      this._stalls += 1;
    }
    if (this._disposed) return;
    if (this._stalls >= 2) this.reload('描画が止まった');
  }

  /** Loads the page again, at most every 3 s and at most 5 times without a "ready". */
  reload(reason: string): void {
    if (this._disposed) return;
    const now = nowMicros();
    if (this._reloads >= MAX_RELOADS || now - this._lastReload < RELOAD_GAP_MICROS) return;
    this._lastReload = now;
    this._reloads += 1;
    debugLog(`3D エンジンを読み込み直す: ${reason}`);
    this._ready = false;
    this._stalls = 0;
    this._lastFrames = -1;
    this._cancelContextTimer();
    this._loadCount += 1;
    this._host.channel.load();
  }

  /** The application went to the background (false) or came back (true). */
  setAppActive(active: boolean): void {
    const was = this._appActive;
    this._appActive = active;
    if (active && !was && this._ready) {
      this._call('pingContext');
      // Time spent in the background never counts as a stall.
      this._lastFrames = -1;
      this._stalls = 0;
    }
  }

  // ---- requests with results ----

  private async _capture(width: number, height: number): Promise<Uint8Array | null> {
    if (!this._ready) return null;
    try {
      return decodeImageDataUrl(
        await this._host.channel.request('captureThumbnail', [width, height], CAPTURE_TIMEOUT_MS),
      );
    } catch (e) {
      debugLog(`サムネイルを撮れなかった: ${String(e)}`);
      return null;
    }
  }

  private async _groundAt(point: Vec2): Promise<Vec2 | null> {
    if (!this._ready) return null;
    try {
      return readGroundPoint(
        await this._host.channel.request('groundPointAt', [point.dx, point.dy], GROUND_TIMEOUT_MS),
      );
    } catch (e) {
      debugLog(`落とした位置を求められなかった: ${String(e)}`);
      return null;
    }
  }
}
