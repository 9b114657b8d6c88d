// Lays the maker photo of item B over that of item A so the user can tell whether the two parts
// share their outline, then merges their groups or splits B out of its group. The page closes
// with the id of the group kept by the merge or made by the split.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProviderScope } from '../../core/providers.ts';
import { showEditorDialog, useDialogContext } from '../combine/editor/frame/editor_dialogs.tsx';
import { openPage, PageColumn } from '../combine/editor/frame/page_host.tsx';
import { useAlive } from '../combine/editor/frame/use_alive.ts';
import { PathIcon } from '../combine/editor/panels/panel_icons.tsx';
import { dataOr, loadableOf } from '../combine/parts_panel/panel_loadable.ts';
import { ValueHolder } from '../combine/scene/observable_value.ts';
import { useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import type { HistoryPort } from '../combine/sketch_screen/sketch_page_history.ts';
import { CompareGestureLayer } from './compare_gesture_layer.tsx';
import { ComparePhotoLayer, useObjectUrl } from './compare_photo_layer.tsx';
import { CompareXf, mirrorXfX, mirrorXfY, rotateXfBy } from './compare_xf.ts';
import { mergeNameOptions, mergeNameRows } from './merge_names.ts';
import { MergeRadioSection } from './merge_radio_section.tsx';
import { splitIntoNewGroup } from './pick_edits.ts';
import { defaultKeep, mergeSummary, opacityPercent, type ShapeCompareItem } from './pick_logic.ts';
import { shapeCatalogProvider } from './shape_apply.ts';
import { groupNoLabel } from './shape_catalog.ts';
import { MergeEdit, shapeEditsProvider } from './shape_edits.ts';
import { tamiyaImageFetcherProvider } from './tamiya_photos.ts';

export type { ShapeCompareItem };

/**
 * Handed to the lower photo layer while the colour chip is on, and replaced by null when it is
 * off. The dots in the label rows take their colours from DOT_A and DOT_B, which are separate
 * values, so a change here leaves the legend as it was.
 */
export const TINT_A = 0xffff8a80;
export const TINT_B = 0xff80f0ff;
const DOT_A = '#E57373';
const DOT_B = '#4DD0E1';

/**
 * SVG path data, passed unchanged as the `d` of PathIcon. The arrows must agree with the sign
 * handed to rotateXfBy below: rot90ccw and rotLeft go with −90 and −1, rotRight and rot90cw with 1
 * and 90.
 */
export const ICONS = {
  rot90ccw:
    'M7.34 6.41.86 12.9l6.49 6.48 6.49-6.48-6.5-6.49zM3.69 12.9l3.66-3.66L11 12.9l-3.66 3.66-3.65-3.66zm15.67-6.26C17.61 4.88 15.3 4 13 4V.76L8.76 5 13 9.24V6c1.79 0 3.58.68 4.95 2.05 2.73 2.73 2.73 7.17 0 9.9C16.58 19.32 14.79 20 13 20c-.97 0-1.94-.21-2.84-.61l-1.49 1.49C10.02 21.62 11.51 22 13 22c2.3 0 4.61-.88 6.36-2.64 3.52-3.51 3.52-9.21 0-12.72z',
  rotLeft:
    'M7.11 8.53 5.7 7.11C4.8 8.27 4.24 9.61 4.07 11h2.02c.14-.87.49-1.72 1.02-2.47zM6.09 13H4.07c.17 1.39.72 2.73 1.62 3.89l1.41-1.42c-.52-.75-.87-1.59-1.01-2.47zm1.01 5.32c1.16.9 2.51 1.44 3.9 1.61V17.9c-.87-.15-1.71-.49-2.46-1.03L7.1 18.32zM13 4.07V1L8.45 5.55 13 10V6.09c2.84.48 5 2.94 5 5.91s-2.16 5.43-5 5.91v2.02c3.95-.49 7-3.85 7-7.93s-3.05-7.44-7-7.93z',
  rotRight:
    'M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11c-.17-1.39-.72-2.73-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42 1.42 1.41c.9-1.16 1.45-2.5 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48z',
  rot90cw:
    'M16.66 6.41 23.14 12.9l-6.49 6.48-6.49-6.48 6.5-6.49zm3.65 6.49-3.66-3.66L13 12.9l3.66 3.66 3.65-3.66zM4.64 6.64C6.39 4.88 8.7 4 11 4V.76L15.24 5 11 9.24V6C9.21 6 7.42 6.68 6.05 8.05c-2.73 2.73-2.73 7.17 0 9.9C7.42 19.32 9.21 20 11 20c.97 0 1.94-.21 2.84-.61l1.49 1.49C13.98 21.62 12.49 22 11 22c-2.3 0-4.61-.88-6.36-2.64-3.52-3.51-3.52-9.21 0-12.72z',
  flip: 'M15 21h2v-2h-2v2zm4-12h2V7h-2v2zM3 5v14c0 1.1.9 2 2 2h4v-2H5V5h4V3H5c-1.1 0-2 .9-2 2zm16-2v2h2c0-1.1-.9-2-2-2zm-8 20h2V1h-2v22zm8-6h2v-2h-2v2zM15 5h2V3h-2v2zm4 8h2v-2h-2v2zm0 8c1.1 0 2-.9 2-2h-2v2z',
  flipV:
    'M3 15v2h2v-2H3zm12 4v2h2v-2h-2zm4-16H5c-1.1 0-2 .9-2 2v4h2V5h14v4h2V5c0-1.1-.9-2-2-2zm2 16v-2h-2v2h2zM1 11v2h22v-2H1zm6 8v2h2v-2H7zm12-4v2h2v-2h-2zm-8 4v2h2v-2h-2zM3 19c0 1.1.9 2 2 2v-2H3z',
  swap: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  restart:
    'M12 5V2L8 6l4 4V7c3.31 0 6 2.69 6 6 0 2.97-2.17 5.43-5 5.91v2.02c3.95-.49 7-3.85 7-7.93 0-4.42-3.58-8-8-8zm-6 8c0-1.65.67-3.15 1.76-4.24L6.34 7.34C4.9 8.79 4 10.79 4 13c0 4.08 3.05 7.44 7 7.93v-2.02c-2.83-.48-5-2.94-5-5.91z',
} as const;

export interface ToolButtonProps {
  readonly tip: string;
  readonly icon: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly testId?: string;
}

/**
 * The tip doubles as the accessible name, so the icon-only button can still be announced while it
 * is disabled and has no tooltip.
 */
export function ToolButton({ tip, icon, disabled, onClick, testId }: ToolButtonProps) {
  const button = (
    <IconButton aria-label={tip} data-testid={testId} disabled={disabled} onClick={onClick} size="small">
      <PathIcon d={icon} />
    </IconButton>
  );
  // A disabled button fires no pointer events, which MUI's Tooltip needs from its child, so the
  // wrapper is left out in that state.
  return disabled ? button : <Tooltip title={tip}>{button}</Tooltip>;
}

/**
 * The starting pair, a below and b above. The screen copies it into state when it mounts, while
 * loading goes on using the props, so both must stay the same for as long as the screen is open,
 * as they do under openShapeCompare.
 */
export interface ShapeCompareScreenProps {
  readonly a: ShapeCompareItem;
  readonly b: ShapeCompareItem;
  /** Closes the screen with the group to look at next, or none. */
  readonly onDone: (groupId: string | null) => void;
}

/**
 * Photo bytes filed under the props a and b, not under the sides now on screen. Both are set
 * together or both are null; one photo alone is never stored, since a comparison needs two.
 */
interface Photos {
  readonly a: Uint8Array | null;
  readonly b: Uint8Array | null;
}

/**
 * Loading fills `photos`, `items` says which part is on which side, and `xf` holds the placement
 * of the upper photo. The toolbar and the gesture layer both work on that one `xf`. Merge and
 * split write to the edit log and then leave through onDone; the back button leaves with null and
 * records nothing.
 */
export function ShapeCompareScreen({ a, b, onDone }: ShapeCompareScreenProps) {
  // The Jotai store of the surrounding provider. Passing it on as the scope makes the merge and
  // split edits land in the same store that the catalog shown here is read from.
  const scope = useStore();
  const dialogs = useDialogContext();
  const { colors } = useSchemeColors();
  const fetcher = useAtomValue(tamiyaImageFetcherProvider);
  // Null until the catalog has loaded. The labels then show the plain group id, because
  // groupNoLabel falls back to it, so the page need not wait for the catalog.
  const shown = dataOr(useAtomValue(loadableOf(shapeCatalogProvider)), null);
  // Which item is on which side now. A swap changes only this state, never the props, and the
  // labels, the merge and the split all read from here.
  const [items, setItems] = useState({ a, b });
  const [photos, setPhotos] = useState<Photos>({ a: null, b: null });
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Created once by the lazy initialiser and kept for the life of the screen. Writing `xf.value`
  // sets no React state here, so a drag or a rotation does not by itself render the whole page
  // again; the layers receive the holder itself.
  const [xf] = useState(() => new ValueHolder(CompareXf.identity));
  const [opacity, setOpacity] = useState(0.5);
  const [tint, setTint] = useState(true);
  const alive = useAlive();
  // Number of the latest load. It is a ref because a running load has to see the current value,
  // not the one from the render that started it.
  const load = useRef(0);

  // Fetches both photos side by side by item number. Each start takes the next number: if the
  // fetcher changes while load 1 is running, load 2 raises the counter to 2, and load 1 finds 1
  // !== 2 on arrival and drops its result.
  const _load = useCallback(async () => {
    const c = ++load.current;
    setLoading(true);
    setFailed(false);
    setPhotos({ a: null, b: null });
    // A failed fetch becomes null here, so Promise.all does not reject and the failure is dealt
    // with in one place, after both requests have ended.
    const one = (no: string) => fetcher(no).catch(() => null);
    const [pa, pb] = await Promise.all([one(a.part.no), one(b.part.no)]);
    // Must come before setLoading(false). Otherwise an outdated load would take away the spinner
    // of the newer one, or set state after the page has closed.
    if (!alive.current || c !== load.current) return;
    setLoading(false);
    // One missing photo counts as failure of the pair, and the retry button then fetches both
    // again.
    if (pa !== null && pb !== null) setPhotos({ a: pa, b: pb });
    else setFailed(true);
  }, [fetcher, a.part.no, b.part.no]);

  // Runs on mount and again when the fetcher or an item number of the props changes. A swap
  // touches neither, so it triggers no new download.
  useEffect(() => {
    void _load();
  }, [_load]);

  const label = (id: string) => groupNoLabel(shown, id);
  // Gates every tool, the slider and both actions, so that no verdict on the outlines can be
  // recorded before both photos have arrived.
  const ready = !loading && !failed;
  // Decides which action is open: merging needs two different groups, splitting needs both items
  // in one group. With the photos ready, exactly one of the two buttons is enabled.
  const same = items.a.group.id === items.b.group.id;
  // After a swap the photos follow their items.
  const swapped = items.a !== a;
  // Example: the page opens with item 1 as A and item 2 as B. After a swap items.a is item 2,
  // whose bytes are in photos.b, so the lower layer takes that entry. A second swap makes items.a
  // the prop again and the choice returns to photos.a.
  const urlA = useObjectUrl(swapped ? photos.b : photos.a);
  const urlB = useObjectUrl(swapped ? photos.a : photos.b);

  // The placement was made for the photo that used to be on top and would not suit the other one,
  // so it starts again from identity. Opacity and tint belong to the view and stay as they are.
  const _swap = () => {
    setItems((it) => ({ a: it.b, b: it.a }));
    xf.value = CompareXf.identity;
  };

  // Both groups are read before the dialog opens, so the answer is applied to the pair the user
  // was asked about. The dialog gives back the chosen name as text and the side whose id survives.
  const _merge = async () => {
    const ga = items.a.group;
    const gb = items.b.group;
    const names = mergeNameOptions('merge', ga.title, gb.title);
    const got = await showEditorDialog<{ name: string; keep: 'a' | 'b' }>(dialogs, (close) => (
      <MergeDialog
        rows={mergeNameRows(names.options)}
        names={names.options.map((o) => o.label)}
        initialName={names.initialIndex}
        initialKeep={defaultKeep(ga.id, gb.id)}
        labelA={label(ga.id)}
        labelB={label(gb.id)}
        close={close}
      />
    ));
    // Null means the dialog was cancelled or dismissed. The second test covers a page that was
    // closed while the dialog was still open.
    if (got === null || !alive.current) return;
    const kept = got.keep === 'a' ? ga : gb;
    const other = got.keep === 'a' ? gb : ga;
    // A title goes into the edit only if it changes something. Keeping group A named "X" with the
    // name "X" records null; keeping it under B's name "Y" records "Y".
    const title = got.name === kept.title ? null : got.name;
    // The edit is added before onDone, so whoever receives the kept id finds the merge already in
    // the log.
    shapeEditsProvider.notifier(scope).add(new MergeEdit(kept.id, other.id, title));
    onDone(kept.id);
  };

  // B is captured before the question is asked, so the item named in the dialog is the one that
  // gets split off.
  const _split = async () => {
    const bItem = items.b;
    const yes = await showEditorDialog<boolean>(dialogs, (close) => (
      <Dialog
        open
        onClose={() => close(null)}
        slotProps={{ paper: { 'data-testid': 'split-dialog' } as object }}
      >
        <DialogTitle>グループを分ける</DialogTitle>
        <DialogContent>
          {`${bItem.part.no} を グループ${label(bItem.group.id)} から外して、新しいグループにします。`}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>やめる</Button>
          <Button variant="contained" data-testid="split-confirm" onClick={() => close(true)}>
            分ける
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // Closing the dialog by the backdrop or Escape gives null and the cancel button gives false;
    // only an explicit true goes on.
    if (yes !== true || !alive.current) return;
    // Only B's number is moved out; the other items stay in the group. A null result leaves the
    // page open, and `alive` is tested again because the page may have closed during this second
    // wait.
    const id = await splitIntoNewGroup(scope, bItem.group.id, [bItem.part.no], null);
    if (id !== null && alive.current) onDone(id);
  };

  // Dot and tag belong to the side, the text to the item, so after a swap only the text changes
  // rows.
  const labelRow = (dot: string, tag: string, item: ShapeCompareItem, testId: string) => (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 24 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dot, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ fontWeight: 700, flexShrink: 0 }}>
        {tag}
      </Typography>
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
        {`${item.part.no} ${item.part.name} ・${label(item.group.id)}`}
      </Typography>
    </Box>
  );

  return (
    <PageColumn testId="shape-compare-screen">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
        <BackButton onClick={() => onDone(null)} />
        <Typography variant="h6" component="h1" sx={{ fontSize: 20 }}>
          形状を比較
        </Typography>
      </Box>
      {labelRow(DOT_A, 'A（下）', items.a, 'compare-label-a')}
      {labelRow(DOT_B, 'B（上）', items.b, 'compare-label-b')}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', mt: 0.5 }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : failed || urlA === null || urlB === null ? (
          <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Typography data-testid="compare-failed">写真を読み込めません</Typography>
            <Button variant="outlined" data-testid="compare-retry" onClick={() => void _load()}>
              再読み込み
            </Button>
          </Stack>
        ) : (
          <CompareGestureLayer xf={xf}>
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.surface }} />
            <ComparePhotoLayer testId="compare-photo-a" src={urlA} tint={tint ? TINT_A : null} opacity={1} />
            <ComparePhotoLayer
              testId="compare-photo-b"
              src={urlB}
              tint={tint ? TINT_B : null}
              opacity={opacity}
              xf={xf}
            />
          </CompareGestureLayer>
        )}
      </Box>
      <Box sx={{ px: 1.5, pt: 0.5, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Typography variant="body2" sx={{ flexShrink: 0 }}>
            B 不透明度
          </Typography>
          <Slider
            size="small"
            min={0}
            max={1}
            step={0.001}
            value={opacity}
            disabled={!ready}
            onChange={(_, v) => setOpacity(v as number)}
            slotProps={{ input: { 'data-testid': 'compare-opacity' } as object }}
            sx={{ flex: 1 }}
          />
          <Typography
            variant="body2"
            data-testid="compare-opacity-text"
            sx={{ width: 40, textAlign: 'right' }}
          >
            {opacityPercent(opacity)}
          </Typography>
          <Chip
            label="色付け"
            data-testid="compare-tint"
            color={tint ? 'primary' : 'default'}
            variant={tint ? 'filled' : 'outlined'}
            aria-pressed={tint}
            disabled={!ready}
            onClick={() => setTint((t) => !t)}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
          <ToolButton
            tip="−90°"
            icon={ICONS.rot90ccw}
            disabled={!ready}
            onClick={() => (xf.value = rotateXfBy(xf.value, -90))}
          />
          <ToolButton
            tip="−1°"
            icon={ICONS.rotLeft}
            disabled={!ready}
            onClick={() => (xf.value = rotateXfBy(xf.value, -1))}
          />
          <ToolButton
            tip="+1°"
            icon={ICONS.rotRight}
            disabled={!ready}
            onClick={() => (xf.value = rotateXfBy(xf.value, 1))}
          />
          <ToolButton
            tip="+90°"
            icon={ICONS.rot90cw}
            disabled={!ready}
            onClick={() => (xf.value = rotateXfBy(xf.value, 90))}
          />
          <ToolButton
            tip="左右反転"
            icon={ICONS.flip}
            disabled={!ready}
            onClick={() => (xf.value = mirrorXfX(xf.value))}
          />
          <ToolButton
            tip="上下反転"
            icon={ICONS.flipV}
            disabled={!ready}
            onClick={() => (xf.value = mirrorXfY(xf.value))}
          />
          <ToolButton
            tip="A/B 入れ替え"
            icon={ICONS.swap}
            disabled={!ready}
            onClick={_swap}
            testId="compare-swap"
          />
          <ToolButton
            tip="リセット"
            icon={ICONS.restart}
            disabled={!ready}
            onClick={() => (xf.value = CompareXf.identity)}
            testId="compare-reset"
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            data-testid="compare-merge"
            disabled={!ready || same}
            onClick={() => void _merge()}
            sx={{ flex: 1 }}
          >
            同じ形状 → グループ統合
          </Button>
          <Button
            variant="contained"
            color="secondary"
            data-testid="compare-split"
            disabled={!ready || !same}
            onClick={() => void _split()}
            sx={{ flex: 1 }}
          >
            別形状 → グループを分ける
          </Button>
        </Box>
      </Box>
    </PageColumn>
  );
}

const BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

export function BackButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IconButton aria-label="戻る" data-testid="page-back" onClick={onClick}>
      <PathIcon d={BACK} />
    </IconButton>
  );
}

/**
 * Holds the two choices until they are confirmed and hands them back through `close`. It writes no
 * edit itself, so cancelling has nothing to undo.
 */
function MergeDialog({
  rows,
  names,
  initialName,
  initialKeep,
  labelA,
  labelB,
  close,
}: {
  /**
   * Built from the same option list as `names`. The value of a selected row is used as an index
   * into `names`, so the two must keep the same order and length.
   */
  readonly rows: ReturnType<typeof mergeNameRows>;
  readonly names: readonly string[];
  readonly initialName: number;
  readonly initialKeep: 'a' | 'b';
  readonly labelA: string;
  readonly labelB: string;
  readonly close: (v: { name: string; keep: 'a' | 'b' } | null) => void;
}) {
  // An index, not the name itself; the text is looked up for the summary and again on confirm. An
  // index outside the list would give an empty name.
  const [name, setName] = useState(initialName);
  const [keep, setKeep] = useState(initialKeep);
  // Serves the summary sentence, which follows the id choice at once. What is handed back is the
  // side, 'a' or 'b', and not these labels.
  const kept = keep === 'a' ? labelA : labelB;
  const other = keep === 'a' ? labelB : labelA;
  return (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { 'data-testid': 'merge-dialog' } as object }}
    >
      <DialogTitle>グループを統合</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <MergeRadioSection title="残す名前" selected={name} onChange={setName} rows={rows} />
        <MergeRadioSection<'a' | 'b'>
          title="残す ID"
          selected={keep}
          onChange={setKeep}
          rows={[
            { key: 'merge-keep-a', value: 'a', label: labelA, subtitle: null, note: null },
            { key: 'merge-keep-b', value: 'b', label: labelB, subtitle: null, note: null },
          ]}
        />
        <Typography variant="body2" data-testid="merge-summary">
          {mergeSummary(names[name] ?? '', kept, other)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>やめる</Button>
        <Button
          variant="contained"
          data-testid="merge-confirm"
          onClick={() => close({ name: names[name] ?? '', keep })}
        >
          統合する
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the compare page; the id of the group merged into or split off, or none. */
export function openShapeCompare(
  scope: ProviderScope,
  a: ShapeCompareItem,
  b: ShapeCompareItem,
  options: { readonly history?: HistoryPort } = {},
): Promise<string | null> {
  // `page.close` serves as onDone, so the id passed by merge or split, or the null from the back
  // button, becomes the result of the returned promise.
  return openPage<string>(scope, (page) => <ShapeCompareScreen a={a} b={b} onDone={page.close} />, {
    history: options.history,
    testId: 'shape-compare-page',
  });
}
