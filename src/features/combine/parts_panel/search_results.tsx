// The parts panel's body while plates are shown and a search text is entered: the shape-group
// tiles the search reaches, then one row per catalog item found and per my part made for it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { type Atom, atom, useAtomValue } from 'jotai';
import { memo, type ReactNode, useMemo } from 'react';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import {
  type GroupTile,
  groupTilesProvider,
  linkDrawingProvider,
  type ManualLink,
  manualLinkByNoProvider,
  noGroupNames,
  partGroupNamesProvider,
} from '../../trace/shape_links.ts';
import { type TamiyaCatalog, type TamiyaItem, tamiyaCatalogProvider } from '../catalog/tamiya_catalog.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { NameWithMaterial } from './material_badges.tsx';
import { dataOr, loadablesOf } from './panel_loadable.ts';
import {
  type PanelApi,
  PickTile,
  ShapePicture,
  useLoadable,
  useMyDrawings,
  useMyParts,
  usePanel,
} from './panel_widgets.tsx';
import { type PartShape, partShapesProvider } from './part_shapes.ts';
import { _draggable, _Tile } from './part_tile.tsx';
import { groupTileSpec } from './plate_grid.ts';
import { coveredNumbers, groupHits, type SearchRow, searchRows } from './search_rows.ts';

export const NO_HITS_TEXT = '該当するタミヤ品がありません';

/**
 * One shared instance each for this fallback and the next: a new array or map per render would
 * count as a changed dependency and rerun the memos in `SearchList`.
 */
const noTiles: readonly GroupTile[] = [];
const noLinks: ReadonlyMap<string, ManualLink> = new Map();
// Without a drawing-map entry there are no catalog part shapes to read.
const noShapes: Atom<Promise<readonly PartShape[] | null>> = atom(async () => null);

/** The group tiles the search reaches (none in a single-pick panel). */
export function _groupHits(
  panel: Pick<PanelApi, 'singlePick'>,
  numbers: ReadonlySet<string>,
  searchText: string,
  tiles: readonly GroupTile[],
): GroupTile[] {
  // An empty result also means that no item number is covered, so a single-pick panel lists the
  // found items as rows of their own instead of leaving them to a tile.
  return panel.singlePick ? [] : groupHits(numbers, searchText, tiles);
}

/** Traces a new part for the item; the part made is selected, the search emptied. */
export async function _trace(panel: PanelApi, item: TamiyaItem): Promise<void> {
  const pick = await panel.services.tracePart(item);
  // `shown()` is asked after the await because the panel can go away while the tracing runs. A
  // null result leaves the selection as it was.
  if (pick !== null && panel.shown()) panel.select(pick);
}

export interface SearchResultsProps {
  readonly searchText: string;
  /**
   * Asked for group tiles and for rows that have a pick; a row without one counts as unselected
   * and never gets here.
   */
  readonly isSelected: (pick: PartPick) => boolean;
}

/** `_searchResults`: a progress indicator until the maker catalog is there. */
export function SearchResults(props: SearchResultsProps) {
  const catalog = useLoadable(tamiyaCatalogProvider);
  // Only loading waits here. A catalog that failed goes on as null, which gives no hits and no
  // rows, though group tiles can still be reached through their titles.
  if (catalog.state === 'loading') return <Centred>{<CircularProgress />}</Centred>;
  return <SearchList {...props} catalog={catalog.state === 'hasData' ? catalog.data : null} />;
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

/** The linked parts' drawings by item number, for the hits that have a link. */
function useLinkDrawings(
  hits: readonly TamiyaItem[],
  links: ReadonlyMap<string, ManualLink>,
): ReadonlyMap<string, DxfDrawing> {
  // Keeps number and link together as pairs, because the drawings read below come back as a plain
  // list and are matched to their numbers by position.
  const linked = useMemo(
    () => hits.flatMap((h) => (links.has(h.no) ? [[h.no, links.get(h.no) as ManualLink] as const] : [])),
    [hits, links],
  );
  // Memoised because `useAtomValue` needs the same atom from one render to the next; an atom built
  // afresh on each render would be subscribed to anew every time.
  const all = useMemo(() => loadablesOf(linked.map(([, l]) => linkDrawingProvider(l.link))), [linked]);
  const loaded = useAtomValue(all);
  return useMemo(() => {
    const out = new Map<string, DxfDrawing>();
    loaded.forEach((l, i) => {
      // A drawing that is loading, failed or null gets no entry. `searchRows` then ignores the
      // link and falls back to the item's mapped part, so a missing entry is a normal state.
      if (l.state === 'hasData' && l.data !== null) out.set(linked[i][0], l.data);
    });
    return out;
  }, [loaded, linked]);
}

function SearchList({
  searchText,
  isSelected,
  catalog,
}: SearchResultsProps & { readonly catalog: TamiyaCatalog | null }) {
  const panel = usePanel();
  const hits = useMemo(() => catalog?.search(searchText) ?? [], [catalog, searchText]);
  const tiles = dataOr(useLoadable(groupTilesProvider), noTiles);
  const names = dataOr(useLoadable(partGroupNamesProvider), noGroupNames);
  // Must come before the rows: the numbers of the tiles reached here decide which hits get no row
  // of their own.
  const reached = useMemo(
    () => _groupHits(panel, new Set(hits.map((h) => h.no)), searchText, tiles),
    [panel, hits, searchText, tiles],
  );
  const myParts = useMyParts();
  const myDrawings = useMyDrawings(myParts);
  const entryId = catalog?.entryId ?? '';
  // Hooks have to run on every render, so a missing entry swaps in an atom that yields null rather
  // than skipping the call.
  const shapes = useLoadable<readonly PartShape[] | null>(
    entryId === '' ? noShapes : partShapesProvider(entryId),
  );
  const links = dataOr(useLoadable(manualLinkByNoProvider), noLinks);
  const linkDrawings = useLinkDrawings(hits, links);
  // Runs again as each source arrives, so rows appear early and fill in later: while `shapes` is
  // loading, a mapped item has a row without a pick, and it becomes pickable once the shapes are
  // there. If a reached tile holds 15502 and no my part is made for it, that hit adds no row; with
  // one my part it does.
  const rows = useMemo(
    () =>
      catalog === null
        ? []
        : searchRows({
            hits,
            covered: coveredNumbers(reached),
            catalog,
            myParts,
            myDrawings,
            catalogShapes: dataOr(shapes, null),
            links,
            linkDrawings,
            singlePick: panel.singlePick,
          }),
    [catalog, hits, reached, myParts, myDrawings, shapes, links, linkDrawings, panel],
  );
  const groupSpecs = useMemo(() => reached.map((t) => groupTileSpec(t, names)), [reached, names]);
  // Both lists have to be empty. Rows alone can be empty although the search found items, when
  // tiles stand for all of them.
  if (rows.length === 0 && groupSpecs.length === 0)
    return (
      <Centred>
        <Typography color="text.secondary">{NO_HITS_TEXT}</Typography>
      </Centred>
    );
  // `minHeight: 0` lets this flex child shrink below the height of its content, so that the list
  // scrolls inside the box instead of stretching the panel.
  return (
    <Box
      data-testid="tamiya-hits"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {groupSpecs.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
          {groupSpecs.map((s) => (
            <PickTile key={s.key} spec={s} selected={isSelected(s.pick)} />
          ))}
        </Box>
      )}
      {rows.map((r) => (
        <SearchRowView key={r.key} row={r} selected={r.pick !== null && isSelected(r.pick)} />
      ))}
    </Box>
  );
}

