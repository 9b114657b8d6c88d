// The parts panel: the bottom sheet through which parts enter a design. The user searches the
// maker's catalog, browses the parts of the drawing entries and the traced parts, selects any
// number of them (the selection survives searching) and confirms; in a full panel a part can
// also be dragged straight onto the design. A single-pick panel picks one part for a caller.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useMemo, useReducer, useRef, useState } from 'react';
import { dxfEntriesProvider } from '../../dxf/dxf_repository.ts';
import { materialOverridesKeyProvider } from '../../trace/shape_edits.ts';
import {
  type GroupTile,
  groupTilesProvider,
  noGroupNames,
  partGroupNamesProvider,
} from '../../trace/shape_links.ts';
import { tamiyaCatalogProvider } from '../catalog/tamiya_catalog.ts';
import { EditorDialogHost } from '../editor/frame/editor_dialogs.tsx';
import {
  type SheetClose,
  type SheetContext,
  SheetHeader,
  SheetTransitionController,
  showEditorSheet,
} from '../editor/frame/editor_sheet.tsx';
import { useAlive } from '../editor/frame/use_alive.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { dataOr, loadablesOf } from './panel_loadable.ts';
import { fallbackPanelServices, type PartsPanelServices } from './panel_services.ts';
import {
  GridTile,
  type PanelApi,
  PanelContext,
  useLoadable,
  useMyDrawings,
  useMyParts,
  usePanel,
} from './panel_widgets.tsx';
import { PartKindChips } from './part_kind_chips.tsx';
import { partShapesProvider } from './part_shapes.ts';
import { confirmLabel, confirmPicks, type PanelKind, PartsSelection, panelBody } from './parts_pick.ts';
import { plateGridTiles, singlePickTiles, type TileSpec } from './plate_grid.ts';
import { RoundGrid } from './round_grid.tsx';
import { SearchResults } from './search_results.tsx';

/** The panel's sheet is at most this fraction of the screen height. */
export const PANEL_MAX_HEIGHT = 0.7;

export const ENTRIES_FAILED_TEXT = '一覧を取得できませんでした\n';

/** Opens the full panel; the confirmed picks, or null when it closed without confirming. */
export function showPartsPanel(
  context: SheetContext,
  services: PartsPanelServices = fallbackPanelServices,
): Promise<PartPick[] | null> {
  // The handle a drag slides the sheet away with; the sheet releases it when it closes.
  const controller = new SheetTransitionController();
  return showEditorSheet<PartPick[]>(
    context,
    (close) => (
      <CombinePartsPanel singlePick={false} controller={controller} close={close} services={services} />
    ),
    { maxHeightFactor: PANEL_MAX_HEIGHT, transitionAnimationController: controller },
  );
}

/** Opens the single-pick panel; the chosen part, or null. */
export async function showSinglePartPanel(
  context: SheetContext,
  services: PartsPanelServices = fallbackPanelServices,
): Promise<PartPick | null> {
  const got = await showEditorSheet<PartPick[]>(
    context,
    (close) => <CombinePartsPanel singlePick controller={null} close={close} services={services} />,
    { maxHeightFactor: PANEL_MAX_HEIGHT },
  );
  return got !== null && got.length > 0 ? got[0] : null;
}

export interface CombinePartsPanelProps {
  readonly singlePick: boolean;
  /** Present only in a full panel: tiles can be dragged only with it. */
  readonly controller: SheetTransitionController | null;
  readonly close: SheetClose<PartPick[]>;
  readonly services?: PartsPanelServices;
}

/**
 * The panel stands in a sheet beside the editor's dialog host, not inside it: it brings its own,
 * so its menus can ask.
 */
export function CombinePartsPanel(props: CombinePartsPanelProps) {
  return (
    <EditorDialogHost>
      <PanelContent {...props} />
    </EditorDialogHost>
  );
}

