// The hole source sheet: a traced part or a drawing part whose round holes the trace reuses.
// The rows and the library are built in hole_rows.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo } from 'react';
import { type ProviderScope, refreshableProvider } from '../../core/providers.ts';
import { tamiyaCatalogProvider } from '../combine/catalog/tamiya_catalog.ts';
import { type SheetContext, showEditorSheet } from '../combine/editor/frame/editor_sheet.tsx';
import type { SnackPort } from '../combine/editor/frame/editor_snacks.ts';
import { dataOr, loadableOf } from '../combine/parts_panel/panel_loadable.ts';
import { myPartRowName } from '../combine/parts_panel/plate_grid.ts';
import { ShapePainter } from '../combine/parts_panel/shape_painter.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import type { DxfDrawing } from '../dxf/dxf_model.ts';
import { dxfEntriesProvider, dxfFilesProvider } from '../dxf/dxf_repository.ts';
import type { HoleSource } from './hole_patterns.ts';
import {
  _holeRows,
  type HoleRow,
  holeCandidates,
  loadedCatalog,
  loadHoleLibrary,
  type OfficialHoleRow,
  officialHoleRows,
} from './hole_rows.ts';
import { type MyPart, myPartsProvider } from './my_parts.ts';
import { type PartGroupNames, partGroupNamesProvider } from './shape_links.ts';

export type { HoleRow, OfficialHoleRow };
export { _holeRows, holeCandidates, loadHoleLibrary };

/** The drawing entries' rows; each sheet opening reads it afresh. */
export const officialHoleRowsProvider = refreshableProvider(async (get): Promise<OfficialHoleRow[]> => {
  // A failure here is not caught, so it becomes the sheet's error row with the retry button.
  const entries = await get(dxfEntriesProvider);
  const catalog = await loadedCatalog();
  // The names are optional: if they cannot be read, the rows are still built, with null in their
  // place, instead of failing the whole list.
  let names: PartGroupNames | null = null;
  try {
    names = await get(partGroupNamesProvider);
  } catch {
    names = null;
  }
  // The files are asked for by entry id through the same provider that pickHoleSource reads.
  return officialHoleRows({ entries, catalog, names, filesOf: (id) => get(dxfFilesProvider(id)) });
});

/**
 * The names and the catalogue load apart from the rows. Until they have data, dataOr gives null to
 * myPartRowName, so traced parts show without waiting for them.
 */
const namesLoadable = loadableOf(partGroupNamesProvider);
const catalogLoadable = loadableOf(tamiyaCatalogProvider);

/**
 * The same row serves traced parts and drawing parts; the caller decides what a tap answers.
 */
