// One screen's sketch and cut commands with the history rows that run them, and the ports they
// reach the user through (dialogs and the sketch screen, supplied by the screen's view).

import type { Mate } from '../../model/mate_model.ts';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import {
  type HistoryCommands,
  type HistoryPanelModel,
  historyEntries,
  historyPanel,
  PartMissingCheck,
} from '../panels/history_entries.ts';
import { CutCommands } from './cut_commands.ts';
import { providerGeometry } from './reference_layers.ts';
import { SketchCommands, type SketchCutPorts } from './sketch_commands.ts';

/** Until a view supplies its dialogs, every question answers no and nothing opens. */
const silentPorts: Pick<SketchCutPorts, 'dialogs' | 'sketchScreen'> = {
  dialogs: {
    confirmDelete: async () => false,
    showBlocked: async () => {},
    askTitle: async () => null,
  },
  sketchScreen: { open: async () => null },
};

export class SketchCutSession {
  readonly cut: CutCommands;
  readonly sketch: SketchCommands;
  readonly partMissing = new PartMissingCheck();
  private ports: SketchCutPorts;

  constructor(
    private readonly screen: CombineEditorScreenState,
    ports: Partial<SketchCutPorts> = {},
  ) {
    this.ports = {
      ...silentPorts,
      geometry: providerGeometry(screen.notifier.providerScope),
      haptic: defaultHaptic,
      ...ports,
    };
    this.cut = new CutCommands(screen, () => this.ports);
    this.sketch = new SketchCommands(screen, () => this.ports, this.cut);
  }

  /** The view's dialogs and sketch screen. */
  setPorts(ports: Partial<SketchCutPorts>): void {
    this.ports = { ...this.ports, ...ports };
  }

  readonly commands: HistoryCommands = {
    editSketch: (id) => void this.sketch.editSketch(id),
    startCut: (id) => void this.cut.startCut(id),
    toggleSketchVisible: (id) => this.screen.notifier.toggleSketchVisible(id),
    renameSketch: (id) => void this.sketch.renameSketch(id),
    deleteSketch: (id) => void this.sketch.deleteSketch(id),
    deleteSketchCut: (id) => void this.cut.deleteSketchCut(id),
    openJoint: (id) => void this.screen.modes.joint.joint._openJoint({ focusJointId: id }),
    rebuildJoints: (ids, message) => void this.screen.modes.joint.joint.recalcFromHistory(ids, message),
    editMateValue: (mate: Mate) => void this.screen.modes.mate.mate._editMateValue(mate),
    confirmDelete: (title, detail) => this.ports.dialogs.confirmDelete(title, detail),
    removeHole: (layerId, index) => this.screen.notifier.removeHole(layerId, index),
    removeMate: (id) => this.screen.notifier.removeMate(id),
    warn: (text) => this.screen.commands.warn(text),
    openBaseShape: () => void this.screen.hooks?.openBaseShape(null),
  };

  /** The history panel for this rebuild; in part-edit mode it also starts the part-missing check. */
  historyPanel(viewHeight: number): HistoryPanelModel | null {
    const s = this.screen;
    const state = s.design;
    if (s.partEdit) {
      this.partMissing.sync(state, {
        geometry: this.ports.geometry,
        exists: () => s.exists,
        publish: (missing) => {
          s.notifier.partEditMissing = new Set(missing);
        },
        rebuild: () => s.rebuild(),
      });
    }
    const rows = historyEntries(state, {
      partEdit: s.partEdit,
      partMissing: this.partMissing.partMissing,
      commands: this.commands,
    });
    return historyPanel(rows, s.partEdit, viewHeight);
  }
}

function defaultHaptic(): void {
  const nav = globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined;
  try {
    nav?.vibrate?.(8);
  } catch {
    // no vibration on this device
  }
}

const sessions = new WeakMap<CombineEditorScreenState, SketchCutSession>();

/** The screen's session, made on first use. */
export function sketchCutSession(screen: CombineEditorScreenState): SketchCutSession {
  let s = sessions.get(screen);
  if (s === undefined) {
    s = new SketchCutSession(screen);
    sessions.set(screen, s);
  }
  return s;
}
