// Parts into the open design from the editor: "追加" through the parts panel, and a part tile
// dragged out of the panel and dropped on the 3D view, which lands on the ground under the
// finger. The steps themselves are in part_adding_logic.ts.

import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { installTraceFlows } from '../../../trace/my_part_menu.tsx';
import { pickPlateVariants } from '../../catalog/plate_variant_sheet.tsx';
import { panelServices } from '../../parts_panel/panel_services_host.ts';
import { showPartsPanel } from '../../parts_panel/parts_panel.tsx';
import { showRoundDimsDialog } from '../../round/round_dims_dialog.tsx';
import { pickSpacerMaterials } from '../../round/spacer_material.tsx';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../../scene/paint_canvas.tsx';
import { clearFramingMark } from '../../scene/scene_canvas.ts';
import { type DialogContext, useDialogContext } from '../frame/editor_dialogs.tsx';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import type { SheetContext } from '../frame/editor_sheet.tsx';
import { useSheetContext } from '../frame/editor_sheet.tsx';
import type { EditorCommandContext, EditorSlotProps } from '../frame/editor_slots.ts';
import { type DragPoint, type DropTarget, dragDrop, PartDragData } from '../gestures/drag_drop.ts';
import type { PartPick } from './new_part_entry.ts';
import {
  _pickLayer,
  type AddingPorts,
  dropLocal,
  dropPart,
  PartDropPainter,
  partDropWorld,
  runAddCommand,
} from './part_adding_logic.ts';

export const _PartDropPainter = PartDropPainter;

function addingPorts(screen: CombineEditorScreenState, sheets: SheetContext): AddingPorts {
  const scope = screen.notifier.providerScope;
  return {
    exists: () => screen.exists,
    notifier: screen.notifier,
    pickPlateVariants: (picks) => pickPlateVariants(sheets, scope, picks, _pickLayer),
    pickSpacerMaterials: (specs) => pickSpacerMaterials(sheets, scope, specs),
  };
}

/** "追加": the parts picked in the panel become layers at the design's origin. */
export async function _add({ screen, sheets, dialogs }: EditorCommandContext): Promise<void> {
  const scope = screen.notifier.providerScope;
  const trace = { scope, sheets, dialogs, snacks: screen.snacks, exists: () => screen.exists };
  installTraceFlows(trace);
  await runAddCommand({
    ...addingPorts(screen, sheets),
    showPartsPanel: () => showPartsPanel(sheets, panelServices(scope, dialogs, trace)),
    clearFittedOnce: () => clearFramingMark(screen),
  });
}

/** The area element's rectangle as the drop code reads it; none before it is laid out. */
function areaRect(el: HTMLElement | null) {
  if (el === null) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export function _dropLocal(area: HTMLElement | null, at: DragPoint) {
  return dropLocal(areaRect(area), at);
}

/** Places a part dropped at a pointer position. */
export function _dropPart(
  screen: CombineEditorScreenState,
  sheets: SheetContext,
  dialogs: DialogContext,
  area: () => HTMLElement | null,
  pick: PartPick,
  at: DragPoint,
): Promise<void> {
  return dropPart(
    {
      ...addingPorts(screen, sheets),
      dropsAllowed: () => screen.dropsAllowed,
      local: (p) => _dropLocal(area(), p),
      world: (local) => partDropWorld(screen.engineSnapshot, screen.gridSettings, local),
      snacks: screen.snacks,
      showRoundDimsDialog: (spec, title) => showRoundDimsDialog(dialogs, spec, title),
      clearHover: () => {
        screen.dropHover.value = null;
      },
    },
    pick,
    at,
  );
}

/** The 3D view's target for parts dragged out of the parts panel; it refuses them while a mode forbids drops. */
export function partDropTarget(
  screen: CombineEditorScreenState,
  sheets: SheetContext,
  dialogs: DialogContext,
  area: () => HTMLElement | null,
): DropTarget {
  const hover = (at: DragPoint) => {
    if (screen.dropsAllowed) screen.dropHover.value = _dropLocal(area(), at);
  };
  return {
    rect: () => area()?.getBoundingClientRect() ?? null,
    accepts: (payload) => payload instanceof PartDragData && screen.dropsAllowed,
    enter: (_p, at) => hover(at),
    move: (_p, at) => hover(at),
    leave: () => {
      screen.dropHover.value = null;
    },
    drop: (payload, at) => {
      if (payload instanceof PartDragData) void _dropPart(screen, sheets, dialogs, area, payload.pick, at);
    },
  };
}

/** Over the 3D view area: the drop target, and its highlight while a part hovers. */
export function PartDropArea({ screen }: EditorSlotProps) {
  const area = useRef<HTMLDivElement>(null);
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  const point = useSyncExternalStore(
    (cb) => screen.dropHover.subscribe(cb),
    () => screen.dropHover.value,
  );
  useEffect(
    () => dragDrop.register(partDropTarget(screen, sheets, dialogs, () => area.current)),
    [screen, sheets, dialogs],
  );
  const primary = argbOfHex(useSchemeColors().colors.primary);
  const painter = useMemo(() => new PartDropPainter(point, primary), [point, primary]);
  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {point !== null && (
        <Box data-testid="part-drop-highlight" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <PaintCanvas painter={painter} />
        </Box>
      )}
    </Box>
  );
}

export const _partDropTarget = PartDropArea;
