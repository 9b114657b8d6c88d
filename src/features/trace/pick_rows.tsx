// The small parts inside the catalog pick screen's group tiles and part rows: the group's link
// thumbnail and its warning row, the thickness badge and chips, the material chip, and the two
// sheets they open. A change in a sheet is stored at once as an edit of the shape edit log.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo } from 'react';
import {
  TamiyaCatalog,
  type TamiyaMaterial,
  tamiyaMaterialManual,
  tamiyaMaterialOfNo,
  tamiyaMaterialOverrides,
} from '../combine/catalog/tamiya_catalog.ts';
import { ThicknessPicker } from '../combine/catalog/thickness_row.tsx';
import {
  type SheetClose,
  type SheetContext,
  showEditorSheet,
} from '../combine/editor/frame/editor_sheet.tsx';
import { PathIcon } from '../combine/editor/panels/panel_icons.tsx';
import { clampLines, MaterialBadge } from '../combine/parts_panel/material_badges.tsx';
import { dataOr, type Loadable, loadableOf } from '../combine/parts_panel/panel_loadable.ts';
import { ShapeRowChip } from '../combine/parts_panel/shape_rows.tsx';
import { DxfPainter } from '../combine/scene/dxf_painter.ts';
import { type CanvasPainter, type Paint2D, type PaintSize, paintOf } from '../combine/scene/paint_2d.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import { ShapeThumb3D } from '../combine/scene/shape_thumb.tsx';
import { plateThumbColor } from '../combine/scene/shape_thumb_projection.ts';
import type { DxfDrawing } from '../dxf/dxf_model.ts';
import { setPartThickness, sheetPart } from './pick_edits.ts';
import {
  groupThicknessText,
  isCustomised,
  materialPickEdit,
  materialSheetModel,
  mmText,
  thicknessInfoText,
  thicknessResetLabel,
  thumbThickness,
} from './pick_logic.ts';
import { shapeCatalogProvider } from './shape_apply.ts';
import type { ShapeGroup, ShapePart } from './shape_catalog.ts';
import { materialOverridesKeyProvider, shapeEditsProvider } from './shape_edits.ts';
import { groupLinkKey, groupLinkProvider, linkDrawingProvider, plateThumbProvider } from './shape_links.ts';

/**
 * Passed through from pick_logic.ts, so importers of these row components can take the label from
 * here as well.
 */
export { thicknessResetLabel };

/**
 * SVG path data for PathIcon, shown where a group's link leads to no drawing.
 */
const LINK_OFF =
  'M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5zm-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11C3.29 8.12 2 9.91 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3 2 4.27z';
/**
 * Marks a group's thickness text when at least one of its parts is customised.
 */
const PENCIL =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const RESTART =
  'M12 5V2L8 6l4 4V7c3.31 0 6 2.69 6 6 0 2.97-2.17 5.43-5 5.91v2.02c3.95-.49 7-3.85 7-7.93 0-4.42-3.58-8-8-8zm-6 8c0-1.65.67-3.15 1.76-4.24L6.34 7.34C4.9 8.79 4 10.79 4 13c0 4.08 3.05 7.44 7 7.93v-2.02c-2.83-.48-5-2.94-5-5.91z';

/** The drawing line work of a group thumbnail, centred with a one-pixel margin, Y up. */
export class LinkThumbPainter implements CanvasPainter {
  /**
   * A painter holds only these two values, and shouldRepaint compares both; a further field that
   * affects the picture must be added there too.
   */
  constructor(
    readonly drawing: DxfDrawing,
    /** ARGB. */
    readonly color: number,
  ) {}

  /**
   * Fits the drawing's bounds into the canvas with one scale for both axes, so proportions hold.
   * On a 36 × 32 canvas a drawing 100 wide and 40 high gets min(34 / 100, 30 / 40) = 0.34 and
   * fills the width.
   */
  paint(canvas: Paint2D, size: PaintSize): void {
    if (this.drawing.entities.length === 0) return;
    const b = this.drawing.bounds;
    const s = Math.min(
      (size.width - 2) / Math.max(b.width, 1e-6),
      (size.height - 2) / Math.max(b.height, 1e-6),
    );
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    // Save and restore enclose the clip and the transforms, so neither stays on the canvas for
    // whatever is painted next.
    canvas.save();
    canvas.clipRect(0, 0, size.width, size.height);
    // The steps act on a drawing point in reverse order: the bounds' centre moves to the origin,
    // the scale is applied with Y flipped, then the origin moves to the canvas middle. Another
    // order would put the drawing off centre.
    canvas.translate(size.width / 2, size.height / 2);
    canvas.scale(s, -s);
    canvas.translate(-cx, -cy);
    // The canvas scale also multiplies the stroke, so the width is divided by s first. At s = 0.34
    // it is about 3.82 drawing units, which shows as 1.3 pixels.
    DxfPainter.drawEntities(
      canvas,
      this.drawing,
      paintOf({ color: this.color, strokeWidth: 1.3 / s, strokeCap: 'round' }),
    );
    canvas.restore();
  }

