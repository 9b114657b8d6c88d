// What the sketch and cut commands reach outside the editor state: the sketch screen, the dialogs
// they share and the drawings the plates come from.

import type { SketchLayer } from '../../cut/sketch_layer.ts';
import type { SketchPlane } from '../../model/sketch_plane.ts';
import type { SketchDoc } from '../../sketch/sketch_model.ts';
import type { GeometrySource } from './reference_layers.ts';

/** The sketch screen: a full page over the editor; none when left without saving or empty. */
export interface SketchScreenPort {
  open(
    plane: SketchPlane,
    layers: readonly SketchLayer[],
    doc: SketchDoc | null,
    title: string,
  ): Promise<SketchDoc | null>;
}

/** The dialogs the sketch and cut commands share. */
export interface SketchCutDialogs {
  /** "キャンセル" or "削除" ("history-delete-ok"); yes only for "削除". */
  confirmDelete(title: string, detail: string): Promise<boolean>;
  /** The "history-blocked" dialog with one "OK". */
  showBlocked(title: string, text: string): Promise<void>;
  /** The name dialog, prefilled; the trimmed text or none. */
  askTitle(initial: string): Promise<string | null>;
}

export interface SketchCutPorts {
  readonly dialogs: SketchCutDialogs;
  readonly sketchScreen: SketchScreenPort;
  readonly geometry: GeometrySource;
  /** A light tap of the device, where it has one. */
  readonly haptic?: () => void;
}
