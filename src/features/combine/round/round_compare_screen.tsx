// "形状を比較": two catalog round parts side by side (photos, an overlay of their outlines and a
// table of their dimensions) with the two decisions, merge their groups or split B out of its
// group. The page closes with the id of the group that holds the result, or with none.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { mergeNameRows } from '../../trace/merge_names.ts';
import { MergeRadioSection } from '../../trace/merge_radio_section.tsx';
import { tamiyaImageFetcherProvider } from '../../trace/tamiya_photos.ts';
import { type DialogContext, showEditorDialog, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import { PageColumn } from '../editor/frame/page_host.tsx';
import { useAlive } from '../editor/frame/use_alive.ts';
import { PathIcon } from '../editor/panels/panel_icons.tsx';
import { DxfPainter } from '../scene/dxf_painter.ts';
import { type CanvasPainter, cssOfArgb, type Paint2D, type PaintSize, paintOf } from '../scene/paint_2d.ts';
import { PaintCanvas, useSchemeColors } from '../scene/paint_canvas.tsx';
import {
  COLOR_A,
  COLOR_B,
  compareDimRows,
  compareLabelLine,
  dimRowDiffers,
  dimValueText,
  type MergeProposal,
  mergeChoice,
  mergeProposal,
  overlayBounds,
  type RoundCompareItem,
  sameGroup,
  splitPlan,
} from './round_compare_logic.ts';
import { currentRoundCatalogProvider, roundEditsProvider } from './round_edit_log.ts';
import { roundDrawing } from './round_geometry.ts';

export type { RoundCompareItem } from './round_compare_logic.ts';

const BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** The two outlines over each other, B over A, fitted together into the area. */
export class _OverlayPainter implements CanvasPainter {
  /**
   * The drawings are held by reference and compared by identity in `shouldRepaint`, so a caller
   * should pass the same objects for as long as the shapes stay the same.
   */
  constructor(
    readonly a: DxfDrawing,
    readonly b: DxfDrawing,
    readonly colorA: number = COLOR_A,
    readonly colorB: number = COLOR_B,
  ) {}

  paint(canvas: Paint2D, size: PaintSize): void {
    // Null means that neither drawing has an outline to fit; the canvas is then left untouched.
    const bounds = overlayBounds(this.a, this.b);
    if (bounds === null) return;
    // One fit for the common bounds keeps both outlines at the same scale, which is what makes
    // their sizes comparable. On a 232 by 132 area with rollers of 10 and 20 mm the scale is 5:
    // the larger circle gets a radius of 50 px, the smaller one 25 px.
    const { offset, scale } = DxfPainter.fit(bounds, size);
    // The order matters: B is drawn last and covers A where the lines coincide.
    for (const [d, color] of [
      [this.a, this.colorA],
      [this.b, this.colorB],
    ] as const) {
      // With one empty drawing the bounds come from the other, which is still drawn alone.
      if (d.entities.length === 0) continue;
      canvas.save();
      canvas.translate(offset.dx, offset.dy);
      // The negative y factor flips the drawing, whose y axis points up, onto a canvas whose y
      // axis points down.
      canvas.scale(scale, -scale);
      // The canvas is scaled by now, so the line width is divided by the scale to stay 1.8 px on
      // screen: at scale 5 it is 0.36 drawing units. Without this, small parts would get thicker
      // lines than large ones.
      DxfPainter.drawEntities(
        canvas,
        d,
        paintOf({ color, style: 'stroke', strokeWidth: 1.8 / scale, strokeCap: 'round' }),
      );
      canvas.restore();
    }
  }

  /**
   * Compares object identity, not geometry. A new drawing of the same shape counts as a change,
   * which is why the screen memoizes its painter.
   */
  shouldRepaint(old: CanvasPainter): boolean {
    return !(old instanceof _OverlayPainter) || old.a !== this.a || old.b !== this.b;
  }
}

/**
 * The URL exists in the `bytes` state alone, so the image cannot be rendered without one. A
 * missing number, a null answer, a failed request and an image that won't display all end in
 * `none`.
 */
type Photo =
  | { readonly state: 'loading' }
  | { readonly state: 'none' }
  | { readonly state: 'bytes'; readonly url: string };

/** One photo box; loads its photo once (keyed by the number, so another number loads anew). */
function RoundPhoto({
  label,
  no,
  color,
  testId,
}: {
  readonly label: 'A' | 'B';
  readonly no: string;
  readonly color: number;
  readonly testId: string;
}) {
  const { colors } = useSchemeColors();
  const fetcher = useAtomValue(tamiyaImageFetcherProvider);
  // A part without number starts at `none`, so it shows its text at once and never a spinner that
  // nothing would end.
  const [photo, setPhoto] = useState<Photo>(() => (no === '' ? { state: 'none' } : { state: 'loading' }));
  // Unlike the variables inside the effect, the ref outlives a rerun of it, so a mounted box
  // starts its request at most once. A different number gets a new box through the `key` set in
  // `RoundCompareScreen`, and with it a fresh ref.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || no === '') return;
    started.current = true;
    let url: string | null = null;
    // Belongs to this run of the effect. It is checked after the await, before any URL is made, so
    // an answer that comes in after the cleanup neither sets state nor creates a URL that nobody
    // would revoke.
    let live = true;
    const run = async () => {
      try {
        const bytes = await fetcher(no);
        if (!live) return;
        if (bytes === null) {
          setPhoto({ state: 'none' });
          return;
        }
        // `slice` copies the bytes into an array of their own, so the blob doesn't depend on the
        // buffer the fetcher returned. The URL is kept in the outer variable for the cleanup to
        // find.
        url = URL.createObjectURL(new Blob([bytes.slice()]));
        setPhoto({ state: 'bytes', url });
      } catch {
        // A rejected request is shown like a missing photo; the user gets no separate error
        // message.
        if (live) setPhoto({ state: 'none' });
      }
    };
    void run();
    // An object URL holds its blob until it is revoked or the document goes away, so it is
    // released when the box unmounts. If the answer hasn't come yet, `url` is still null and
    // clearing `live` is enough.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [fetcher, no]);
  const none = (
    <Typography
      data-testid={`round-photo-none-${label}`}
      sx={{ fontSize: 12, color: colors.onSurfaceVariant }}
    >
      写真なし
    </Typography>
  );
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        aspectRatio: '4 / 3',
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: colors.surfaceContainerHighest,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {photo.state === 'loading' && <CircularProgress size={20} />}
      {photo.state === 'none' && none}
      {photo.state === 'bytes' && (
        <Box
          component="img"
          src={photo.url}
          alt=""
          data-testid={`round-photo-img-${label}`}
          onError={() => setPhoto({ state: 'none' })}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          px: '6px',
          fontSize: 11,
          fontWeight: 700,
          color: '#222',
          bgcolor: cssOfArgb(color),
          borderBottomRightRadius: '4px',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

export const _RoundPhoto = RoundPhoto;

function Dot({ color }: { readonly color: number }) {
  return (
    <Box
      component="span"
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        bgcolor: cssOfArgb(color),
        flexShrink: 0,
        display: 'inline-block',
      }}
    />
  );
}

/**
 * The dot has the colour of the part's outline in the overlay, which ties this line to the
 * drawing. The name line is cut off with an ellipsis when the page is narrow.
 */
function _label(letter: 'A' | 'B', c: RoundCompareItem, color: number) {
  return (
    <Box key={letter} sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: 1.5, minWidth: 0 }}>
      <Dot color={color} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 12 }}>
        {letter}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, minWidth: 0, flex: 1 }}>
        {compareLabelLine(c)}
      </Typography>
    </Box>
  );
}

