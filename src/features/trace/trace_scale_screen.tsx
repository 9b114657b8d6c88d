// "スケール合わせ": the photo's scale from two tapped holes and their distance, or from the
// hole layout of a known part, and its turn. The state and rules are in trace_scale_state.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { toFixedText } from '../../platform/numbers.ts';
import {
  type DialogContext,
  showEditorDialog,
  useDialogContext,
} from '../combine/editor/frame/editor_dialogs.tsx';
import type { SnackPort } from '../combine/editor/frame/editor_snacks.ts';
import { PageColumn } from '../combine/editor/frame/page_host.tsx';
import type { HoleSource } from './hole_patterns.ts';
import type { PatternCandidate } from './hole_scale.ts';
import {
  ArrowDownIcon,
  ArrowLeftIcon,
  ArrowRightIcon,
  ArrowUpIcon,
  CheckIcon,
  RotateRightIcon,
} from './trace_icons.tsx';
import type { TraceImage } from './trace_image.ts';
import type { HoleCircle, TraceScale } from './trace_model.ts';
import { PageBar } from './trace_pages.tsx';
import { ScalePhotoArea } from './trace_scale_photo.tsx';
import { _fmt, SCALE_CHIPS, TraceScaleModel } from './trace_scale_state.ts';
import { ScaleView } from './trace_scale_view.ts';

/**
 * Most of these go into the model, which is made once on the first render, so later values of them
 * do not reach it. The exceptions are image.paint, onDone and onModel, which are read from the
 * current props.
 */
export interface TraceScaleScreenProps {
  readonly image: TraceImage;
  /**
   * Read when the model is made; a different value on a later render does not reset the points or
   * the scale.
   */
  readonly initial: TraceScale | null;
  readonly hasOutline: boolean;
  readonly pickSource: () => Promise<HoleSource | null>;
  readonly loadLibrary: () => Promise<readonly HoleSource[]>;
  /**
   * Null and an empty list are separate answers, so whoever awaits this has to handle both.
   */
  readonly detect: (scale: TraceScale) => Promise<readonly HoleCircle[] | null>;
  /**
   * Also resolves to null, so the pair of numbers must be checked before it is taken apart.
   */
  readonly pairPage: (
    label: string,
    holes: readonly HoleCircle[],
    mirror: boolean,
    flipY: boolean,
  ) => Promise<readonly [number, number] | null>;
  readonly snacks: SnackPort;
  /**
   * Gets null from the back button and model._scale from the check button. The screen does not
   * close itself; it leaves that to the caller.
   */
  readonly onDone: (scale: TraceScale | null) => void;
  /** The state as made, for the browser tests' hooks. */
  readonly onModel?: (m: TraceScaleModel) => void;
}

/**
 * Resolves to the index of the chosen candidate, not the candidate itself, so the caller must keep
 * the list in the same order until the answer comes. Index 0 is a valid choice, so the answer has
 * to be compared with null and not tested for truth. With three results, pressing the second
 * button gives 1.
 */
