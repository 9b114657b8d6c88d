// The maker's plates by shape group: search, browse, pick an item (Pick mode, for the trace flow)
// or look at its photo (List mode, inside the shape list page), mark two items to compare their
// shapes, and edit the groups and the edit log. Every edit shows at once: the shown catalog is
// recomputed from the log.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ProviderScope } from '../../core/providers.ts';
import { shareSheet } from '../../platform/share.ts';
import { type TamiyaItem, tamiyaMaterialOfNo } from '../combine/catalog/tamiya_catalog.ts';
import { showEditorDialog, useDialogContext } from '../combine/editor/frame/editor_dialogs.tsx';
import { useSheetContext } from '../combine/editor/frame/editor_sheet.tsx';
import { EditorSnacks } from '../combine/editor/frame/editor_snacks.ts';
import { openPage, usePage } from '../combine/editor/frame/page_host.tsx';
import { SnackBarView } from '../combine/editor/frame/snack_bar_view.tsx';
import { useAlive } from '../combine/editor/frame/use_alive.ts';
import type { PartPick } from '../combine/editor/panels/new_part_entry.ts';
import { MaterialBadge } from '../combine/parts_panel/material_badges.tsx';
import { type Loadable, loadableOf } from '../combine/parts_panel/panel_loadable.ts';
import { ShapeListBar } from '../combine/parts_panel/shape_list_bar.tsx';
import {
  plateGroupBadge,
  ShapeGroupTile,
  ShapePartRow,
  ShapeSlotEmpty,
} from '../combine/parts_panel/shape_rows.tsx';
import { ShapeSearchField } from '../combine/parts_panel/shape_search_field.tsx';
import { ValueHolder } from '../combine/scene/observable_value.ts';
import type { HistoryPort } from '../combine/sketch_screen/sketch_page_history.ts';
import { ShapeGroupWeight } from '../combine/weights/shape_group_weight.tsx';
import { groupMenuItems, onGroupMenu, type PickActionHost } from './pick_group_actions.tsx';
import {
  buildPickList,
  compareBarText,
  comparePair,
  groupTileKey,
  type PickGroupRow,
  queryOf,
  saveFailedText,
  toggleSelection,
} from './pick_logic.ts';
import {
  _editMaterial,
  _editThickness,
  _GroupThickness,
  _LinkMissingRow,
  _LinkThumb,
  _PartMaterial,
  _PartThickness,
} from './pick_rows.tsx';
import { shapeCatalogProvider } from './shape_apply.ts';
import { groupNoLabel, type ShapeCatalog, type ShapePart } from './shape_catalog.ts';
import { openShapeCompare } from './shape_compare_screen.tsx';
import { SHAPE_EDITS_SHARE_SUBJECT, shapeEditsProvider, shapeEditsToJson } from './shape_edits.ts';
import { groupLinkKey } from './shape_links.ts';
import { showTamiyaPhotoDialog } from './tamiya_photo_views.tsx';

/**
 * Called on each render with the current selection state, so the host can change its chips while
 * two items are being chosen.
 */
export type ChipsBuilder = (selecting: boolean) => ReactNode;

/**
 * Whether onPick is given decides the mode: without it a tap on a row opens the photo, with it the
 * tap offers the item. The remaining props let a host share its search text and snack bars.
 */
export interface TamiyaPickScreenProps {
  /** The search text, shared with the host; the screen keeps its own without it. */
  readonly searchController?: ValueHolder<string>;
  /** Shown under the search field; given true while selecting. */
  readonly chipsBuilder?: ChipsBuilder | null;
  /** Given the pick of a part that "部品を作成" made. */
  readonly onCreated?: ((pick: PartPick) => void) | null;
  /** Pick mode: offered the tapped item; true accepts it and closes the screen with it. */
  readonly onPick?: ((item: TamiyaItem) => Promise<boolean>) | null;
  /** The host's snack bars; the screen shows its own without them. */
  readonly snacks?: EditorSnacks | null;
}

export const DISCARDED_TEXT = '同梱データを更新したため、端末内の編集を取り込み済みとして初期化しました';
/**
 * Shown both when onPick throws and when it resolves to false; the two cases are not told apart.
 */
export const PICK_FAILED_TEXT = '画像を取得できませんでした（オフライン？）';

/**
 * Redraws the component on each change of the holder, including changes made from outside, as when
 * a group action replaces the search text with a part number.
 */