const CHECK_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const CAMERA_OUTLINE =
  'M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z';

/**
 * The box stays 44 by 44 with a drawing or the camera icon, so the texts of all rows start at the
 * same place and do not shift when a drawing arrives.
 */
function RowPicture({ drawing }: { readonly drawing: DxfDrawing | null }) {
  const { colors } = useSchemeColors();
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {drawing === null ? (
        <SvgIcon sx={{ color: colors.outline }}>
          <path d={CAMERA_OUTLINE} />
        </SvgIcon>
      ) : (
        <ShapePicture drawing={drawing} width={44} height={44} />
      )}
    </Box>
  );
}

/** One search row; with a pick in a full panel it can be dragged onto the design. */
const SearchRowView = memo(function SearchRowView({
  row,
  selected,
}: {
  readonly row: SearchRow;
  /**
   * A boolean instead of the `isSelected` function, so that `memo` sees equal props for the rows
   * whose state did not change when the selection moves.
   */
  readonly selected: boolean;
}) {
  const panel = usePanel();
  const { colors } = useSchemeColors();
  const pick = row.pick;
  // A row without a pick has nothing to drop, and a single-pick panel offers tapping only.
  const draggable = pick !== null && !panel.singlePick;
  // A draggable row leaves out the test id here because `_draggable` is given the key below.
  // `aria-pressed` is left out without a pick, since such a row starts a trace and is not a
  // toggle.
  const body = (
    <ButtonBase
      data-testid={draggable ? undefined : row.key}
      disabled={!row.enabled}
      aria-pressed={pick === null ? undefined : selected}
      onClick={() => {
        // A row without a pick is enabled only in a full panel, so the trace branch cannot be
        // reached from a single-pick one.
        if (pick !== null) panel.toggle(pick);
        else void _trace(panel, row.item);
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.75,
        textAlign: 'left',
        justifyContent: 'flex-start',
        bgcolor: selected ? colors.secondaryContainer : 'transparent',
        opacity: row.enabled ? 1 : 0.5,
      }}
    >
      <RowPicture drawing={row.picture} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography component="div" variant="body2" sx={{ display: 'flex', minWidth: 0 }}>
          <NameWithMaterial name={row.title} material={row.material} />
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap>
          {row.subtitle}
        </Typography>
      </Box>
      {selected && (
        <SvgIcon data-testid="row-check" sx={{ color: colors.primary, flexShrink: 0 }}>
          <path d={CHECK_CIRCLE} />
        </SvgIcon>
      )}
    </ButtonBase>
  );
  if (!draggable) return body;
  // Built as a tile with the short name, not as a copy of the row. The picture can be null even
  // with a pick: a my part is pickable before its drawing has loaded.
  const feedback = (
    <_Tile
      picture={row.picture === null ? null : <ShapePicture drawing={row.picture} />}
      selected={false}
      label={row.item.shortName}
    />
  );
  // The return above has ruled out a null `pick`, which TypeScript follows through the `draggable`
  // constant.
  return _draggable(panel.drag, body, feedback, pick, row.key);
});
