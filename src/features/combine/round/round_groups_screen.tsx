// "形状別一覧" for one round kind: the groups of the edited round catalog with their items, the
// search, the selection of two item numbers to compare, the menu of the user's edit log and the
// bar that undoes the last edit announced. The catalog is never changed here: every action
// appends an edit and the catalog provider replays the log.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { shareSheet } from '../../../platform/share.ts';
import { showTamiyaPhotoDialog } from '../../trace/tamiya_photo_views.tsx';
import { type DialogContext, showEditorDialog, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import type { EditorSnacks } from '../editor/frame/editor_snacks.ts';
import { openPage, usePage } from '../editor/frame/page_host.tsx';
import { useAlive } from '../editor/frame/use_alive.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { RoundItemMaterialBadge } from '../parts_panel/material_badges.tsx';
import { ShapeListBar } from '../parts_panel/shape_list_bar.tsx';
import { ShapeGroupTile, ShapePartRow, ShapeRowChip, ShapeSlotEmpty } from '../parts_panel/shape_rows.tsx';
import { ShapeSearchField } from '../parts_panel/shape_search_field.tsx';
import type { ValueHolder } from '../scene/observable_value.ts';
import { roundThumbColor, roundThumbProjection, ShapeThumb3D } from '../scene/shape_thumb.tsx';
import { browserHistoryPort, PageHistoryEntry } from '../sketch_screen/sketch_page_history.ts';
import { ShapeGroupWeight } from '../weights/shape_group_weight.tsx';
import type { RoundCatalog, RoundGroup, RoundItem } from './round_catalog.ts';
import { RoundCompareScreen } from './round_compare_screen.tsx';
import { DiameterHeader, diameterSections } from './round_diameter.tsx';
import {
  currentRoundCatalogProvider,
  roundCatalogProvider,
  roundEditsProvider,
  roundEditsToJson,
} from './round_edit_log.ts';
import type { RoundEdit } from './round_edits.ts';
import {
  _createPart,
  _editMaterial,
  _editShape,
  _move,
  _rename,
  type GroupActionHost,
} from './round_group_actions.tsx';
import { groupMenuEntries, materialEdited } from './round_group_plans.ts';
import {
  compareBarText,
  groupOf,
  groupTileBadge,
  groupTileKey,
  itemNumber,
  PICK_OTHER_KIND,
  type RoundGroupEntry,
  roundGroupEntries,
  roundSearchTerm,
  togglePick,
} from './round_groups_list.ts';
import type { RoundKind } from './round_part.ts';
import { RoundUndoBar } from './round_undo_bar.ts';

/**
 * The search text and the open sections belong to the host and outlive a change of kind. The
 * selection, the highlight and the pending reveal are the screen's own state and do not. The
 * screen changes the expanded set in place, so the host must pass the same set on each render.
 */
export interface RoundGroupsScreenProps {
  readonly kind: RoundKind;
  /** The host's search text, shared with its plate list. */
  readonly search: ValueHolder<string>;
  /** The host's kind chips; `selecting` fixes the kind. */
  readonly chips: (selecting: boolean) => ReactNode;
  /** Keys of the open diameter sections, kept by the host across kinds. */
  readonly expanded: Set<string>;
  readonly onCreated: (pick: PartPick) => void;
  readonly snacks: EditorSnacks;
}

/**
 * A failure is carried as a value, so the screen can draw it in the list area while the app bar
 * and the search field stay usable.
 */
type CatalogValue =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly catalog: RoundCatalog }
  | { readonly state: 'error'; readonly error: unknown };

// The previous catalog stays while the next one is computed, so an edit never blanks the list.
const catalogValue = unwrap(
  atom(async (get): Promise<CatalogValue> => {
    try {
      // The await has to stand inside the try. Returning the bare promise would let a rejection
      // slip past the catch and be thrown to the component through unwrap.
      return { state: 'data', catalog: await get(roundCatalogProvider) };
    } catch (error) {
      return { state: 'error', error };
    }
  }),
  (prev): CatalogValue => prev ?? { state: 'loading' },
);

/**
 * Only the 戻す button resolves to true. Cancelling or dismissing the dialog gives false, and the
 * type also allows null, so callers must compare with true.
 */