  /**
   * LinkThumb makes a new painter on each render that shows line work, so the comparison is by
   * content: the same drawing object in the same colour needs no repaint. A drawing changed in
   * place would go unnoticed.
   */
  shouldRepaint(old: CanvasPainter): boolean {
    return !(old instanceof LinkThumbPainter) || old.drawing !== this.drawing || old.color !== this.color;
  }
}

/**
 * Has the size of the line work canvas, so the space is already taken while a thumbnail loads.
 */
const emptyBox = <Box sx={{ width: 36, height: 32 }} />;

/** The resolved link of the group and its drawing; undefined while either loads. */
function useLinkDrawing(group: ShapeGroup) {
  // The link is looked up by this key and not by the group object itself.
  const key = groupLinkKey(group);
  const linkState = useAtomValue(loadableOf(groupLinkProvider(key)));
  // Three outcomes are kept apart: the link found, null when the lookup failed, and undefined
  // while it is still running. Callers rely on undefined to avoid showing a warning too early.
  const link =
    linkState.state === 'hasData' ? linkState.data : linkState.state === 'hasError' ? null : undefined;
  // The loose comparison covers both undefined and null, as neither has a drawing to load. The
  // memo keeps one atom for as long as the link object stays the same.
  const drawingAtom = useMemo(() => (link == null ? null : loadableOf(linkDrawingProvider(link))), [link]);
  // Hooks must run in the same order on each render, so a constant atom is read when there is no
  // link. It is declared further down, which works because this line runs only when a component
  // renders, after the module has loaded.
  const drawingState = useAtomValue(drawingAtom ?? noDrawing);
  if (link === undefined) return undefined;
  if (link === null) return { link: null, drawing: null };
  if (drawingState.state === 'loading') return undefined;
  // A drawing that fails to load gives null but keeps the link; LinkThumb and LinkMissingRow treat
  // this like a link that was not found.
  return { link, drawing: drawingState.state === 'hasData' ? drawingState.data : null };
}

/** Read in place of a provider while there is nothing to look up. */
const noDrawing = atom<Loadable<null>>({ state: 'hasData', data: null });

/**
 * Shows one of four things: an empty box while something loads, the broken link icon when there is
 * no drawing, the projected plate, or the flat line work when no projection is available.
 */
export function LinkThumb({ group }: { readonly group: ShapeGroup }) {
  const { colors } = useSchemeColors();
  const resolved = useLinkDrawing(group);
  const thickness = thumbThickness(group.parts);
  // Asked for only once link and drawing are both there. The thickness is part of the request, so
  // an edit that changes the group's thinnest part gives a new projection: parts of 2 and 3 mm use
  // 2, and after one is set to 1.5 they use 1.5.
  const thumbAtom = useMemo(
    () =>
      resolved?.link != null && resolved.drawing !== null
        ? loadableOf(plateThumbProvider({ link: resolved.link, thickness }))
        : null,
    [resolved?.link, resolved?.drawing, thickness],
  );
  const thumb = useAtomValue(thumbAtom ?? noDrawing);
  const testId = `shape-link-thumb-${group.id}`;
  // Stays in place for the two loading cases, the link with its drawing and the projection.
  let body = emptyBox;
  if (resolved !== undefined) {
    if (resolved.drawing === null) {
      body = (
        <Tooltip title="部品が見つかりません">
          <PathIcon data-testid="shape-link-broken" d={LINK_OFF} sx={{ fontSize: 20, color: colors.error }} />
        </Tooltip>
      );
    } else if (thumbAtom !== null && thumb.state !== 'loading') {
      // Loading is excluded by the condition above, so null here means that there is no projection
      // to show, and the line work takes its place.
      const projection = dataOr(thumb, null);
      body =
        projection !== null ? (
          <ShapeThumb3D projection={projection} color={plateThumbColor} testId="shape-thumb-3d" />
        ) : (
          <PaintCanvas
            painter={new LinkThumbPainter(resolved.drawing, argbOfHex(colors.onSurface))}
            width={36}
            height={32}
            testId="shape-thumb-lines"
          />
        );
    }
  }
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {body}
    </Box>
  );
}

export const LINK_MISSING_TEXT = '紐付けた部品が見つかりません（解除して、紐付け直せます）';

