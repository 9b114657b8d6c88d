// The selected layer's pose as six typed numbers relative to where it stood when the bar
// appeared (X, Y, Z in mm, RX, RY, RZ in degrees), with the thickness row under them; and the
// lift of the editor's bottom bars above the on-screen keyboard.

import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ThicknessRow } from '../../catalog/thickness_row.tsx';
import type { CombineLayer } from '../../model/combine_layer.ts';
import type { ObservableValue } from '../../scene/observable_value.ts';
import type { EditorSlotProps } from '../frame/editor_slots.ts';
import { NumField } from '../frame/num_field.tsx';
import { editorGesturesFor } from './editor_gestures.ts';
import { _rel, type RelativeMoveCallbacks, RelativeMoveState } from './relative_move.ts';

export interface RelativeMoveBarProps extends RelativeMoveCallbacks {
  /** The selected layer as stored. */
  readonly layer: CombineLayer;
  /** The previewed selected layer while a drag, turn or mate preview runs. */
  readonly preview: ObservableValue<CombineLayer | null>;
  /** Shown under the fields (the thickness row). */
  readonly footer?: ReactNode;
}

const FIELDS = [
  ['X', 'mm', 'move-x'],
  ['Y', 'mm', 'move-y'],
  ['Z', 'mm', 'move-z'],
  ['RX', '°', 'move-rx'],
  ['RY', '°', 'move-ry'],
  ['RZ', '°', 'move-rz'],
] as const;

const afterNextFrame = (cb: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb, 0));
  else setTimeout(cb, 16);
};

export function RelativeMoveBar(props: RelativeMoveBarProps) {
  const { layer, preview, footer } = props;
  const [state] = useState(() => new RelativeMoveState(layer, afterNextFrame));
  useEffect(() => state.update(layer), [state, layer]);
  const previewed = useSyncExternalStore(
    (cb) => preview.subscribe(cb),
    () => preview.value,
  );
  const shown = previewed ?? layer;
  const rel = _rel(shown, state._base);
  const field = (i: number) => {
    const [label, unit, key] = FIELDS[i];
    return (
      <Box key={key} sx={{ flex: 1, minWidth: 0 }}>
        <NumField
          fullWidth
          testId={key}
          label={label}
          unit={unit}
          value={rel[i]}
          enabled={!layer.locked}
          onStart={() => state._start(props)}
          onCommit={(v) => state._set(i, v, props.layer, props)}
        />
      </Box>
    );
  };
  return (
    <Box
      sx={{
        px: 1,
        py: 0.75,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', gap: 0.75 }}>{[0, 1, 2].map(field)}</Box>
      <Box sx={{ display: 'flex', gap: 0.75 }}>{[3, 4, 5].map(field)}</Box>
      {footer}
    </Box>
  );
}

/** The on-screen keyboard's height over the layout viewport, px; 0 when none shows. */
export function keyboardInset(
  innerHeight: number,
  viewport: { readonly height: number; readonly offsetTop: number } | null,
): number {
  if (viewport === null) return 0;
  return Math.max(0, innerHeight - viewport.height - viewport.offsetTop);
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport ?? null;
    if (vv === null) return;
    const measure = () => setInset(keyboardInset(globalThis.innerHeight, vv));
    measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** Draws a bottom bar raised by the height of the on-screen keyboard. */
export function LiftByKeyboard({ children }: { readonly children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <Box
      sx={{
        position: 'relative',
        zIndex: inset > 0 ? 2 : 'auto',
        transform: inset > 0 ? `translateY(${-inset}px)` : undefined,
      }}
    >
      {children}
    </Box>
  );
}

export function _liftByKeyboard(element: ReactNode): ReactNode {
  return <LiftByKeyboard>{element}</LiftByKeyboard>;
}

/** The move bar slot: the bar of the selected layer, its edits keeping the mates. */
export function MoveBarSlot({ screen, design }: EditorSlotProps) {
  const layer = design.selected;
  if (layer === null) return null;
  const g = editorGesturesFor(screen);
  const ed = screen.notifier;
  const id = layer.id;
  return _liftByKeyboard(
    <Box data-testid={`move-bar-${id}`}>
      <RelativeMoveBar
        key={`move-bar-${id}`}
        layer={layer}
        preview={g.preview.selected}
        onBeginEdit={() => ed.beginEdit()}
        onMove={(x, y, rotation) => g._editWithMates(id, () => ed.previewPose(id, x, y, rotation))}
        onLift={(z) => g._editWithMates(id, () => ed.setPose3d(id, { z }))}
        onTilt={(tiltX, tiltY) => g._editWithMates(id, () => ed.setPose3d(id, { tiltX, tiltY }))}
        footer={<ThicknessRow layer={layer} />}
      />
    </Box>,
  );
}
