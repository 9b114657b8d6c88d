// The pieces the parts panel's lists share: the panel's handle for its lists, the providers read
// as loadables, the drawing picture and the grid's tiles.

import SvgIcon from '@mui/material/SvgIcon';
import { type Atom, useAtomValue, useStore } from 'jotai';
import { createContext, memo, useContext, useMemo } from 'react';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { dxfFilesProvider } from '../../dxf/dxf_repository.ts';
import { MY_PART_PREFIX, type MyPartRef, myPartsProvider } from '../../trace/my_parts.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../scene/paint_canvas.tsx';
import { layerDrawingProvider } from '../state/layer_providers.ts';
import { dataOr, type Loadable, loadableOf, loadablesOf } from './panel_loadable.ts';
import type { PartsPanelServices } from './panel_services.ts';
import { _Busy, _dragTile, _Tile, type PanelDragContext, TILE_SIZE, TileCentred } from './part_tile.tsx';
import type { TileSpec } from './plate_grid.ts';
import { ShapePainter } from './shape_painter.ts';

/** What the panel's lists may do to the panel. */
export interface PanelApi {
  readonly singlePick: boolean;
  readonly drag: PanelDragContext;
  readonly services: PartsPanelServices;
  /** False once the sheet has gone. */
  shown(): boolean;
  toggle(pick: PartPick): void;
  /** Empties the search and selects the pick (a part just made or chosen elsewhere). */
  select(pick: PartPick): void;
  unpick(pick: PartPick): void;
  rebuild(): void;
}

export const PanelContext = createContext<PanelApi | null>(null);

export function usePanel(): PanelApi {
  const p = useContext(PanelContext);
  if (p === null) throw new Error('outside a parts panel');
  return p;
}

export function useLoadable<T>(source: Atom<T | Promise<T>>): Loadable<T> {
  return useAtomValue(loadableOf(source));
}

const noMyParts: readonly MyPartRef[] = [];

/** The stored my parts; none while they load. */
export function useMyParts(): readonly MyPartRef[] {
  return dataOr(useLoadable(myPartsProvider), noMyParts);
}

/** The my parts' drawings by id, as far as loaded. */
export function useMyDrawings(myParts: readonly MyPartRef[]): ReadonlyMap<string, DxfDrawing> {
  const all = useMemo(
    () =>
      loadablesOf(
        myParts.map((m) =>
          layerDrawingProvider({ entryId: `${MY_PART_PREFIX}${m.id}`, fileIndex: 0, partIndex: null }),
        ),
      ),
    [myParts],
  );
  const loaded = useAtomValue(all);
  return useMemo(() => {
    const out = new Map<string, DxfDrawing>();
    loaded.forEach((l, i) => {
      if (l.state === 'hasData') out.set(myParts[i].id, l.data);
    });
    return out;
  }, [loaded, myParts]);
}

/** Where a tile's picture goes: the 80-wide inside of the box less 6, 6, 6 and 33. */
const PICTURE = { width: TILE_SIZE - 4 - 12, height: TILE_SIZE - 4 - 6 - 33 } as const;

/** A drawing in the on-surface colour; painted again only for another drawing or colour. */
export function ShapePicture({
  drawing,
  width = PICTURE.width,
  height = PICTURE.height,
}: {
  readonly drawing: DxfDrawing;
  readonly width?: number;
  readonly height?: number;
}) {
  const { colors } = useSchemeColors();
  const color = argbOfHex(colors.onSurface);
  const painter = useMemo(() => new ShapePainter(drawing, color), [drawing, color]);
  return <PaintCanvas painter={painter} width={width} height={height} />;
}

/** A grid tile with a pick; rebuilt only when its record or its selected flag changes. */
export const PickTile = memo(function PickTile({
  spec,
  selected,
}: {
  readonly spec: Extract<TileSpec, { kind: 'pick' }>;
  readonly selected: boolean;
}) {
  const panel = usePanel();
  const mine = spec.myPart;
  const onLongPress =
    mine === null
      ? null
      : () =>
          void panel.services.showMyPartMenu(
            mine,
            () => {
              if (panel.shown()) panel.unpick(spec.pick);
            },
            () => {
              if (panel.shown()) panel.rebuild();
            },
          );
  return _dragTile(panel.drag, {
    label: spec.label,
    picture: spec.drawing === null ? null : <ShapePicture drawing={spec.drawing} />,
    pick: spec.pick,
    testId: spec.key,
    onTap: () => panel.toggle(spec.pick),
    selected,
    onLongPress,
  });
});

export function BusyTile() {
  return <_Tile picture={<_Busy />} selected={false} />;
}

/** A drawing entry whose parts could not be had; a tap fetches its files again. */
export function RefreshTile({ entryId }: { readonly entryId: string }) {
  const store = useStore();
  return (
    <_Tile
      picture={
        <TileCentred>
          <SvgIcon aria-label="再読み込み">
            <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
          </SvgIcon>
        </TileCentred>
      }
      selected={false}
      onTap={() => store.set(dxfFilesProvider(entryId))}
    />
  );
}

/** One tile of a grid record. */
export function GridTile({
  spec,
  isSelected,
}: {
  readonly spec: TileSpec;
  readonly isSelected: (pick: PartPick) => boolean;
}) {
  if (spec.kind === 'busy') return <BusyTile />;
  if (spec.kind === 'refresh') return <RefreshTile entryId={spec.entryId} />;
  return <PickTile spec={spec} selected={isSelected(spec.pick)} />;
}
