// The snap menu's items: what each shows, whether it can be changed, and what a tap does.

import { toFixedText } from '../../../../platform/numbers.ts';
import { ANGLE_STEPS, GRID_STEPS } from '../../snap/grid_snap.ts';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';

/**
 * Label and range in pixels. The number is what setFaceSnapRange receives and what faceSnapRangePx
 * is compared with, so a stored range that is not in this list leaves all three items unchecked.
 */
export const FACE_RANGES: readonly (readonly [string, number])[] = [
  ['弱（5px）', 5],
  ['標準（9px）', 9],
  ['強（14px）', 14],
];

export type SnapMenuEntry =
  | {
      readonly kind: 'item';
      readonly text: string;
      readonly checked: boolean;
      readonly enabled: boolean;
      readonly change: () => void;
    }
  | { readonly kind: 'divider' };

/**
 * Text, check marks and enabled flags are fixed when the list is built, so it has to be rebuilt
 * after a change to show it. The change callbacks read the screen state again when tapped, so a
 * toggle flips the value of that moment.
 */
export function snapMenuEntries(s: CombineEditorScreenState): SnapMenuEntry[] {
  const item = (text: string, checked: boolean, enabled: boolean, change: () => void): SnapMenuEntry => ({
    kind: 'item',
    text,
    checked,
    enabled,
    change,
  });
  // Shape snapping gates the face, hole, circle, line and centre line items; the face ranges also
  // need snapFaces. With snapShapes on and snapFaces off, the hole item can be changed but the 9px
  // range cannot. Grid and angle items stay enabled throughout.
  const shapes = s.snapShapes;
  const g = s.gridSettings;
  const a = s.angleSettings;
  return [
    item('図形に吸着', shapes, true, () => s.setSnap('snapShapes', !s.snapShapes)),
    item('面に吸着（3D・上面/底面/側面）', s.snapFaces, shapes, () => s.setSnap('snapFaces', !s.snapFaces)),
    ...FACE_RANGES.map(([label, px]) =>
      item(`面の吸い付き範囲 ${label}`, s.faceSnapRangePx === px, shapes && s.snapFaces, () =>
        s.setFaceSnapRange(px),
      ),
    ),
    item('穴に吸着（3D・半径が同じ穴の中心）', s.snapHoles, shapes, () =>
      s.setSnap('snapHoles', !s.snapHoles),
    ),
    item('円に吸着（半径が同じ円の中心）', s.snapCircles, shapes, () =>
      s.setSnap('snapCircles', !s.snapCircles),
    ),
    item('直線に吸着（平行な輪郭線を同一線上に）', s.snapLines, shapes, () =>
      s.setSnap('snapLines', !s.snapLines),
    ),
    item('中心線に吸着（左右対称な部品をY=0へ）', s.snapCenterline, shapes, () =>
      s.setSnap('snapCenterline', !s.snapCenterline),
    ),
    item('グリッドに吸着', g.on, true, () =>
      s.setGridSettings(s.gridSettings.copyWith({ on: !s.gridSettings.on })),
    ),
    ...GRID_STEPS.map((step) =>
      item(`間隔 ${toFixedText(step, 1)}mm`, g.step === step, true, () =>
        s.setGridSettings(s.gridSettings.copyWith({ step })),
      ),
    ),
    { kind: 'divider' },
    item('角度に吸着（補助線・回転）', a.on, true, () =>
      s.setAngleSettings(s.angleSettings.copyWith({ on: !s.angleSettings.on })),
    ),
    ...ANGLE_STEPS.map((step) =>
      item(`刻み ${step}°`, a.step === step, true, () =>
        s.setAngleSettings(s.angleSettings.copyWith({ step })),
      ),
    ),
  ];
}

/** The snap button shows a filled pin while any snapping is on. */
export function snapButtonFilled(s: CombineEditorScreenState): boolean {
  // The finer shape switches are left out because the menu enables them only under snapShapes;
  // with that off, snapHoles alone does not fill the pin.
  return s.snapShapes || s.gridSettings.on || s.angleSettings.on;
}