/**
 * Takes no space while the link is loading or when its drawing exists. It uses the same lookup as
 * LinkThumb, so the text and the broken link icon agree.
 */
export function LinkMissingRow({ group }: { readonly group: ShapeGroup }) {
  const { colors } = useSchemeColors();
  const resolved = useLinkDrawing(group);
  if (resolved === undefined || resolved.drawing !== null) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <Box
      data-testid={`shape-link-missing-${group.id}`}
      sx={{ px: 2, py: 0.5, fontSize: 12, color: colors.error }}
    >
      {LINK_MISSING_TEXT}
    </Box>
  );
}

/**
 * Sums up the given parts in one text: thicknesses 2, 1.5, 2 and null give "1.5/2mm". The pencil
 * depends on the parts' edits and measurements, not on the text, so it can also stand beside the
 * text for an unset thickness.
 */
export function GroupThickness({
  parts,
  testId,
}: {
  readonly parts: readonly ShapePart[];
  readonly testId?: string;
}) {
  const { colors } = useSchemeColors();
  const text = groupThicknessText(parts);
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ fontSize: 11, display: 'inline-flex', alignItems: 'center' }}
    >
      <span style={{ color: text === null ? colors.outline : colors.onSurfaceVariant }}>
        {text ?? '板厚未設定'}
      </span>
      {parts.some(isCustomised) && (
        <PathIcon
          data-testid="thickness-customised"
          d={PENCIL}
          sx={{ fontSize: 10, color: colors.primary }}
        />
      )}
    </Box>
  );
}

/**
 * The chip counts as manual for an edited part and also for one with a measured value, so it can
 * be marked without any edit by the user.
 */
export function PartThickness({ part, onTap }: { readonly part: ShapePart; readonly onTap: () => void }) {
  const { colors } = useSchemeColors();
  const mm = part.thicknessMm;
  return (
    <ShapeRowChip
      testId={`shape-part-thickness-${part.no}`}
      manual={isCustomised(part)}
      onTap={onTap}
      label={
        <span
          style={{
            fontSize: 12,
            fontWeight: mm === null ? 400 : 600,
            color: mm === null ? colors.outline : colors.onSurface,
          }}
        >
          {mm === null ? '板厚未設定' : mmText(mm)}
        </span>
      }
    />
  );
}

export function PartMaterial({ no, onTap }: { readonly no: string; readonly onTap: () => void }) {
  const { colors } = useSchemeColors();
  // Follows every material edit.
  useAtomValue(materialOverridesKeyProvider);
  // The material lookups take only the number and no store, so the atom read above, whose value is
  // dropped, is what renders the chip again after an edit. Without it the old material would stay
  // on screen.
  const m = tamiyaMaterialOfNo(no);
  const label =
    m === null ? (
      <span style={{ fontSize: 12, color: colors.outline }}>材質</span>
    ) : m === 'other' ? (
      <span style={{ fontSize: 12, color: colors.onSurfaceVariant }}>その他</span>
    ) : (
      <MaterialBadge material={m} />
    );
  return (
    <ShapeRowChip
      testId={`shape-part-material-${no}`}
      manual={tamiyaMaterialManual(no)}
      onTap={onTap}
      label={label}
    />
  );
}

function SheetTitle({ no, name }: { readonly no: string; readonly name: string }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 500, ...clampLines(2) }}>
      {`${no}  ${name}`}
    </Typography>
  );
}

/**
 * Keeps no copy of the value: the picker and the reset button write an edit, and the sheet shows
 * what the catalog then holds for the number. It has no close callback, so it stays open and
 * several values can be tried in a row.
 */
export function ThicknessSheet({ no }: { readonly no: string }) {
  const scope = useStore();
  const catalog = dataOr(useAtomValue(loadableOf(shapeCatalogProvider)), null);
  const part = sheetPart(catalog, no);
  // Without a part, for instance before the catalog has loaded, a box of fixed height keeps the
  // sheet open.
  if (part === null) return <Box data-testid="thickness-sheet" sx={{ height: 120 }} />;
  return (
    <Box
      data-testid="thickness-sheet"
      sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <SheetTitle no={no} name={part.name} />
      <Typography variant="body2" color="text.secondary">
        板厚（mm）　変更はすぐ保存され、この品番を使う設計の部品に反映されます
      </Typography>
      <ThicknessPicker value={part.thicknessMm} onChanged={(mm) => void setPartThickness(scope, no, mm)} />
      <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" data-testid="thickness-info" sx={{ flex: 1 }}>
          {thicknessInfoText(part)}
        </Typography>
        {part.edited && (
          <Button
            data-testid="thickness-reset-official"
            onClick={() => shapeEditsProvider.notifier(scope).setThickness(no, null)}
          >
            {thicknessResetLabel(part.officialMm, part.measuredMm)}
          </Button>
        )}
      </Box>
    </Box>
  );
}

