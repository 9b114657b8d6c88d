// Touch and mouse gestures: one finger orbits (or drags what it pressed), two fingers pinch to zoom
// and move together to pan, a short press without movement is a tap. The wheel zooms.

export type PressKind = 'drag' | 'orbit';

/**
 * Every position is in CSS pixels from the element's top left corner; `orbit` and `pan` get the
 * step since the last event, not the total.
 */
export interface GestureTarget {
  /** What a drag starting at this view point would do. */
  press(x: number, y: number): PressKind;
  dragStart(x: number, y: number): void;
  /**
   * The first call follows `dragStart` within the same pointer event, so a drag has at least one
   * move before its end.
   */
  dragMove(x: number, y: number): void;
  dragEnd(x: number, y: number): void;
  tap(x: number, y: number): void;
  orbit(dx: number, dy: number): void;
  pan(dx: number, dy: number): void;
  zoom(factor: number): void;
}

/** A finger that moves less than this is still tapping. */
const TAP_SLOP_PX = 6;
const TAP_MAX_MS = 700;

interface Press {
  readonly startX: number;
  readonly startY: number;
  readonly at: number;
  readonly kind: PressKind;
  readonly panning: boolean;
  /**
   * Goes from false to true once and never back: a finger that wanders off and returns is no
   * longer a tap.
   */
  moved: boolean;
  lastX: number;
  lastY: number;
}

export class Gestures {
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _press: Press | null = null;
  private _pinch: { mid: { x: number; y: number }; dist: number } | null = null;

  constructor(
    private readonly _el: HTMLElement,
    private readonly _target: GestureTarget,
  ) {
    _el.addEventListener('pointerdown', (e) => this._down(e));
    _el.addEventListener('pointermove', (e) => this._move(e));
    _el.addEventListener('pointerup', (e) => this._up(e, false));
    _el.addEventListener('pointercancel', (e) => this._up(e, true));
    _el.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        // The exponential makes opposite scrolls cancel: a deltaY of 100 gives about 0.86, −100
        // about 1.16, and their product is 1.
        this._target.zoom(Math.exp(-e.deltaY * 0.0015));
      },
      { passive: false },
    );
    _el.addEventListener('contextmenu', (e) => e.preventDefault());
  }

  private _at(e: PointerEvent): { x: number; y: number } {
    const r = this._el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _twoFinger(): { mid: { x: number; y: number }; dist: number } {
    // Needs two entries in the map, so callers check the size first.
    const [a, b] = [...this._pointers.values()];
    return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, dist: Math.hypot(a.x - b.x, a.y - b.y) };
  }

  private _endDrag(x: number, y: number): void {
    const p = this._press;
    // `moved` is set just before `dragStart`, so the target gets an end only for a drag it saw
    // begin.
    if (p?.moved && p.kind === 'drag') this._target.dragEnd(x, y);
  }

  private _down(e: PointerEvent): void {
    const at = this._at(e);
    this._pointers.set(e.pointerId, at);
    try {
      // Capture keeps moves and the release coming here when the pointer leaves the element.
      this._el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured.
    }
    if (this._pointers.size === 1) {
      // A right-button or shift press pans without asking the target, so it cannot drag what lies
      // under it.
      const panning = e.pointerType === 'mouse' && (e.button === 2 || e.shiftKey);
      this._press = {
        startX: at.x,
        startY: at.y,
        at: performance.now(),
        kind: panning ? 'orbit' : this._target.press(at.x, at.y),
        panning,
        moved: false,
        lastX: at.x,
        lastY: at.y,
      };
    } else if (this._pointers.size === 2) {
      // A second finger ends whatever the first was doing and starts a pinch.
      const p = this._press;
      if (p !== null) this._endDrag(p.lastX, p.lastY);
      this._press = null;
      this._pinch = this._twoFinger();
    }
  }

  private _move(e: PointerEvent): void {
    // A mouse hovering with no button down has no entry and is ignored.
    if (!this._pointers.has(e.pointerId)) return;
    const at = this._at(e);
    this._pointers.set(e.pointerId, at);
    if (this._pointers.size === 2 && this._pinch !== null) {
      const now = this._twoFinger();
      // Fingers going from 100 to 120 px apart zoom by 1.2. A zero distance would give a factor of
      // 0 or infinity.
      if (this._pinch.dist > 0 && now.dist > 0) this._target.zoom(now.dist / this._pinch.dist);
      this._target.pan(now.mid.x - this._pinch.mid.x, now.mid.y - this._pinch.mid.y);
      this._pinch = now;
      return;
    }
    const p = this._press;
    if (p === null || this._pointers.size !== 1) return;
    if (!p.moved) {
      // Measured from the start, not the last event: 3 px across and 4 down is 5, still a tap; 5
      // and 4 is about 6.4, a move.
      if (Math.hypot(at.x - p.startX, at.y - p.startY) < TAP_SLOP_PX) return;
      p.moved = true;
      // Starts at the pressed point, so the travel within the slop is not lost.
      if (p.kind === 'drag') this._target.dragStart(p.startX, p.startY);
    }
    if (p.kind === 'drag') this._target.dragMove(at.x, at.y);
    else if (p.panning) this._target.pan(at.x - p.lastX, at.y - p.lastY);
    else this._target.orbit(at.x - p.lastX, at.y - p.lastY);
    p.lastX = at.x;
    p.lastY = at.y;
  }

  private _up(e: PointerEvent, cancelled: boolean): void {
    if (!this._pointers.has(e.pointerId)) return;
    const at = this._at(e);
    const p = this._press;
    // Runs before the pointer is deleted, so a size of 1 means the last finger is lifting.
    if (this._pointers.size === 1 && p !== null) {
      if (!p.moved && !cancelled && performance.now() - p.at <= TAP_MAX_MS)
        this._target.tap(p.startX, p.startY);
      else this._endDrag(at.x, at.y);
      this._press = null;
    }
    this._pointers.delete(e.pointerId);
    if (this._pointers.size === 1) {
      // The finger left behind after a pinch goes on orbiting from where it is.
      const [rest] = [...this._pointers.values()];
      this._pinch = null;
      // `moved` starts true, so this press skips the slop and can never end as a tap, whatever
      // `at` holds.
      this._press = {
        startX: rest.x,
        startY: rest.y,
        at: 0,
        kind: 'orbit',
        panning: false,
        moved: true,
        lastX: rest.x,
        lastY: rest.y,
      };
    }
    if (this._pointers.size === 0) this._pinch = null;
  }
}