function autoDialog(dialogs: DialogContext, results: readonly PatternCandidate[]): Promise<number | null> {
  // Closing the dialog from outside and the やめる button both give null, so the caller sees one kind
  // of refusal. A single result is named in the title; otherwise the title is general and the
  // buttons carry the names. The label is cut at two lines so that a long part name cannot stretch
  // its button.
  return showEditorDialog<number>(dialogs, (close) => (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>
        {results.length === 1 ? `${results[0].label} と同じ穴配置です` : '同じ穴配置の部品が見つかりました'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2">
          この縮尺で合わせますか？（穴の位置は次の画面で確かめられます）
        </Typography>
        {results.map((r, k) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the results stay as they are while shown
            key={`${r.label}-${k}`}
            variant="contained"
            color="secondary"
            data-testid={`auto-yes-${k}`}
            onClick={() => close(k)}
          >
            <Box
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {`${r.label}（穴 ${r.holes.length} 個）で合わせる`}
            </Box>
          </Button>
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="auto-no" onClick={() => close(null)}>
          やめる
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * The model holds the points, the turn and the texts, and the view holds pan and zoom. A change in
 * the model renders the whole screen through its version, while a pan or pinch redraws
 * ScalePhotoArea alone. The controls call the model and keep no values of their own, so what they
 * show is what the model accepted.
 */
export function TraceScaleScreen(props: TraceScaleScreenProps) {
  const dialogs = useDialogContext();
  // A ref and not state, because the function given to the model below must read the value of the
  // moment, and changing it should not cause a render.
  const alive = useRef(true);
  // The initialiser runs on the first render and the same model is kept afterwards; making it in
  // the render body would lose the placed points each time. Its callbacks therefore hold the props
  // and the dialog context of that first render.
  const [model] = useState(
    () =>
      new TraceScaleModel({
        image: props.image,
        initial: props.initial,
        hasOutline: props.hasOutline,
        detect: props.detect,
        loadLibrary: props.loadLibrary,
        pickSource: props.pickSource,
        pairPage: props.pairPage,
        // Adds the dialog context, so the model can ask the question without knowing about React;
        // it gets back an index or null.
        autoDialog: (r) => autoDialog(dialogs, r),
        // Messages stay for four seconds.
        snack: (t) => props.snacks.show(t, { durationMs: 4000 }),
        // A function instead of a value, so that work which awaited a dialog, the library or the
        // detection can ask afterwards whether the screen is still mounted.
        exists: () => alive.current,
      }),
  );
  // Kept for as long as the model, which matters because model.viewFitted speaks about this view.
  // A fresh view beside an old model would count as fitted and stay at its starting pan and zoom.
  const [view] = useState(() => new ScaleView());
  // The cleanup runs on unmount and also when onModel changes, and it disposes the model. The
  // function passed as onModel therefore needs a stable identity, not a new arrow on each render.
  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup clears it and React may run the
    // effect a second time on the same ref, as Strict Mode does in development.
    alive.current = true;
    props.onModel?.(model);
    return () => {
      // Cleared before dispose, so that anything asking exists from then on already gets false.
      alive.current = false;
      model.dispose();
    };
  }, [model, props.onModel]);
  // The model is changed in place, so its reference would look the same to React after each
  // change. The version number is the snapshot instead: going from 7 to 8 causes a render, and an
  // equal number does not. A change in the model that leaves the version alone stays invisible
  // here.
  useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () => model.version,
  );
  // Null while there is no scale; the hidden scale-ready element at the end is then left out, so
  // its presence tells a test that a scale exists.
  const scale = model._scale;
  // The same choice as the magnifier makes in ScalePhotoArea, so the arrows move the point that is
  // shown enlarged.
  const active = model.active === 1 ? model.p2 : model.p1;
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and its buttons would be mounted anew. Each arrow changes one
  // axis by half a unit, with y growing downwards, so 下 calls model._nudge(0, 0.5). With no active
  // point there is nothing to move and the button is disabled.
  const nudgeBtn = (label: string, icon: React.ReactNode, dx: number, dy: number) => (
    <IconButton
      aria-label={label}
      disabled={active === null}
      onClick={() => model._nudge(dx, dy)}
      sx={{ p: 0.5 }}
    >
      {icon}
    </IconButton>
  );
  // The photo takes the height left over by the bars, and the hint keeps a minimum height so that
  // a short text does not make the photo jump. The span around the check button lets its tooltip
  // work while the button is disabled, since a disabled button fires no pointer events. The
  // outline switch shows on when the outline is both wanted and available, so the wish itself is
  // not overwritten while no outline can be had. The search button is disabled during a search,
  // which prevents a second one from being started there.
  return (
    <PageColumn testId="scale-screen">
      <PageBar
        title="スケール合わせ"
        onBack={() => props.onDone(null)}
        actions={
          <Tooltip title="この縮尺でトレースへ">
            <span>
              <IconButton
                data-testid="scale-next"
                aria-label="この縮尺でトレースへ"
                disabled={!model.nextEnabled}
                onClick={() => props.onDone(model._scale)}
                color="primary"
              >
                <CheckIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ px: 1, py: 0.5, display: 'flex', justifyContent: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={model.mode}
          data-testid="scale-mode"
          onChange={(_e, v: 0 | 1 | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps the current mode, as one of the two must be chosen.
            if (v !== null) model.setMode(v);
          }}
        >
          <ToggleButton value={0}>穴配置から</ToggleButton>
          <ToggleButton value={1}>2点＋寸法</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <ScalePhotoArea model={model} image={props.image.paint} view={view} />
      <Box sx={{ px: 1, py: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={model.active}
            data-testid="scale-active"
            onChange={(_e, v: 0 | 1 | null) => {
              // The comparison with null is needed because 0 stands for 点1: a plain truth test
              // would drop that choice along with the null from pressing the selected button
              // again.
              if (v !== null) model.setActive(v);
            }}
          >
            <ToggleButton value={0}>{model.p1 === null ? '点1' : '点1 ✓'}</ToggleButton>
            <ToggleButton value={1}>{model.p2 === null ? '点2' : '点2 ✓'}</ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ flex: 1 }} />
          {nudgeBtn('左', <ArrowLeftIcon sx={{ fontSize: 28 }} />, -0.5, 0)}
          {nudgeBtn('上', <ArrowUpIcon sx={{ fontSize: 28 }} />, 0, -0.5)}
          {nudgeBtn('下', <ArrowDownIcon sx={{ fontSize: 28 }} />, 0, 0.5)}
          {nudgeBtn('右', <ArrowRightIcon sx={{ fontSize: 28 }} />, 0.5, 0)}
        </Box>
        {model.mode === 1 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            <Typography variant="body2">実寸</Typography>
            {SCALE_CHIPS.map((v) => (
              <Chip
                key={v}
                size="small"
                label={`${_fmt(v)}mm`}
                data-testid={`scale-chip-${v.toFixed(1)}`}
                color={model.chipSelected(v) ? 'primary' : 'default'}
                variant={model.chipSelected(v) ? 'filled' : 'outlined'}
                onClick={() => model.chooseChip(v)}
              />
            ))}
            <TextField
              size="small"
              value={model.mmText}
              onChange={(e) => model.setMmText(e.target.value)}
              sx={{ width: 88 }}
              slotProps={{
                htmlInput: { 'data-testid': 'scale-mm', inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
              }}
            />
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                data-testid="scale-pick-part"
                onClick={() => void model._pickPart()}
                sx={{ flex: 1, minWidth: 0 }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {model.part?.label ?? '部品を選ぶ'}
                </Box>
              </Button>
              <Button
                variant="outlined"
                data-testid="scale-auto"
                disabled={model.searching}
                onClick={() => void model._autoSearch()}
                sx={{ width: 110 }}
                startIcon={model.searching ? <CircularProgress size={14} /> : undefined}
              >
                自動で探す
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              {(
                [
                  ['左右反転', 'scale-mirror', model.mirror, true, (v: boolean) => model.setMirror(v)],
                  ['上下反転', 'scale-flipy', model.flipY, true, (v: boolean) => model.setFlipY(v)],
                  [
                    model.outlineSwitchLabel,
                    'scale-outline',
                    model.outlineWanted && model._outlineAvailable,
                    model._outlineAvailable,
                    (v: boolean) => model.setOutline(v),
                  ],
                ] as const
              ).map(([label, key, value, enabled, set]) => (
                <Box key={key} sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ fontSize: 12 }}>{label}</Typography>
                  <Switch
                    size="small"
                    checked={value}
                    disabled={!enabled}
                    onChange={(e) => set(e.target.checked)}
                    slotProps={{ input: { 'data-testid': key } as object }}
                  />
                </Box>
              ))}
            </Box>
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title="90° 回す">
            <IconButton data-testid="scale-rotate90" aria-label="90° 回す" onClick={() => model.rotate90()}>
              <RotateRightIcon />
            </IconButton>
          </Tooltip>
          <Slider
            data-testid="scale-fine"
            min={-15}
            max={15}
            step={0.1}
            value={model.fine}
            onChange={(_e, v) => model.setFine(v as number)}
            sx={{ flex: 1 }}
          />
          <Typography variant="body2" sx={{ width: 48, textAlign: 'right' }}>
            {`${toFixedText(model.fine, 1)}°`}
          </Typography>
        </Box>
        <Typography
          data-testid="scale-hint"
          variant="body2"
          color={model.hintIsError ? 'error' : 'text.primary'}
          sx={{
            fontSize: 12,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            minHeight: 36,
          }}
        >
          {model._hintText}
        </Typography>
        {scale === null ? null : <span data-testid="scale-ready" hidden />}
      </Box>
    </PageColumn>
  );
}