const materialOptions: readonly { id: TamiyaMaterial; label: string }[] = [
  { id: 'carbon', label: 'カーボン' },
  { id: 'frp', label: 'FRP' },
  { id: 'other', label: 'その他（FRP・カーボン以外。バッジ無し）' },
];

/**
 * Shows the choices from materialSheetModel, which combines the stored override with the catalog
 * item. Unlike the thickness sheet it closes after one choice.
 */
export function MaterialSheet({ no, close }: { readonly no: string; readonly close: SheetClose<true> }) {
  const scope = useStore();
  const { colors } = useSchemeColors();
  // The overrides below are read from outside the store, so this subscription keeps the check mark
  // and the reset row current.
  useAtomValue(materialOverridesKeyProvider);
  const catalog = dataOr(useAtomValue(loadableOf(shapeCatalogProvider)), null);
  // A missing part only leaves the title without a name; the material can still be chosen.
  const name = sheetPart(catalog, no)?.name ?? '';
  // Both sources may lack the number, and null then stands for no override or no item. With
  // override 'frp' and confirmed material 'carbon', FRP is checked and the reset row is enabled.
  const model = materialSheetModel(
    tamiyaMaterialOverrides().get(no) ?? null,
    TamiyaCatalog.loaded?.byNo(no) ?? null,
  );
  const pick = (m: TamiyaMaterial) => {
    const value = materialPickEdit(m, model);
    // Null and undefined differ here: null is stored and removes the override, undefined means
    // there is nothing to store. With 'carbon' confirmed, picking carbon gives null if an override
    // exists and undefined if not. The sheet closes either way.
    if (value !== undefined) shapeEditsProvider.notifier(scope).setMaterial(no, value);
    close(true);
  };
  // Builds one line of the sheet. The key serves React and the test id alike, and a null onTap
  // both disables and fades the row. The leading box has a fixed width, so labels line up even
  // without a badge.
  const row = (
    key: string,
    leading: ReactNode,
    label: string,
    checked: boolean,
    onTap: (() => void) | null,
  ) => (
    <ButtonBase
      key={key}
      data-testid={key}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        minHeight: 48,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        fontSize: 14,
        opacity: onTap === null ? 0.5 : 1,
      }}
    >
      <Box sx={{ width: 48, display: 'flex' }}>{leading}</Box>
      <Box sx={{ flex: 1 }}>{label}</Box>
      {checked && <PathIcon data-testid="material-checked" d={CHECK} sx={{ color: colors.primary }} />}
    </ButtonBase>
  );
  return (
    <Box data-testid="material-sheet" sx={{ pb: 2 }}>
      <Box sx={{ px: 2 }}>
        <SheetTitle no={no} name={name} />
        <Typography variant="body2" color="text.secondary">
          材質　変更はすぐ保存され、この品番を使う全画面と重さ計算に反映されます
        </Typography>
      </Box>
      {materialOptions.map((o) =>
        row(
          `material-option-${o.id}`,
          o.id === 'other' ? null : <MaterialBadge material={o.id} />,
          o.label,
          model.checked === o.id,
          () => pick(o.id),
        ),
      )}
      {row(
        'material-option-auto',
        <PathIcon d={RESTART} />,
        model.resetTitle,
        false,
        model.resetEnabled
          ? () => {
              // Reached only while an override exists, because the row is disabled otherwise; a
              // reset therefore does not add an edit without effect.
              shapeEditsProvider.notifier(scope).setMaterial(no, null);
              close(true);
            }
          : null,
      )}
    </Box>
  );
}

/** Opens the thickness sheet of the number; completes when it closes. */
export async function _editThickness(sheets: SheetContext, no: string): Promise<void> {
  // The close callback is not handed on, so the sheet cannot end itself after a change.
  await showEditorSheet<true>(sheets, () => <ThicknessSheet no={no} />);
}

/** Opens the material sheet of the number; completes when it closes. */
export async function _editMaterial(sheets: SheetContext, no: string): Promise<void> {
  // The value passed to close is dropped here, since the sheet has already stored the edit itself.
  await showEditorSheet<true>(sheets, (close) => <MaterialSheet no={no} close={close} />);
}

// The names the screens know these parts by.
export {
  GroupThickness as _GroupThickness,
  LinkMissingRow as _LinkMissingRow,
  LinkThumb as _LinkThumb,
  MaterialSheet as _MaterialSheet,
  PartMaterial as _PartMaterial,
  PartThickness as _PartThickness,
  ThicknessSheet as _ThicknessSheet,
};
