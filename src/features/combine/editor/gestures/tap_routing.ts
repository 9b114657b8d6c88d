// The 3D view's selection, taps, marker taps and rays, routed to the mode that owns them: the
// design's selection, hole mode, fix mode (and its re-set of a glue or tape marker), and mate
// mode or the cut command for rays (those two take their rays as mode events).

import { Vec2 } from '../../../dxf/geom2d.ts';
import type { Tap3dMessage } from '../../scene/page_messages.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';
import type { EditorModes } from '../modes/editor_modes.ts';
import { layerIdOf, type TapRaySource } from './gesture_ports.ts';

/** A plain decimal integer, sign allowed; none for anything else ("1.0", "1e0", " 1", "x"). */
export function integerText(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class TapRouter implements TapRaySource {
  /** The last tap that carried a ray; the next hole-mode or fix-mode tap takes it. */
  _lastTapRay: Tap3dMessage | null = null;

  constructor(
    private readonly notifier: EditorNotifier,
    private readonly modes: EditorModes,
  ) {}

  /** The tap-ray callback: keeps the tap's message for the next hole or fix tap. */
  onTapRay(m: Tap3dMessage): Tap3dMessage {
    this._lastTapRay = m;
    return m;
  }

  takeTapRay(): Tap3dMessage | null {
    const r = this._lastTapRay;
    this._lastTapRay = null;
    return r;
  }

  /** A part that is no layer (the course laid under the design) is empty space to a tap. */
  _onEngine3dSelect(partId: string | null): void {
    if (partId === null) this.notifier.select(null);
    else if (!partId.startsWith('fastener-')) {
      const id = layerIdOf(partId);
      this.notifier.select(this.notifier.state.layers.some((l) => l.id === id) ? id : null);
    }
  }

  _onEngineTap3d(x: number, y: number): void {
    const p = new Vec2(x, y);
    if (this.modes.hole.active) this.modes.hole._tapHoleAt(p);
    else if (this.modes.fix.active) void this.modes.fix._tapFixAt(p);
  }

  /** "glue|" + owner id + "|" + index: opens that fixing; anything malformed does nothing. */
  async _onEngineGlueTap(markerId: string): Promise<void> {
    const fields = markerId.split('|');
    if (fields.length !== 3) return;
    const index = integerText(fields[2]);
    if (index === null) return;
    const owner = this.notifier.state.layers.find((l) => l.id === fields[1]);
    if (owner === undefined || index < 0 || index >= owner.fasteners.length) return;
    await this.modes.fix._editFastener(owner, index);
  }
}