function _dimHead(letter: 'A' | 'B', color: number) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Dot color={color} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
        {letter}
      </Typography>
    </Box>
  );
}

/**
 * Takes its rows from the two specs of the compared items, so it shows the parts' own dimensions.
 * Labels depend on the kind: a washer's length row reads 厚さ.
 */
function DimsTable({ a, b }: { readonly a: RoundCompareItem; readonly b: RoundCompareItem }) {
  const { colors } = useSchemeColors();
  const rows = compareDimRows(a.item.spec, b.item.spec);
  // The header and the rows are separate grids; sharing one 3:2:2 template is what lines up their
  // columns.
  const grid = {
    display: 'grid',
    gridTemplateColumns: '3fr 2fr 2fr',
    alignItems: 'center',
    columnGap: 1,
  } as const;
  return (
    <Box
      data-testid="round-dims-table"
      sx={{ px: 1.5, py: 0.5, maxWidth: 720, width: '100%', boxSizing: 'border-box', mx: 'auto' }}
    >
      <Box data-testid="round-dims-header" sx={grid}>
        <span />
        {_dimHead('A', COLOR_A)}
        {_dimHead('B', COLOR_B)}
      </Box>
      {rows.map((r) => {
        // One flag drives the bold error colour on both values and the `data-differ` attribute, so
        // the attribute can't disagree with what is shown.
        const differ = dimRowDiffers(r);
        const value = {
          fontSize: 12,
          fontWeight: differ ? 700 : 400,
          color: differ ? colors.error : colors.onSurfaceVariant,
        };
        return (
          <Box key={r.label} sx={grid} data-testid={`round-dims-row-${r.label}`} data-differ={differ}>
            <Typography sx={{ fontSize: 12 }}>{r.label}</Typography>
            <Typography sx={value}>{dimValueText(r.a)}</Typography>
            <Typography sx={value}>{dimValueText(r.b)}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Holds the two selections and hands them back through `close`; it writes no edit itself.
 * Cancelling or dismissing the dialog gives null, which `_merge` takes as no decision.
 */
function MergeDialog({
  proposal,
  close,
}: {
  readonly proposal: MergeProposal;
  readonly close: (v: { nameIndex: number; keepA: boolean } | null) => void;
}) {
  const { colors } = useSchemeColors();
  // Both states take the proposal as their starting point on the first render and belong to the
  // user afterwards. If only B knows its bore, `keepA` starts as false.
  const [nameIndex, setNameIndex] = useState(proposal.initialName);
  const [keepA, setKeepA] = useState(proposal.keepA);
  // Worked out on each render with the same function `_merge` uses after confirming, so the
  // summary and the warning on screen describe the edit that will be written.
  const choice = mergeChoice(proposal, nameIndex, keepA);
  // Text for one side of the dimensions choice: the dimensions are the label, the group title goes
  // underneath.
  const side = (g: typeof proposal.a) => ({ label: g.spec.dimLabel, subtitle: g.title });
  return (
    <Dialog open onClose={() => close(null)} scroll="paper">
      <DialogTitle>グループを統合</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <MergeRadioSection
            title="残す名前"
            selected={nameIndex}
            onChange={setNameIndex}
            rows={mergeNameRows(proposal.options)}
          />
          {proposal.dimsDiffer && (
            <MergeRadioSection<boolean>
              title="残す寸法"
              selected={keepA}
              onChange={setKeepA}
              rows={[
                { key: 'round-merge-keep-a', value: true, ...side(proposal.a), note: null },
                { key: 'round-merge-keep-b', value: false, ...side(proposal.b), note: null },
              ]}
            />
          )}
          <Typography data-testid="round-merge-summary" variant="body2">
            {choice.summary}
          </Typography>
          {choice.warning !== null && (
            <Typography data-testid="round-merge-dims-warn" sx={{ fontSize: 12, color: colors.error }}>
              {choice.warning}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>やめる</Button>
        <Button
          variant="contained"
          data-testid="round-merge-confirm"
          onClick={() => close({ nameIndex, keepA })}
        >
          統合する
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to true for the confirm button alone; the cancel button and dismissing both give false.
 * The null in the result type comes from `showEditorDialog`, so callers should test for true and
 * not for "not false".
 */
function askSplit(dialogs: DialogContext, question: string): Promise<boolean | null> {
  return showEditorDialog<boolean>(dialogs, (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>グループを分ける</DialogTitle>
      <DialogContent>
        <Typography>{question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>やめる</Button>
        <Button variant="contained" data-testid="round-split-confirm" onClick={() => close(true)}>
          分ける
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Plans first, then asks, then writes. The plan is made once, before the dialog opens, so the id
 * and the title in the question's plan are the ones that get recorded.
 */
async function _split(
  dialogs: DialogContext,
  scope: ProviderScope,
  b: RoundCompareItem,
  shown: () => boolean,
  close: (id: string) => void,
): Promise<void> {
  // The current catalog is read at the click and not at render, since the new id depends on the
  // groups that exist by then: with `roller:1-2` taken, the next is `roller:1-3`. Without a plan
  // the click does nothing.
  const plan = splitPlan(scope.get(currentRoundCatalogProvider), b);
  if (plan === null) return;
  const yes = await askSplit(dialogs, plan.question);
  // The page may have gone away while the dialog was open. In that case even a confirmed answer is
  // dropped and the log stays as it was.
  if (yes !== true || !shown()) return;
  // The edit goes into the log before the page closes, so the id passed on names a group the log
  // already describes.
  roundEditsProvider.notifier(scope).add(plan.edit);
  close(plan.newId);
}

/**
 * Same course as `_split`, but the proposal needs just the two items and is never null. Both the
 * dialog and the final edit are derived from this one proposal, which keeps `nameIndex` pointing
 * into the same list of names.
 */
async function _merge(
  dialogs: DialogContext,
  scope: ProviderScope,
  a: RoundCompareItem,
  b: RoundCompareItem,
  shown: () => boolean,
  close: (id: string) => void,
): Promise<void> {
  const proposal = mergeProposal(a, b);
  const got = await showEditorDialog<{ nameIndex: number; keepA: boolean }>(dialogs, (done) => (
    <MergeDialog proposal={proposal} close={done} />
  ));
  // Null is a cancelled dialog; as with a split, nothing is written once the page is no longer
  // shown.
  if (got === null || !shown()) return;
  const choice = mergeChoice(proposal, got.nameIndex, got.keepA);
  roundEditsProvider.notifier(scope).add(choice.edit);
  // Closes with the group that survives, which need not be A: comparing 4 with 1 and keeping B's
  // dimensions gives `roller:1`.
  close(choice.kept.id);
}

export interface RoundCompareScreenProps {
  readonly a: RoundCompareItem;
  readonly b: RoundCompareItem;
  /** With the id of the group holding the result, or none. */
  readonly onClose: (groupId: string | null) => void;
}

export function RoundCompareScreen({ a, b, onClose }: RoundCompareScreenProps) {
  const { colors } = useSchemeColors();
  const scope = useStore();
  const dialogs = useDialogContext();
  const alive = useAlive(true);
  // Passed on as a function because the answer is needed after a dialog has been awaited; a
  // boolean taken at the click would be out of date by then.
  const shown = () => alive.current;
  // The back button, the split and the merge all leave through here, so `onClose` isn't called for
  // a page that is already gone.
  const close = (id: string | null) => {
    if (alive.current) onClose(id);
  };
  // Decides which of the two buttons is enabled. Parts of one group can only be split and parts of
  // different groups only merged, so exactly one is active.
  const same = sameGroup(a, b);
  // Drawings are built again only when a spec object changes. Built on every render, they would
  // fail the identity test in `shouldRepaint` and repaint the canvas each time.
  const painter = useMemo(
    () => new _OverlayPainter(roundDrawing(a.item.spec), roundDrawing(b.item.spec)),
    [a.item.spec, b.item.spec],
  );
  // A part without number yields an empty string, which `RoundPhoto` takes as having no photo to
  // load.
  const noA = a.item.spec.no ?? '';
  const noB = b.item.spec.no ?? '';
  return (
    <PageColumn testId="round-compare">
      <Box
        sx={{ display: 'flex', alignItems: 'center', height: 44, px: 0.5, pt: 'env(safe-area-inset-top)' }}
      >
        <IconButton aria-label="戻る" data-testid="round-compare-back" onClick={() => close(null)}>
          <PathIcon d={BACK} />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }}>
          形状を比較
        </Typography>
      </Box>
      {_label('A', a, COLOR_A)}
      {_label('B', b, COLOR_B)}
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          px: 1.5,
          py: 1,
          maxWidth: 720,
          width: '100%',
          boxSizing: 'border-box',
          mx: 'auto',
        }}
      >
        <_RoundPhoto key={`a-${noA}`} label="A" no={noA} color={COLOR_A} testId={`round-photo-a-${noA}`} />
        <_RoundPhoto key={`b-${noB}`} label="B" no={noB} color={COLOR_B} testId={`round-photo-b-${noB}`} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 80,
          position: 'relative',
          bgcolor: colors.surface,
          mx: 1.5,
          borderRadius: '4px',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <PaintCanvas painter={painter} testId="round-overlay" />
        </Box>
      </Box>
      <DimsTable a={a} b={b} />
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 0.5, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="round-compare-merge"
          disabled={same}
          onClick={() => void _merge(dialogs, scope, a, b, shown, close)}
        >
          同じ形状 → グループ統合
        </Button>
        <Button
          fullWidth
          variant="outlined"
          data-testid="round-compare-split"
          disabled={!same}
          onClick={() => void _split(dialogs, scope, b, shown, close)}
        >
          別形状 → グループを分ける
        </Button>
      </Box>
    </PageColumn>
  );
}