function useText(holder: ValueHolder<string>): string {
  return useSyncExternalStore(
    (cb) => holder.subscribe(cb),
    () => holder.value,
  );
}

/** The catalog's value, keeping the last one while a new one computes after an edit. */
function useShownCatalog(): Loadable<ShapeCatalog> {
  // Each edit makes the catalog compute again and pass through loading. Showing the spinner for
  // that moment would unmount the list and lose its scroll position and opened groups. Loading is
  // therefore returned only before the first result; an error counts as a result and is kept in
  // the same way.
  const now = useAtomValue(loadableOf(shapeCatalogProvider));
  const last = useRef<Loadable<ShapeCatalog> | null>(null);
  if (now.state !== 'loading') last.current = now;
  return now.state === 'loading' && last.current !== null ? last.current : now;
}

export function TamiyaPickScreen({
  searchController,
  chipsBuilder = null,
  onCreated = null,
  onPick = null,
  snacks: hostSnacks = null,
}: TamiyaPickScreenProps) {
  const scope = useStore();
  const dialogs = useDialogContext();
  const sheets = useSheetContext();
  // Null when the screen is not on a page of its own, in which case there is neither a back button
  // nor a back handler.
  const page = usePage<TamiyaItem>();
  // The initializer form creates the fallback holder once; the search text would be lost if a new
  // one were made on each render.
  const [ownSearch] = useState(() => new ValueHolder(''));
  const [ownSnacks] = useState(() => new EditorSnacks());
  const snacks = hostSnacks ?? ownSnacks;
  const _query = searchController ?? ownSearch;
  const text = useText(_query);
  const [busy, setBusy] = useState(false);
  // At most two part numbers, in the order they were chosen. Whether selection is on is kept apart
  // in selecting, since tapping off the last item leaves this empty without ending the mode.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [selecting, setSelecting] = useState(false);
  // The group touched by the latest edit. Its tile opens and is highlighted, and undo or reset
  // clears it, as the group may no longer exist afterwards.
  const [focusGroupId, setFocusGroupId] = useState<string | null>(null);
  const catalogValue = useShownCatalog();
  const editsState = useAtomValue(shapeEditsProvider);
  const listMode = onPick === null;

  const alive = useAlive();
  // Doubles the busy state because state changes only with the next render: a second tap arriving
  // before that would still read false from the closure, whereas the ref is already true.
  const busyRef = useRef(false);
  // Refreshed on every render, so that _no can stay the same function and still label groups from
  // the newest catalog, including one that an edit has just created.
  const catalogRef = useRef<ShapeCatalog | null>(null);
  catalogRef.current = catalogValue.state === 'hasData' ? catalogValue.data : null;

  const _no = useCallback((id: string) => groupNoLabel(catalogRef.current, id), []);
  const notifier = useCallback(() => shapeEditsProvider.notifier(scope), [scope]);

  // Replaces whatever bar is showing, so that the undo offer appears at once and does not queue
  // behind older messages. It persists until it is used or replaced.
  const _undoBar = useCallback(
    (message: string) => {
      snacks.hideCurrent();
      snacks.show(message, {
        persist: true,
        key: 'shape-undo-snack',
        action: {
          label: '元に戻す',
          // The bar may belong to the host and outlive this screen. The undo works on the log in
          // the scope and still runs then; only the focus, which is state of this screen, needs
          // the screen to be mounted.
          run: () => {
            notifier().undo();
            if (alive.current) setFocusGroupId(null);
          },
        },
      });
    },
    [snacks, notifier],
  );

  // Clears the choice together with the mode, so that no earlier numbers linger after selection is
  // closed.
  const _endSelect = useCallback(() => {
    setSelecting(false);
    setSelection([]);
  }, []);

  const _toggle = useCallback((no: string) => setSelection((s) => toggleSelection(s, no)), []);

  // Back ends selection instead of leaving the screen.
  useEffect(() => {
    // The handler is installed only while selecting; null gives back the normal behaviour of
    // leaving the page. The cleanup removes it, so the page does not keep calling into a screen
    // that is gone.
    if (page === null) return;
    page.setBackHandler(selecting ? _endSelect : null);
    return () => page.setBackHandler(null);
  }, [page, selecting, _endSelect]);

  // Acknowledges the discard along with showing the message, so that the notice is given once and
  // not on each visit.
  const _notifyDiscarded = useCallback(() => {
    notifier().ackDiscarded();
    snacks.hideCurrent();
    snacks.show(DISCARDED_TEXT, { key: 'shape-discarded-snack', durationMs: 4000 });
  }, [notifier, snacks]);

  // Also runs on mount, so a discard that happened while the log was loading, before this screen
  // opened, is still told.
  useEffect(() => {
    if (editsState.discarded && alive.current) _notifyDiscarded();
  }, [editsState.discarded, _notifyDiscarded]);

  // A failed write of the log is told, not kept quiet.
  const shownError = useRef<string | null>(null);
  // The ref remembers the last error told, so a rerun caused by a new snacks object does not
  // repeat it. A successful write that sets the error back to null clears the ref too: "disk
  // full", null, "disk full" is told twice.
  useEffect(() => {
    const e = editsState.writeError;
    if (e !== null && e !== shownError.current) {
      snacks.hideCurrent();
      snacks.show(saveFailedText(e), { key: 'shape-save-failed', durationMs: 4000 });
    }
    shownError.current = e;
  }, [editsState.writeError, snacks]);

  // Opens the comparison for the two chosen parts and waits for it. A null id means nothing was
  // edited there, and the selection stays as it was for another try. With an id, that group gets
  // the focus, selection ends and the undo bar appears.
  const _openCompare = useCallback(
    async (catalog: ShapeCatalog, chosen: readonly string[]) => {
      // Null when the choice does not yield two parts in this catalog, so there is nothing to
      // compare.
      const pair = comparePair(catalog, chosen);
      if (pair === null) return;
      const id = await openShapeCompare(scope, pair[0], pair[1]);
      if (!alive.current || id === null) return;
      setFocusGroupId(id);
      _endSelect();
      _undoBar(`グループを編集しました（${id}）`);
    },
    [scope, _endSelect, _undoBar],
  );

  // Offers the item to onPick and blocks further picks until it answers. True closes the page with
  // the item; false or an exception lifts the overlay and shows the failure message, after which
  // the user can tap again.
  const _pick = useCallback(
    async (item: TamiyaItem) => {
      if (onPick === null || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      let ok = false;
      try {
        ok = await onPick(item);
      } catch {
        ok = false;
      }
      // The user may have left while onPick was running; the page must then not be closed again,
      // nor state set on an unmounted screen.
      if (!alive.current) return;
      // The busy flags are left set on this path, so no other row can be picked while the page
      // closes.
      if (ok) {
        page?.close(item);
        return;
      }
      busyRef.current = false;
      setBusy(false);
      snacks.hideCurrent();
      snacks.show(PICK_FAILED_TEXT, { key: 'shape-pick-failed', durationMs: 4000 });
    },
    [onPick, page, snacks],
  );

  const _onMenu = useCallback(
    async (value: string) => {
      // Read from the scope at the moment of the choice, so an export holds the log as it is now
      // and not as it was at the last render.
      const edits = scope.get(shapeEditsProvider).edits;
      if (value === 'undo') {
        notifier().undo();
        setFocusGroupId(null);
      } else if (value === 'reset') {
        // Asked first because reset drops the entire log at once, whereas undo takes back a single
        // step.
        const yes = await showEditorDialog<boolean>(dialogs, (close) => (
          <Dialog
            open
            onClose={() => close(false)}
            slotProps={{ paper: { 'data-testid': 'shape-reset-dialog' } as object }}
          >
            <DialogTitle>編集をすべて初期状態に戻す</DialogTitle>
            <DialogContent>
              統合・分割・移動・改名・部品の紐付けをすべて取り消し、同梱の形状別一覧に戻します。
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>やめる</Button>
              <Button variant="contained" data-testid="shape-reset-confirm" onClick={() => close(true)}>
                戻す
              </Button>
            </DialogActions>
          </Dialog>
        ));
        // Dismissing the dialog counts as no; only the confirm button yields true.
        if (yes !== true) return;
        // Runs even if the screen has gone in the meantime, since the user has confirmed it and
        // the log belongs to the scope. Only the focus below depends on the screen.
        notifier().reset();
        if (alive.current) setFocusGroupId(null);
      } else if (value === 'export') {
        await shareSheet().shareText(shapeEditsToJson(edits), SHAPE_EDITS_SHARE_SUBJECT);
      }
    },
    [scope, notifier, dialogs],
  );

  // What the group actions get to work with. They wait on dialogs and sheets, so the changing
  // facts are passed as functions that read refs: an action resumed after a wait sees the present
  // state and not that of the render which started it.
  const host: PickActionHost = useMemo(
    () => ({
      scope,
      dialogs,
      sheets,
      snacks,
      // Lets an action check, after each wait, that the screen is still mounted before it touches
      // its state.
      alive: () => alive.current,
      no: _no,
      undoBar: _undoBar,
      setFocus: (id) => setFocusGroupId(id),
      search: _query,
      // The ref is declared further down; that is fine because this body runs only when an action
      // calls it, after the render has completed.
      selecting: () => selectingRef.current,
      onCreated,
    }),
    [scope, dialogs, sheets, snacks, _no, _undoBar, _query, onCreated],
  );
  // Mirrors selecting for the host object and the menu builder, without rebuilding the memoized
  // host each time the mode changes.
  const selectingRef = useRef(selecting);
  selectingRef.current = selecting;

  const query = queryOf(text);
  const searching = query !== '';
  const catalog = catalogValue.state === 'hasData' ? catalogValue.data : null;
  // The last argument is true when there is no chips row or when the catalog has more than one
  // section. Chips above a single section make it false, since a title over the only section would
  // add nothing.
  const rows = useMemo(
    () =>
      catalog === null
        ? []
        : buildPickList(catalog, query, chipsBuilder === null || catalog.sections.length > 1),
    [catalog, query, chipsBuilder],
  );

  // One row of a group. The section title is needed here because it becomes the category of the
  // picked item, and the part itself does not carry it.
  const partRow = (row: PickGroupRow, part: ShapePart) => (
    <ShapePartRow
      key={part.no}
      testId={`shape-part-${part.no}`}
      itemNo={part.no}
      title={part.name}
      subtitle={part.remark === '' ? part.no : `${part.no} · ${part.remark}`}
      badge={<MaterialBadge material={tamiyaMaterialOfNo(part.no)} />}
      thickness={<_PartThickness part={part} onTap={() => void _editThickness(sheets, part.no)} />}
      trailing={<_PartMaterial no={part.no} onTap={() => void _editMaterial(sheets, part.no)} />}
      selectMode={selecting}
      selected={selection.includes(part.no)}
      onTap={() => {
        // Selection comes first: while it is on, a tap only marks the item, even in Pick mode, and
        // neither offers it to onPick nor opens its photo.
        if (selecting) _toggle(part.no);
        else if (!listMode) void _pick(part.toTamiyaItem(row.sectionTitle));
        else void showTamiyaPhotoDialog(dialogs, part.name, part.no);
      }}
      onLongPress={() => {
        // The first long press starts selection with just this part, dropping any earlier choice.
        // Once selection is on, a long press acts like a tap.
        if (selecting) _toggle(part.no);
        else {
          setSelecting(true);
          setSelection([part.no]);
        }
      }}
    />
  );

  // Builds the tile of one group. The count in the subtitle and the thickness badge use all parts
  // of the group, while the rows below use only those that match the search, so a tile may read
  // 3品番 above a single row.
  const groupTile = (row: PickGroupRow) => {
    const g = row.group;
    const focus = g.id === focusGroupId;
    // A link made on the device and a part that comes with the bundled data count alike; either
    // replaces the empty slot with a thumbnail.
    const linked = g.link !== null || g.bundledPartNo !== null;
    const badge = plateGroupBadge(g);
    // The key takes in the searching and focus flags besides the id. The expansion passed is only
    // an initial one, so a tile has to be mounted anew to open when a search begins or an edit
    // puts it in focus.
    return (
      <ShapeGroupTile
        key={groupTileKey(g.id, searching, focus)}
        testId={`shape-group-${g.id}`}
        thumb={linked ? <_LinkThumb group={g} /> : <ShapeSlotEmpty />}
        title={g.title}
        idLabel={groupNoLabel(catalog, g.id)}
        subtitle={`${g.parts.length}品番`}
        subtitleBuilder={(line) => (
          <ShapeGroupWeight
            groupId={g.id}
            header={line}
            canEdit={!selecting}
            linkKey={groupLinkKey(g)}
            plates={g.parts.map((p) => ({ name: p.name, no: p.no, thicknessMm: p.thicknessMm }))}
          />
        )}
        thickness={<_GroupThickness parts={g.parts} testId={`shape-group-thickness-${g.id}`} />}
        badge={badge.badge}
        tone={badge.tone}
        menuKey={`shape-group-menu-${g.id}`}
        menuItems={() => groupMenuItems(g, selectingRef.current)}
        onMenu={(v) => void onGroupMenu(host, g, row.sectionTitle, v)}
        initiallyExpanded={searching || focus}
        highlighted={focus}
      >
        {linked && <_LinkMissingRow group={g} />}
        {row.parts.map((p) => partRow(row, p))}
      </ShapeGroupTile>
    );
  };

  let body: ReactNode;
  // Reached only before the first result; recomputing after an edit goes on showing the last
  // catalog.
  if (catalogValue.state === 'loading') {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (catalogValue.state === 'hasError') {
    body = (
      <Centered>
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
          {`一覧を読めませんでした\n${catalogValue.error instanceof Error ? catalogValue.error.message : String(catalogValue.error)}`}
        </Typography>
      </Centered>
    );
  } else if (catalogValue.data.partCount === 0) {
    // A catalog without any parts is reported as unreadable. This comes before the check of the
    // rows, which would otherwise blame the search text for the empty list.
    body = (
      <Centered>
        <Typography>一覧を読めませんでした</Typography>
      </Centered>
    );
  } else if (rows.length === 0) {
    // The catalog has parts but none match the query.
    body = (
      <Centered>
        <Typography data-testid="shape-empty">該当する部品がありません</Typography>
      </Centered>
    );
  } else {
    body = (
      <Box data-testid="shape-list" sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
        {rows.map((r) =>
          r.kind === 'header' ? (
            <Typography
              key={`h-${r.title}`}
              variant="subtitle2"
              sx={{ fontWeight: 700, px: 2, pt: 1.5, pb: 0.5 }}
            >
              {r.title}
            </Typography>
          ) : (
            groupTile(r)
          ),
        )}
      </Box>
    );
  }

  // Passed to the bar, where an empty log disables undo, reset and export alike.
  const noEdits = editsState.edits.length === 0;
  // Selection overrides the mode in the title, so the request for two items shows in both List and
  // Pick mode.
  const title = selecting ? '比較する 2 件を選ぶ' : listMode ? '形状別一覧' : 'タミヤ形状別一覧から選ぶ';

  return (
    <Box
      data-testid={listMode ? 'shape-list-plate' : 'shape-pick-screen'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <ShapeListBar
        title={title}
        selecting={selecting}
        onEndSelect={_endSelect}
        onBack={page === null ? null : () => page.close(null)}
        selectCloseTestId="shape-select-close"
        menuTestId="shape-menu"
        menuLabel="編集メニュー"
        noEdits={noEdits}
        onMenu={(value) => void _onMenu(value)}
      />
      <Box sx={{ px: 2, pb: 1 }}>
        <ShapeSearchField value={text} holder={_query} testId="shape-search" />
      </Box>
      {chipsBuilder?.(selecting)}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {body}
        {busy && (
          <Box
            data-testid="shape-busy"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.4)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
      {selecting && (
        <Box
          data-testid="shape-compare-bar"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            pb: 'max(8px, env(safe-area-inset-bottom))',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="shape-compare-text">
            {compareBarText(selection)}
          </Typography>
          <Button
            variant="contained"
            data-testid="shape-compare-go"
            disabled={selection.length !== 2 || catalog === null}
            onClick={() => {
              // The button is already disabled without a catalog; the check also narrows the type
              // for the call.
              if (catalog !== null) void _openCompare(catalog, selection);
            }}
          >
            {`比較（${selection.length}/2）`}
          </Button>
        </Box>
      )}
      {hostSnacks === null && <SnackBarView snacks={ownSnacks} keyOn="message" />}
    </Box>
  );
}

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
      {children}
    </Box>
  );
}

/** Pick mode as a page: the accepted item, or none when the user leaves. */
export function openTamiyaPickPage(
  scope: ProviderScope,
  onPick: (item: TamiyaItem) => Promise<boolean>,
  options: { readonly history?: HistoryPort } = {},
): Promise<TamiyaItem | null> {
  // No chips, search holder or snack bars are passed, so the screen uses its own and shows section
  // titles. Closing the page settles the promise: with the item once onPick has accepted it, or
  // with null from the back button.
  return openPage<TamiyaItem>(scope, () => <TamiyaPickScreen onPick={onPick} />, {
    history: options.history,
    testId: 'shape-pick-page',
  });
}