function PanelContent({
  singlePick,
  controller,
  close,
  services = fallbackPanelServices,
}: CombinePartsPanelProps) {
  const [selection] = useState(() => new PartsSelection(singlePick));
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<PanelKind>(null);
  const shown = useAlive();
  // A material changed elsewhere rebuilds the panel with fresh badges.
  useAtomValue(materialOverridesKeyProvider);

  const latest = useRef({ close, services });
  latest.current = { close, services };
  const api = useMemo<PanelApi>(
    () => ({
      singlePick,
      drag: { singlePick, sheetController: controller },
      get services() {
        return latest.current.services;
      },
      shown: () => shown.current,
      toggle(pick) {
        selection.toggle(pick);
        rebuild();
      },
      select(pick) {
        setSearch('');
        selection.select(pick);
        rebuild();
      },
      unpick(pick) {
        selection.remove(pick);
        rebuild();
      },
      rebuild,
    }),
    [singlePick, controller, selection],
  );
  // A new function on every selection change, so the lists see the change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the selection's change count
  const isSelected = useCallback((pick: PartPick) => selection.has(pick), [selection, version]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the selection's change count
  const picks = useMemo(() => selection.picks(), [selection, version]);

  const confirm = async () => {
    const picks = await confirmPicks(selection.picks(), {
      shown: () => shown.current,
      askRoundDims: (spec, title) => latest.current.services.askRoundDims(spec, title),
    });
    if (picks !== null && shown.current) latest.current.close(picks);
  };

  const body = panelBody(kind, search);
  const label = confirmLabel(selection.size, singlePick);
  return (
    <PanelContext.Provider value={api}>
      {/* As tall as the sheet may be, so typing a search does not make the sheet jump. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          flex: '1 1 auto',
          height: `${PANEL_MAX_HEIGHT * 100}dvh`,
        }}
      >
        <SheetHeader title={singlePick ? '紐付ける部品を選ぶ' : '部品を追加'} closeKey="sheet-close" />
        <Box sx={{ px: 2, pb: 1 }}>
          <SearchField value={search} onChange={setSearch} />
        </Box>
        {!singlePick && (
          <>
            <PartKindChips kind={kind} onChanged={setKind} />
            <EntryRow
              kind={kind}
              onOpen={async () => {
                const pick = await latest.current.services.openShapeList(kind);
                if (pick !== null && shown.current) api.select(pick);
              }}
            />
          </>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {body === 'search' && <SearchResults searchText={search} isSelected={isSelected} />}
          {body === 'entries' && <EntriesBody isSelected={isSelected} />}
          {body === 'round' && kind !== null && (
            <RoundGrid kind={kind} searchText={search} picks={picks} isSelected={isSelected} />
          )}
        </Box>
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            data-testid="parts-confirm"
            variant="contained"
            fullWidth
            disabled={!label.enabled}
            onClick={() => void confirm()}
          >
            {label.text}
          </Button>
        </Box>
      </Box>
    </PanelContext.Provider>
  );
}

const SEARCH_ICON =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';
const CLOSE_ICON =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const TREE_ICON = 'M22 11V3h-7v3H9V3H2v8h7V8h2v10h4v3h7v-8h-7v3h-2V8h2v3z';

function SearchField({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (v: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      variant="outlined"
      placeholder="タミヤ品番・品名で検索"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'tamiya-search', enterKeyHint: 'search', autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SvgIcon fontSize="small">
                <path d={SEARCH_ICON} />
              </SvgIcon>
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title="検索を消す">
                  <IconButton aria-label="検索を消す" edge="end" size="small" onClick={() => onChange('')}>
                    <SvgIcon fontSize="small">
                      <path d={CLOSE_ICON} />
                    </SvgIcon>
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

function EntryRow({ kind, onOpen }: { readonly kind: PanelKind; readonly onOpen: () => void }) {
  return (
    <Box sx={{ height: 40, display: 'flex', alignItems: 'center', px: 2 }}>
      <Button
        data-testid={kind === null ? 'plate-groups-open' : 'round-groups-open'}
        variant="outlined"
        size="small"
        startIcon={
          <SvgIcon>
            <path d={TREE_ICON} />
          </SvgIcon>
        }
        onClick={onOpen}
      >
        形状別一覧
      </Button>
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

/** The drawing entries: a progress indicator, the failure, or the grid of their parts. */
function EntriesBody({ isSelected }: { readonly isSelected: (pick: PartPick) => boolean }) {
  const entries = useLoadable(dxfEntriesProvider);
  const ids = useMemo(() => (entries.state === 'hasData' ? entries.data.map((e) => e.id) : []), [entries]);
  if (entries.state === 'loading')
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (entries.state === 'hasError')
    return (
      <Centred>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
          {ENTRIES_FAILED_TEXT + String(entries.error)}
        </Typography>
      </Centred>
    );
  return <PlateGrid entryIds={ids} isSelected={isSelected} />;
}

const noTiles: readonly GroupTile[] = [];

/** `_groupedGrid` in a full panel; in a single-pick panel my parts and every entry's parts. */
function PlateGrid({
  entryIds,
  isSelected,
}: {
  readonly entryIds: readonly string[];
  readonly isSelected: (pick: PartPick) => boolean;
}) {
  const { singlePick } = usePanel();
  const shapesAtom = useMemo(() => loadablesOf(entryIds.map((id) => partShapesProvider(id))), [entryIds]);
  const shapes = useAtomValue(shapesAtom);
  const groupTiles = dataOr(useLoadable(groupTilesProvider), noTiles);
  const groupNames = dataOr(useLoadable(partGroupNamesProvider), noGroupNames);
  const catalog = dataOr(useLoadable(tamiyaCatalogProvider), null);
  const myParts = useMyParts();
  const myDrawings = useMyDrawings(myParts);
  const tiles = useMemo(() => {
    const inputs = {
      groupTiles: singlePick ? noTiles : groupTiles,
      entries: shapes.map((s, i) => ({ entryId: entryIds[i], shapes: s })),
      myParts,
      myDrawings,
      groupNames,
      catalog,
    };
    return singlePick ? singlePickTiles(inputs) : plateGridTiles(inputs);
  }, [singlePick, groupTiles, shapes, entryIds, myParts, myDrawings, groupNames, catalog]);
  if (tiles.length === 0) return null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 1 }}>
      {!singlePick && <SecHeader />}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {tiles.map((t) => (
          <GridTile key={tileKey(t)} spec={t} isSelected={isSelected} />
        ))}
      </Box>
    </Box>
  );
}

const tileKey = (t: TileSpec): string => (t.kind === 'pick' ? t.key : `${t.kind}:${t.entryId}`);

/** `_secHeader`: the section's name over the plate tiles. */
function SecHeader() {
  const { colors } = useSchemeColors();
  return (
    <Typography
      data-testid="parts-sec-プレート"
      variant="caption"
      component="div"
      sx={{ color: colors.onSurfaceVariant, fontWeight: 500, py: 0.5 }}
    >
      プレート
    </Typography>
  );
}