function confirmReset(dialogs: DialogContext): Promise<boolean | null> {
  return showEditorDialog<boolean>(dialogs, (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>編集をすべて初期状態に戻す</DialogTitle>
      <DialogContent>
        <Typography>
          統合・分割・移動・改名・寸法と形と材質の編集と自作の丸物をすべて取り消し、同梱の一覧に戻します。置き済みの丸物は変わりません。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>やめる</Button>
        <Button variant="contained" data-testid="round-reset-confirm" onClick={() => close(true)}>
          戻す
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

function Centred({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Rendering derives the list from three inputs: the catalog, the search text and the kind. Actions
 * never touch that list. They add to the log, the catalog provider reacts, and the next render
 * shows the result. What is held here concerns the display only: the picks, the group to highlight
 * and the group whose section still has to be opened.
 */
export function RoundGroupsScreen({
  kind,
  search,
  chips,
  expanded,
  onCreated,
  snacks,
}: RoundGroupsScreenProps) {
  // The dialogs' actions and the compare page get this same store, so they read and write the log
  // this screen is showing.
  const scope = useStore();
  const dialogs = useDialogContext();
  const page = usePage();
  const query = useSyncExternalStore(
    (cb) => search.subscribe(cb),
    () => search.value,
  );
  const catalog = useAtomValue(catalogValue);
  // Kept current while the list is shown: making a part reads it at once.
  useAtomValue(currentRoundCatalogProvider);
  const edits = useAtomValue(roundEditsProvider).edits;
  const _edits = roundEditsProvider.notifier(scope);

  const [selecting, setSelecting] = useState(false);
  const [picked, setPicked] = useState<readonly RoundItem[]>([]);
  // The two ids are set together after an edit but end differently. The highlight lasts until an
  // undo, a reset, a change of kind or the undo bar clears it, while the reveal is used up as soon
  // as the group's section has been opened.
  const [highlightId, setHighlightId] = useState<string | null>(null);
  const [revealId, setRevealId] = useState<string | null>(null);
  // The expanded set is changed in place, which React cannot notice. Raising this counter is what
  // makes a header tap render again.
  const [, setSecsVersion] = useState(0);

  // Another kind starts the screen over.
  const [shownKind, setShownKind] = useState(kind);
  // Setting state during render makes React render again before anything of the old kind is shown.
  // Storing the new kind in the same step makes the condition false on that second pass, without
  // which the render would loop.
  if (shownKind !== kind) {
    setShownKind(kind);
    setSelecting(false);
    setPicked([]);
    setHighlightId(null);
    setRevealId(null);
  }

  // Actions go on after dialogs and pages that may outlast the screen, so this is checked after an
  // await before local state is set.
  const mounted = useAlive();
  // The picks as of the latest event, not the latest render. The handlers write it ahead of the
  // state, so two quick taps before a render both count, and each render brings it back in line.
  const pickedNow = useRef(picked);
  pickedNow.current = picked;

  // One bar object is kept across renders, because the object that announced an edit is the one
  // that has to hear that the log has moved on.
  const bar = useMemo(() => new RoundUndoBar(snacks, _edits, () => setHighlightId(null)), [snacks, _edits]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new edit list is a change of the log
  useEffect(() => bar.logChanged(), [bar, edits]);

  const _endSelect = () => {
    setSelecting(false);
    setPicked([]);
  };

  // While selecting, back ends the selection and leaves the page open.
  useEffect(() => {
    // The entry exists only while selecting. The clean-up closes it however the selection ends:
    // the close button, a change of kind, a finished compare or the screen going away.
    if (!selecting) return;
    const entry = new PageHistoryEntry(browserHistoryPort(), () => {
      setSelecting(false);
      setPicked([]);
    });
    return () => entry.close();
  }, [selecting]);

  const _undoBar = (text: string, edit: RoundEdit | null) => bar.show(text, edit);

  // The group actions see the screen only through this object. They report through touched, which
  // marks the group and asks for its section to be opened. A null message does both without
  // showing a bar.
  const host: GroupActionHost = {
    dialogs,
    scope,
    mounted: () => mounted.current,
    query: search,
    hideBar: () => snacks.hideCurrent(),
    touched: (groupId, message, edit) => {
      setHighlightId(groupId);
      setRevealId(groupId);
      if (message !== null) _undoBar(message, edit);
    },
    onCreated,
  };

  const _toggle = (item: RoundItem) => {
    const next = togglePick(pickedNow.current, item);
    // A refused pick leaves the selection as it was and only explains why, in place of the bar now
    // showing.
    if (next.refused) {
      snacks.hideCurrent();
      snacks.show(PICK_OTHER_KIND, { durationMs: 4000 });
      return;
    }
    pickedNow.current = next.picked;
    setPicked(next.picked);
  };

  const _openCompare = async (cat: RoundCatalog) => {
    // The ref is read and not the state, so a pick made just before the tap is included. With
    // fewer than two picks one of these is undefined and nothing opens.
    const [p, q] = pickedNow.current;
    if (p === undefined || q === undefined) return;
    // The groups are looked up by item number in the current catalog, since an edit may have moved
    // an item after it was picked. An item without a group ends the action.
    const a = groupOf(cat, p.no);
    const b = groupOf(cat, q.no);
    if (a === null || b === null) return;
    snacks.hideCurrent();
    const id = await openPage<string>(scope, (pg) => <RoundCompareScreen a={a} b={b} onClose={pg.close} />, {
      testId: 'round-compare-page',
    });
    // Null means the page was closed without an edit. The selection is then kept, so the user can
    // change a pick and compare again.
    if (id === null || !mounted.current) return;
    setHighlightId(id);
    setRevealId(id);
    setSelecting(false);
    setPicked([]);
    // The edit to undo is the last one in the log. It is read from the notifier because the edits
    // variable of this closure dates from before the page was opened.
    _undoBar('グループを編集しました', _edits.state.edits.at(-1) ?? null);
  };

  const _onMenu = async (value: string) => {
    if (value === 'undo') {
      _edits.undo();
      setHighlightId(null);
    } else if (value === 'reset') {
      const yes = await confirmReset(dialogs);
      // Both false and null stop here, so only an explicit confirmation empties the log.
      if (yes !== true) return;
      _edits.reset();
      // Once confirmed, the reset goes through even if the screen has gone meanwhile. Only the
      // local state depends on it still being mounted.
      if (mounted.current) setHighlightId(null);
    } else if (value === 'export') {
      await shareSheet().shareText(roundEditsToJson(_edits.state.edits), '丸物パーツデータの編集内容');
    }
  };

  const onGroupMenu = (group: RoundGroup, value: string) => {
    if (value === 'create') void _createPart(host, group);
    else if (value === 'rename') void _rename(host, group);
    else if (value === 'move') {
      // A move needs the catalog to offer target groups, so the choice does nothing unless one is
      // loaded.
      if (catalog.state === 'data') void _move(host, group, catalog.catalog);
    } else if (value === 'shape') void _editShape(host, group);
  };

  // Rollers get neither a material badge nor a chip. For the other kinds the same badge element
  // serves as the row's badge and as the chip's label. Picks are matched by item number and not by
  // object, so a row stays selected when a recomputed catalog brings new item objects.
  const _partRow = (group: RoundGroup, item: RoundItem) => {
    const no = itemNumber(item);
    const roller = group.spec.kind === 'roller';
    const badge = roller ? null : <RoundItemMaterialBadge material={item.material} />;
    const edited = materialEdited(edits, item);
    return (
      <ShapePartRow
        key={item.no}
        testId={`round-part-${item.no}`}
        itemNo={no}
        title={item.name}
        subtitle={`${no} · ${item.spec.dimLabel}`}
        badge={badge}
        trailing={
          roller ? null : (
            <ShapeRowChip
              testId={`round-part-material-${item.no}`}
              label={badge}
              manual={edited}
              onTap={() => void _editMaterial(host, group, item)}
            />
          )
        }
        selectMode={selecting}
        selected={picked.some((p) => p.no === item.no)}
        onTap={() => {
          if (selecting) _toggle(item);
          else void showTamiyaPhoto(item);
        }}
        onLongPress={() => {
          if (selecting) _toggle(item);
          else {
            // The ref is set along with the state, so a tap that follows at once adds to this
            // first pick and does not start from an old list.
            pickedNow.current = [item];
            setPicked([item]);
            setSelecting(true);
          }
        }}
      />
    );
  };

  const showTamiyaPhoto = (item: RoundItem) => showTamiyaPhotoDialog(dialogs, item.name, itemNumber(item));

  // The searching and highlighted flags feed both the key and the initial expansion. A changed key
  // mounts a new tile, which is how the initial setting can take effect again when a search starts
  // or an edit highlights the group.
  const _groupTile = (entry: RoundGroupEntry, searching: boolean) => {
    // These items are the ones the search left over, and they become the rows. The thumbnail,
    // badge and weight use the whole group, so they do not change while the user types.
    const { group, items } = entry;
    const highlighted = highlightId === group.id;
    const projection = roundThumbProjection(group.spec);
    const { badge, tone } = groupTileBadge(group);
    return (
      <ShapeGroupTile
        key={groupTileKey(group.id, searching, highlighted)}
        testId={`round-group-${group.id}`}
        thumb={
          projection === null ? (
            <ShapeSlotEmpty />
          ) : (
            <ShapeThumb3D
              testId="shape-thumb-3d"
              projection={projection}
              color={roundThumbColor(group.spec.kind, group.items[0]?.name ?? '')}
            />
          )
        }
        title={group.title}
        subtitle={group.spec.dimLabel}
        subtitleBuilder={(line) => (
          <ShapeGroupWeight groupId={group.id} rounds={group.items} header={line} canEdit={!selecting} />
        )}
        badge={badge}
        tone={tone}
        menuKey={`round-group-menu-${group.id}`}
        menuItems={() => groupMenuEntries(group, selecting)}
        onMenu={(v) => onGroupMenu(group, v)}
        initiallyExpanded={searching || highlighted}
        highlighted={highlighted}
      >
        {items.map((i) => _partRow(group, i))}
      </ShapeGroupTile>
    );
  };

  const _list = (cat: RoundCatalog) => {
    // Decided by the derived term and not the raw text: input that gives an empty term leaves the
    // sections as the user set them.
    const searching = roundSearchTerm(query) !== '';
    const entries = roundGroupEntries(cat, kind, query);
    if (entries.length === 0)
      return (
        <Centred testId="round-empty">
          <Typography color="text.secondary">該当する部品がありません</Typography>
        </Centred>
      );
    let body: ReactNode;
    if (kind !== 'roller') body = entries.map((e) => _groupTile(e, searching));
    else {
      const sections = diameterSections(entries);
      // This runs before the sections are drawn, so the section opens in the same pass. For a
      // rename of roller:15004 it adds dia-9.000. If no section holds the group yet, the id stays
      // pending until a later catalog or search brings it in, and clearing it afterwards lets the
      // user close the section again.
      if (revealId !== null) {
        const s = sections.find((x) => x.entries.some((e) => e.group.id === revealId));
        if (s !== undefined) {
          expanded.add(s.key);
          setRevealId(null);
        }
      }
      body = sections.map((s) => {
        // A search opens each section without writing to the set, so clearing it brings back the
        // earlier state.
        const open = searching || expanded.has(s.key);
        return (
          <Box key={s.key}>
            <Box sx={{ px: 1, pt: 1 }}>
              <DiameterHeader
                section={s}
                expanded={open}
                onTap={
                  searching
                    ? null
                    : () => {
                        // Reached only outside a search, where the set alone decides what is open.
                        // During a search the header gets no handler, so a tap cannot change a
                        // state the user does not see.
                        if (expanded.has(s.key)) expanded.delete(s.key);
                        else expanded.add(s.key);
                        setSecsVersion((n) => n + 1);
                      }
                }
              />
            </Box>
            {open && s.entries.map((e) => _groupTile(e, searching))}
          </Box>
        );
      });
    }
    return (
      <Box data-testid={`round-list-${kind}`} sx={{ pb: 2 }}>
        {body}
      </Box>
    );
  };

  // The spinner belongs to the first load only, as later computations keep the previous value. A
  // catalog without groups counts as unreadable and is caught here, so the empty message in _list
  // always means that the search or the kind matched nothing.
  let area: ReactNode;
  if (catalog.state === 'loading')
    area = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  else if (catalog.state === 'error')
    area = (
      <Centred>
        <Typography
          sx={{ whiteSpace: 'pre-line' }}
        >{`一覧を読めませんでした\n${String(catalog.error)}`}</Typography>
      </Centred>
    );
  else if (catalog.catalog.groups.length === 0)
    area = (
      <Centred>
        <Typography>一覧を読めませんでした</Typography>
      </Centred>
    );
  else area = _list(catalog.catalog);

  const _compareBar = () => (
    <Box
      data-testid="round-compare-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {compareBarText(picked)}
      </Typography>
      <Button
        variant="contained"
        data-testid="round-compare-go"
        disabled={picked.length !== 2 || catalog.state !== 'data'}
        onClick={() => {
          // The button is already disabled without a loaded catalog. The test is repeated because
          // the type must be narrowed before the catalog can be read.
          if (catalog.state === 'data') void _openCompare(catalog.catalog);
        }}
      >
        {`比較（${picked.length}/2）`}
      </Button>
    </Box>
  );

  // Only the list scrolls. The zero minimum heights let it shrink below its content, which keeps
  // the search field, the chips and the compare bar in view.
  return (
    <Box
      data-testid="shape-list-round"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <ShapeListBar
        title={selecting ? '比較する 2 件を選ぶ' : '形状別一覧'}
        selecting={selecting}
        onEndSelect={_endSelect}
        onBack={() => page?.close(null)}
        selectCloseTestId="round-select-close"
        menuTestId="round-menu"
        menuLabel="メニュー"
        noEdits={edits.length === 0}
        onMenu={(value) => void _onMenu(value)}
      />
      <Box sx={{ px: 2, pb: 1 }}>
        <ShapeSearchField value={query} holder={search} testId="round-search" />
      </Box>
      {chips(selecting)}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{area}</Box>
      {selecting && _compareBar()}
    </Box>
  );
}