function SourceRow({
  testId,
  drawing,
  holes,
  name,
  onTap,
}: {
  readonly testId: string;
  readonly drawing: DxfDrawing;
  readonly holes: number;
  readonly name: string;
  readonly onTap: () => void;
}) {
  const { colors } = useSchemeColors();
  // Memoized so that a re-render of the sheet hands the canvas the same painter until the drawing
  // or the theme's text colour changes.
  const painter = useMemo(
    () => new ShapePainter(drawing, argbOfHex(colors.onSurface)),
    [drawing, colors.onSurface],
  );
  return (
    <ListItemButton data-testid={testId} onClick={onTap}>
      <Box sx={{ width: 56, height: 40, mr: 1.5, flexShrink: 0 }}>
        <PaintCanvas painter={painter} width={56} height={40} />
      </Box>
      <ListItemText
        primary={name}
        secondary={`穴 ${holes} 個`}
        slotProps={{
          primary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
    </ListItemButton>
  );
}

/**
 * Traced parts come from the props and show at once, above whatever state the drawing rows are in.
 * Below them comes one of four views: nothing at all, loading, error, or the drawing rows. The
 * first needs both lists empty and the drawing rows loaded, so it does not flash up during
 * loading. A tap answers a MyPart for a traced part and a HoleSource for a drawing part;
 * pickHoleSource tells them apart.
 */
export function HoleSourceSheet({
  myParts,
  close,
}: {
  readonly myParts: readonly MyPart[];
  readonly close: (v: HoleSource | MyPart | null) => void;
}) {
  const refresh = useSetAtom(officialHoleRowsProvider);
  const refreshEntries = useSetAtom(dxfEntriesProvider);
  // Read afresh for this opening.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => refresh(), []);
  const official = useAtomValue(loadableOf(officialHoleRowsProvider));
  const names = dataOr(useAtomValue(namesLoadable), null);
  // Only the first result is taken, so a traced part gets at most one row however many shapes with
  // holes it has. If the iterator ends at once, the part has no usable holes and is dropped.
  const _mine = useMemo(
    () =>
      myParts.flatMap((part) => {
        const first = _holeRows(part.name, [{ name: part.name, text: part.dxf }]).next();
        return first.done ? [] : [{ part, row: first.value }];
      }),
    [myParts],
  );
  const catalog = dataOr(useAtomValue(catalogLoadable), null);
  return (
    <List dense sx={{ overflowY: 'auto' }} data-testid="hole-src-sheet">
      <ListItem>
        <ListItemText
          primary="穴の流用元を選ぶ"
          secondary="穴の配置が同じ（または一部が共通の）部品を選びます"
        />
      </ListItem>
      {_mine.map(({ part, row }) => (
        <SourceRow
          key={part.id}
          testId={`hole-src-${part.id}`}
          drawing={row.drawing}
          holes={row.item.holes.length}
          name={myPartRowName(part, names, catalog)}
          onTap={() => close(part)}
        />
      ))}
      {_mine.length === 0 && official.state === 'hasData' && official.data.length === 0 ? (
        <ListItem data-testid="hole-src-none">
          <ListItemText primary="流用できる部品がありません" />
        </ListItem>
      ) : official.state === 'loading' ? (
        <Box data-testid="hole-src-loading" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} />
        </Box>
      ) : official.state === 'hasError' ? (
        <ListItem
          data-testid="hole-src-error"
          secondaryAction={
            <Button
              data-testid="hole-src-retry"
              onClick={() => {
                // The rows are derived from the entries, so after a failed fetch the entries have
                // to be refreshed as well; refreshing the rows alone could read the same failure
                // again.
                refreshEntries();
                refresh();
              }}
            >
              再試行
            </Button>
          }
        >
          <ListItemText primary="部品一覧を取得できませんでした" />
        </ListItem>
      ) : (
        <>
          {official.data.length === 0 && (
            <ListItem data-testid="hole-src-empty">
              <ListItemText primary="穴のある部品が見つかりませんでした" />
            </ListItem>
          )}
          {official.data.map((r, k) => (
            <SourceRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows stay as they are while shown
              key={`official-${k}`}
              testId={`hole-src-official-${k}`}
              drawing={r.drawing}
              holes={r.source.holes.length}
              name={r.name}
              onTap={() => close(r.source)}
            />
          ))}
        </>
      )}
    </List>
  );
}

/** The hole source the user picks, or none. */
export async function pickHoleSource(
  sheets: SheetContext,
  scope: ProviderScope,
  snacks: SnackPort,
  exists: () => boolean,
): Promise<HoleSource | null> {
  // A failure to load the traced parts leaves this list empty, and the drawing parts can still be
  // picked.
  let mine: readonly MyPart[] = [];
  try {
    mine = await scope.get(myPartsProvider);
  } catch {
    mine = [];
  }
  // The caller may have gone away during the wait, in which case no sheet is opened.
  if (!exists()) return null;
  const got = await showEditorSheet<HoleSource | MyPart>(
    sheets,
    (close) => <HoleSourceSheet myParts={mine} close={close} />,
    {
      maxHeightFactor: 0.7,
    },
  );
  // Null means that the sheet was closed without a pick.
  if (got === null || !exists()) return null;
  // A HoleSource has no dxf field, so that key marks a MyPart. A drawing part's source is complete
  // and is returned as it is.
  if (!('dxf' in got)) return got;
  let first: HoleSource | null = null;
  try {
    // The row in the sheet was drawn from the part's own dxf text, but the source is built from
    // the files of its entry. The first candidate is taken, or null if there is none.
    const files = await scope.get(dxfFilesProvider(got.entryId));
    first = holeCandidates(got.name, files)[0] ?? null;
  } catch {
    // Returning here keeps the two messages apart: this one is for files that could not be read,
    // the one below for files that were read but hold no candidate.
    if (exists()) snacks.show('部品データを読み込めませんでした', { durationMs: 4000 });
    return null;
  }
  if (first === null && exists()) snacks.show('穴のある部品が見つかりませんでした', { durationMs: 4000 });
  return first;
}
