// Before a shape group is linked to a part, the part's outline is laid over the maker photo of
// one of the group's items: the user lines them up, tries another item's photo or another part,
// and confirms. The page records nothing: it closes with the confirmed link.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ProviderScope } from '../../core/providers.ts';
import { decodeImage } from '../../platform/image_decode.ts';
import { tamiyaCatalogProvider } from '../combine/catalog/tamiya_catalog.ts';
import { useDialogContext } from '../combine/editor/frame/editor_dialogs.tsx';
import { useSheetContext } from '../combine/editor/frame/editor_sheet.tsx';
import { openPage, PageColumn } from '../combine/editor/frame/page_host.tsx';
import { useAlive } from '../combine/editor/frame/use_alive.ts';
import { dataOr, loadableOf } from '../combine/parts_panel/panel_loadable.ts';
import { panelServicesOf } from '../combine/parts_panel/panel_services.ts';
import { showSinglePartPanel } from '../combine/parts_panel/parts_panel.tsx';
import { DxfPainter } from '../combine/scene/dxf_painter.ts';
import { type ObservableValue, ValueHolder } from '../combine/scene/observable_value.ts';
import {
  type CanvasPainter,
  cssOfArgb,
  type Paint2D,
  type PaintSize,
  paintOf,
} from '../combine/scene/paint_2d.ts';
import { PaintCanvas, useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import type { HistoryPort } from '../combine/sketch_screen/sketch_page_history.ts';
import type { DxfDrawing } from '../dxf/dxf_model.ts';
import { CompareGestureLayer } from './compare_gesture_layer.tsx';
import { useObjectUrl } from './compare_photo_layer.tsx';
import { CompareXf, mirrorXfX, mirrorXfY, rotateXfBy } from './compare_xf.ts';
import { haloColor, linkInfoLines, linkStartNo } from './pick_logic.ts';
import { shapeCatalogProvider } from './shape_apply.ts';
import { groupNoLabel, type PartLink, type ShapeGroup } from './shape_catalog.ts';
import { BackButton, ICONS, ToolButton } from './shape_compare_screen.tsx';
import {
  editedShapeCatalogProvider,
  linkDrawingProvider,
  linkOfPick,
  otherGroupsLinkedTo,
} from './shape_links.ts';
import { tamiyaImageFetcherProvider } from './tamiya_photos.ts';

/** The drawing starts mirrored top-bottom: a drawing's y axis points up, the photo's down. */
export const LINK_START_XF = CompareXf.identity.copy({ flipY: true });

/**
 * The page keeps the chosen colour as an index into this list and starts at index 0, so reordering
 * the entries changes the starting colour. The name doubles as React key and spoken label of the
 * swatch and has to stay unique.
 */
export const LINE_COLORS: readonly { readonly name: string; readonly argb: number }[] = [
  { name: '赤', argb: 0xffe53935 },
  { name: '青', argb: 0xff1e88e5 },
  { name: '黄', argb: 0xffffd600 },
  { name: '黒', argb: 0xff000000 },
  { name: '白', argb: 0xffffffff },
];

/**
 * Stage pixels, measured from the stage's top left corner.
 */
export interface PhotoRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The photo fitted whole into the stage and centred; the whole stage without a size. */
export function photoRectIn(stage: PaintSize, photo: PaintSize | null): PhotoRect {
  // A zero side would divide to Infinity, and Infinity times 0 gives NaN, so such a size is
  // treated like no size.
  if (photo === null || photo.width <= 0 || photo.height <= 0) {
    return { left: 0, top: 0, width: stage.width, height: stage.height };
  }
  // The smaller ratio keeps both sides inside. A 400 × 300 stage and an 800 × 400 photo give
  // min(0.5, 0.75) = 0.5, so the photo takes 400 × 200 at left 0, top 50. The page's img element
  // uses objectFit contain, which follows the same rule; if one changed alone, the lines would be
  // fitted to another area than the picture covers.
  const k = Math.min(stage.width / photo.width, stage.height / photo.height);
  const w = photo.width * k;
  const h = photo.height * k;
  return { left: (stage.width - w) / 2, top: (stage.height - h) / 2, width: w, height: h };
}

/** The drawing over the photo, placed by the transform; its lines stay 2 px wide at any zoom. */
export class _OverlayPainter implements CanvasPainter {
  /**
   * The fields are fixed at construction: a new transform, colour or drawing means a new painter,
   * which is what lets shouldRepaint compare old against new.
   */
  constructor(
    readonly drawing: DxfDrawing,
    readonly photo: PaintSize | null,
    readonly xf: CompareXf,
    /** ARGB. */
    readonly color: number,
  ) {}

  /**
   * The canvas calls act on a drawing point in reverse order: it is scaled to the fitted photo
   * area, moved into place there, then flipped, zoomed and turned about the stage centre, and last
   * shifted by dx, dy. Swapping any of these calls changes where the lines land.
   */
  paint(canvas: Paint2D, size: PaintSize): void {
    if (this.drawing.entities.length === 0) return;
    // Before a photo is loaded the rectangle is the whole stage, so the drawing can already be
    // shown and moved; it is fitted again once the size is known.
    const rect = photoRectIn(size, this.photo);
    const fit = DxfPainter.fit(this.drawing.bounds, { width: rect.width, height: rect.height });
    const k = fit.scale;
    const x = this.xf;
    const cx = size.width / 2;
    const cy = size.height / 2;
    const cos = Math.cos(x.rot);
    const sin = Math.sin(x.rot);
    canvas.save();
    // The shift is the outermost step, so dx and dy stay plain stage pixels whatever the turn,
    // flip or zoom. The pivot is the stage centre, which is also the photo's centre because the
    // photo is centred.
    canvas.translate(cx + x.dx, cy + x.dy);
    canvas.transform(cos, sin, -sin, cos, 0, 0);
    // Flipping inside the rotation mirrors the drawing along its own axes before it is turned.
    canvas.scale(x.scale * (x.flipX ? -1 : 1), x.scale * (x.flipY ? -1 : 1));
    canvas.translate(-cx, -cy);
    canvas.translate(rect.left + fit.offset.dx, rect.top + fit.offset.dy);
    // Drawing units become stage pixels here, and the negative y factor reverses the direction of
    // the drawing's y axis.
    canvas.scale(k, -k);
    // Stage pixels per drawing unit. Stroke widths are scaled along with the canvas, so dividing
    // by this cancels it: with k = 2 and a zoom of 3 the unit is 6, and a width of 2 / 6 comes out
    // as 2 px.
    const unit = k * x.scale;
    // Keeps the halo's RGB and replaces its alpha by 140 of 255. Shifting 140 into the top byte
    // makes the 32-bit result negative, hence the >>> 0 where it is used, which turns it back into
    // an unsigned ARGB number.
    const halo = (haloColor(this.color) & 0x00ffffff) | (Math.round(0.55 * 255) << 24);
    // The halo must be drawn first: at 4 px under a 2 px line it shows 1 px on either side and
    // sets the line off from a photo of similar colour.
    DxfPainter.drawEntities(
      canvas,
      this.drawing,
      paintOf({ color: halo >>> 0, strokeWidth: 4 / unit, strokeCap: 'round' }),
    );
    DxfPainter.drawEntities(
      canvas,
      this.drawing,
      paintOf({ color: this.color, strokeWidth: 2 / unit, strokeCap: 'round' }),
    );
    canvas.restore();
  }

  /**
   * The photo is compared by width and height because each load builds a new size object; the same
   * dimensions give the same picture. Drawing and transform are compared by reference, so a
   * changed transform has to arrive as a new object.
   */
  shouldRepaint(old: CanvasPainter): boolean {
    return (
      !(old instanceof _OverlayPainter) ||
      old.drawing !== this.drawing ||
      old.xf !== this.xf ||
      old.color !== this.color ||
      old.photo?.width !== this.photo?.width ||
      old.photo?.height !== this.photo?.height
    );
  }
}

/** The overlay alone follows the transform. */
function Overlay({
  drawing,
  photo,
  xf,
  color,
}: {
  readonly drawing: DxfDrawing;
  readonly photo: PaintSize | null;
  readonly xf: ObservableValue<CompareXf>;
  readonly color: number;
}) {
  // Subscribing here rather than in the page means that a drag re-renders this component alone,
  // not the chips, slider and buttons around it.
  const value = useSyncExternalStore(
    (cb) => xf.subscribe(cb),
    () => xf.value,
  );
  // Page renders that leave these four inputs alone, such as moving the opacity slider, keep the
  // same painter.
  const painter = useMemo(
    () => new _OverlayPainter(drawing, photo, value, color),
    [drawing, photo, value, color],
  );
  return (
    <Box data-testid="link-overlay" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PaintCanvas painter={painter} />
    </Box>
  );
}

export interface PartLinkCompareScreenProps {
  readonly group: ShapeGroup;
  /**
   * Only seeds the candidate at first render; a later change of this prop has no effect.
   */
  readonly start: PartLink;
  /**
   * The link the group already has, or null. It serves to recognise a candidate that would change
   * nothing.
   */
  readonly current: PartLink | null;
  /**
   * Called with null by the back button and with the candidate by the confirm button.
   */
  readonly onDone: (link: PartLink | null) => void;
}

/**
 * Bytes and size are set together so that the picture shown and the area the lines are fitted to
 * belong to the same photo.
 */
interface Shot {
  readonly bytes: Uint8Array;
  readonly size: PaintSize;
}

/**
 * Two things vary independently: the item number, whose photo is fetched by _load, and the
 * candidate part, whose drawing follows from a provider. Choosing another of either puts the
 * transform back to its start, since the old alignment belonged to the old pair.
 */
export function PartLinkCompareScreen({ group, start, current, onDone }: PartLinkCompareScreenProps) {
  const scope = useStore();
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  const { colors } = useSchemeColors();
  const fetcher = useAtomValue(tamiyaImageFetcherProvider);
  const shown = dataOr(useAtomValue(loadableOf(shapeCatalogProvider)), null);
  const edited = dataOr(useAtomValue(loadableOf(editedShapeCatalogProvider)), null);
  const maker = dataOr(useAtomValue(loadableOf(tamiyaCatalogProvider)), null);
  const [candidate, setCandidate] = useState(start);
  const [no, setNo] = useState(() => linkStartNo(group));
  const [shot, setShot] = useState<Shot | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Held in state without a setter so that one holder lives as long as the page. Writing its value
  // notifies subscribers without rendering the page.
  const [xf] = useState(() => new ValueHolder(LINK_START_XF));
  const [opacity, setOpacity] = useState(0.8);
  const [colorIndex, setColorIndex] = useState(0);
  const alive = useAlive();
  // Number of the newest photo request, kept in a ref because changing it must not cause a render.
  const counter = useRef(0);

  const drawingState = useAtomValue(loadableOf(linkDrawingProvider(candidate)));
  const drawing = drawingState.state === 'hasData' ? drawingState.data : null;
  const drawingPresent = drawing !== null;
  // True both when loading the drawing failed and when it finished with no drawing. While it is
  // still loading neither this nor drawingPresent is true, so the buttons are disabled without an
  // error being shown.
  const missing = drawingState.state !== 'loading' && drawing === null;

  const _load = useCallback(
    async (itemNo: string) => {
      // Each call takes the next number. If item A is requested as 1 and item B as 2 before A
      // answers, A later finds 1 against 2 and is dropped.
      const c = ++counter.current;
      setLoading(true);
      setFailed(false);
      // Clears the previous item's photo at once, so it is never shown under the newly selected
      // number.
      setShot(null);
      let got: Shot | null = null;
      try {
        const bytes = await fetcher(itemNo);
        if (bytes !== null) {
          // Decoding supplies the size the overlay needs. Bytes that cannot be decoded throw here
          // and end like a failed fetch, as does a null answer.
          const img = await decodeImage(bytes);
          got = { bytes, size: { width: img.width, height: img.height } };
        }
      } catch {
        got = null;
      }
      // Must come before every state change below: an outdated answer would otherwise also end the
      // spinner of the request that is still running.
      if (!alive.current || c !== counter.current) return;
      setLoading(false);
      if (got === null) setFailed(true);
      else setShot(got);
    },
    [fetcher],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first fetch only; later ones come from the chips and retry
  useEffect(() => {
    void _load(no);
  }, []);

  const _selectNo = (n: string) => {
    // Tapping the selected chip neither fetches again nor loses the alignment. Retry therefore
    // calls _load directly.
    if (n === no) return;
    setNo(n);
    xf.value = LINK_START_XF;
    void _load(n);
  };

  const _chooseOther = async () => {
    const pick = await showSinglePartPanel(sheets, panelServicesOf(scope, dialogs));
    // Closing the panel without a pick leaves candidate and alignment as they were. The page may
    // also have gone away while the panel was open.
    if (pick === null || !alive.current) return;
    setCandidate(linkOfPick(pick));
    xf.value = LINK_START_XF;
  };

  // A missing partIndex and a null one count as equal, while 0 stays distinct from both. The name
  // is not compared, so a differing name alone does not make a new link.
  const _same =
    current !== null &&
    current.entryId === candidate.entryId &&
    current.fileIndex === candidate.fileIndex &&
    (current.partIndex ?? null) === (candidate.partIndex ?? null);

  const others =
    edited === null ? [] : otherGroupsLinkedTo(edited, candidate, group.id, maker?.entryId ?? '');
  // The text area joins these lines with line breaks and cuts off after two, so their order
  // decides what remains visible.
  const info = linkInfoLines({ name: candidate.name, missing, current: _same, others });
  const url = useObjectUrl(shot?.bytes ?? null);
  const color = LINE_COLORS[colorIndex].argb;
  // Builds a click handler that reads the transform when clicked, not when rendered. The page does
  // not render on transform changes, yet two taps on +1° still add up to 2°.
  const rot = (d: number) => () => {
    xf.value = rotateXfBy(xf.value, d);
  };

  // Photo and drawing sit inside the gesture layer and ignore the pointer themselves, so gestures
  // reach the layer. The spinner ignores it too, while the failure card takes it for its retry
  // button. The opacity applies to the photo only. Confirming needs a loaded drawing and a
  // candidate that differs from the current link, but no photo.
  return (
    <PageColumn testId="link-compare-screen">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
        <BackButton onClick={() => onDone(null)} />
        <Typography variant="h6" component="h1" noWrap sx={{ fontSize: 20, minWidth: 0 }}>
          {`グループ${groupNoLabel(shown, group.id)} 部品と重ねて比較`}
        </Typography>
      </Box>
      <Typography
        data-testid="link-info"
        variant="body2"
        sx={{
          px: 2,
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          color: missing ? colors.error : undefined,
        }}
      >
        {info.join('\n')}
      </Typography>
      <Box data-testid="link-part-chips" sx={{ display: 'flex', gap: 1, px: 2, py: 0.5, overflowX: 'auto' }}>
        {group.parts.map((p) => (
          <Chip
            key={p.no}
            data-testid={`link-chip-${p.no}`}
            label={p.no}
            color={p.no === no ? 'primary' : 'default'}
            variant={p.no === no ? 'filled' : 'outlined'}
            aria-pressed={p.no === no}
            onClick={() => _selectNo(p.no)}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <CompareGestureLayer xf={xf}>
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.surface }} />
          {url !== null && (
            <Box
              component="img"
              data-testid="link-photo"
              src={url}
              alt=""
              draggable={false}
              sx={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                opacity,
                pointerEvents: 'none',
              }}
            />
          )}
          {drawing !== null && <Overlay drawing={drawing} photo={shot?.size ?? null} xf={xf} color={color} />}
        </CompareGestureLayer>
        {loading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress />
          </Box>
        )}
        {failed && (
          <Paper
            data-testid="link-failed"
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              p: 2,
              borderRadius: 3,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ mb: 1 }}>画像を取得できませんでした</Typography>
            <Button variant="outlined" data-testid="link-retry" onClick={() => void _load(no)}>
              再試行
            </Button>
          </Paper>
        )}
      </Box>
      <Box sx={{ px: 1.5, pt: 0.5, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2">写真の濃さ</Typography>
          <Slider
            size="small"
            min={0}
            max={1}
            step={0.01}
            value={opacity}
            onChange={(_, v) => setOpacity(v as number)}
            slotProps={{ input: { 'data-testid': 'link-opacity' } as object }}
            sx={{ flex: 1, minWidth: 100 }}
          />
          <Typography variant="body2">線の色</Typography>
          {LINE_COLORS.map((c, i) => (
            <ButtonBase
              key={c.name}
              data-testid={`link-color-${i}`}
              aria-label={`線の色 ${c.name}`}
              aria-pressed={i === colorIndex}
              onClick={() => setColorIndex(i)}
              sx={{
                width: 24,
                height: 24,
                borderRadius: '50%',
                bgcolor: cssOfArgb(c.argb),
                boxSizing: 'border-box',
                border: i === colorIndex ? `3px solid ${colors.primary}` : `1px solid ${colors.outline}`,
              }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
          <ToolButton tip="−90°" icon={ICONS.rot90ccw} disabled={!drawingPresent} onClick={rot(-90)} />
          <ToolButton tip="−1°" icon={ICONS.rotLeft} disabled={!drawingPresent} onClick={rot(-1)} />
          <ToolButton tip="+1°" icon={ICONS.rotRight} disabled={!drawingPresent} onClick={rot(1)} />
          <ToolButton tip="+90°" icon={ICONS.rot90cw} disabled={!drawingPresent} onClick={rot(90)} />
          <ToolButton
            tip="左右反転"
            icon={ICONS.flip}
            disabled={!drawingPresent}
            onClick={() => (xf.value = mirrorXfX(xf.value))}
            testId="link-flip-x"
          />
          <ToolButton
            tip="上下反転"
            icon={ICONS.flipV}
            disabled={!drawingPresent}
            onClick={() => (xf.value = mirrorXfY(xf.value))}
            testId="link-flip-y"
          />
          <ToolButton
            tip="リセット"
            icon={ICONS.restart}
            disabled={!drawingPresent}
            onClick={() => (xf.value = LINK_START_XF)}
            testId="link-reset"
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            data-testid="link-choose-other"
            onClick={() => void _chooseOther()}
            sx={{ flex: 1 }}
          >
            別の部品を選ぶ
          </Button>
          <Button
            variant="contained"
            data-testid="link-confirm"
            disabled={!drawingPresent || _same}
            onClick={() => onDone(candidate)}
            sx={{ flex: 1 }}
          >
            {_same ? '紐付け済み' : 'この部品に紐付ける'}
          </Button>
        </Box>
      </Box>
    </PageColumn>
  );
}

/** Opens the link compare page; the confirmed link, or none. */
export function openPartLinkCompare(
  scope: ProviderScope,
  args: { readonly group: ShapeGroup; readonly start: PartLink; readonly current: PartLink | null },
  options: { readonly history?: HistoryPort } = {},
): Promise<PartLink | null> {
  // The page's close function is handed over as onDone, so whatever the screen reports, a link or
  // null, becomes the result of this promise.
  return openPage<PartLink>(
    scope,
    (page) => (
      <PartLinkCompareScreen
        group={args.group}
        start={args.start}
        current={args.current}
        onDone={page.close}
      />
    ),
    { history: options.history, testId: 'link-compare-page' },
  );
}
