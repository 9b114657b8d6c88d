// The mate bar under the 3D view while mate mode is on, and the dialog that changes a stored
// mate's value. Both only show what they are given and call back; the mate controller decides.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { toFixedText } from '../../../platform/numbers.ts';
import { type Mate, type MateKind, mateKindInfo, mateKinds } from '../model/mate_model.ts';
import { mateHintText, mateValueLabel } from './mate_texts.ts';

/** Dot colours of the first and the second pick (ARGB). */
export const MATE_PICK_COLORS = [0xffe91e63, 0xff00bcd4] as const;

/** A downward swipe on the handle faster than this closes the bar (px per second). */
const CLOSE_SWIPE_SPEED = 200;

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

// A sign and a decimal point on the on-screen keyboard. No `pattern`: the typed text is read by
// `parseMateValueText`, which also takes a decimal comma.
const numericInput = { inputMode: 'decimal' as const };

export interface MateBarProps {
  readonly kind: MateKind;
  onKind(kind: MateKind): void;
  /** The labels of the picked ends, first then second. */
  readonly pickLabels: readonly string[];
  onClear(): void;
  readonly pending: boolean;
  onApply(): void;
  onValueChange(text: string): void;
  readonly valueText: string;
  onClose(): void;
}

function CheckIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </SvgIcon>
  );
}

function CloseIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

/** The handle: a quick downward swipe on it closes. */
function DragHandle({ onClose }: { readonly onClose: () => void }) {
  const start = useRef<{ y: number; t: number } | null>(null);
  const down = (e: PointerEvent) => {
    start.current = { y: e.clientY, t: performance.now() };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const up = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (s === null) return;
    const dt = (performance.now() - s.t) / 1000;
    const dy = e.clientY - s.y;
    if (dy > 0 && dt > 0 && dy / dt > CLOSE_SWIPE_SPEED) onClose();
  };
  return (
    <Box
      data-testid="mate-handle"
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => {
        start.current = null;
      }}
      sx={{ display: 'flex', justifyContent: 'center', py: 1, touchAction: 'none', cursor: 'grab' }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
    </Box>
  );
}

/** A text whose 「…」 quotes never break across lines. */
function quotesKeptWhole(text: string): ReactNode[] {
  return text
    .split(/(「[^」]*」)/)
    .filter((t) => t !== '')
    .map((t, i) =>
      t.startsWith('「') ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text
        <span key={i} style={{ whiteSpace: 'nowrap' }}>
          {t}
        </span>
      ) : (
        t
      ),
    );
}

function ChevronIcon({ flip }: { readonly flip: boolean }) {
  return (
    <SvgIcon fontSize="small" sx={flip ? { transform: 'scaleX(-1)' } : undefined}>
      <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
    </SvgIcon>
  );
}

/** The row of kind chips; where it runs past an edge, a fade with an arrow there says it scrolls. */
function KindChips({ kind, onKind }: { readonly kind: MateKind; onKind(kind: MateKind): void }) {
  const row = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ start: false, end: false });
  useEffect(() => {
    const el = row.current;
    if (el === null) return;
    const look = () => {
      const start = el.scrollLeft > 1;
      const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      setMore((m) => (m.start === start && m.end === end ? m : { start, end }));
    };
    look();
    el.addEventListener('scroll', look, { passive: true });
    const ro = new ResizeObserver(look);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', look);
      ro.disconnect();
    };
  }, []);
  const fade = (side: 'start' | 'end') => (
    <Box
      data-testid={`mate-kinds-more-${side}`}
      aria-hidden
      sx={(t) => ({
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'start' ? 'left' : 'right']: 0,
        width: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'start' ? 'flex-start' : 'flex-end',
        pointerEvents: 'none',
        color: 'text.secondary',
        background: `linear-gradient(to ${side === 'start' ? 'left' : 'right'}, transparent, ${t.palette.background.paper} 70%)`,
      })}
    >
      <ChevronIcon flip={side === 'start'} />
    </Box>
  );
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={row}
        data-testid="mate-kinds"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none' }}
      >
        {mateKinds.map((k) => (
          <Chip
            key={k}
            data-testid={`mate-kind-${k}`}
            label={mateKindInfo[k].label}
            color={k === kind ? 'primary' : 'default'}
            variant={k === kind ? 'filled' : 'outlined'}
            aria-pressed={k === kind}
            onClick={() => onKind(k)}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>
      {more.start && fade('start')}
      {more.end && fade('end')}
    </Box>
  );
}

export function MateBar(props: MateBarProps) {
  const { kind, pickLabels, pending, valueText } = props;
  const info = mateKindInfo[kind];
  const valueLabel = mateValueLabel(kind);
  return (
    <Paper
      elevation={6}
      data-testid="mate-bar"
      sx={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, px: 2, pb: 1.5 }}
    >
      <DragHandle onClose={props.onClose} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
          プレートの拘束
        </Typography>
        <IconButton data-testid="mate-close" aria-label="閉じる" onClick={props.onClose} size="small">
          <CloseIcon />
        </IconButton>
      </Box>
      <KindChips kind={kind} onKind={props.onKind} />
      <Typography variant="caption" component="div" color="text.secondary">
        {info.hint}
      </Typography>
      {/* Every prompt of the kind takes the same cell, the others unseen: the bar keeps its
          height from pick to pick, and the parts stay under the finger. */}
      <Box sx={{ display: 'grid', mt: 0.5 }}>
        {[0, 1, 2].map((n) => {
          const shown = Math.min(pickLabels.length, 2) === n;
          return (
            <Typography
              key={n}
              variant="body2"
              data-testid={shown ? 'mate-hint' : undefined}
              aria-hidden={shown ? undefined : true}
              sx={{ gridArea: '1 / 1', visibility: shown ? 'visible' : 'hidden' }}
            >
              {quotesKeptWhole(mateHintText(kind, n))}
            </Typography>
          );
        })}
      </Box>
      {valueLabel !== null && (
        <TextField
          size="small"
          label={valueLabel}
          value={valueText}
          onChange={(e) => props.onValueChange(e.target.value)}
          sx={{ width: 160, mt: 1 }}
          slotProps={{
            htmlInput: { ...numericInput, 'data-testid': 'mate-value' },
            input: { endAdornment: <InputAdornment position="end">{info.unit}</InputAdornment> },
          }}
        />
      )}
      {/* The picks' rows are there from the start, empty until the first pick. */}
      <Box
        data-testid="mate-picks"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignContent: 'flex-start',
          alignItems: 'center',
          gap: 1,
          mt: 1,
          // Two rows on a phone, where the picks and "適用" do not fit on one.
          minHeight: { xs: 72, sm: 32 },
        }}
      >
        {pickLabels.length > 0 && (
          <>
            {pickLabels.map((label, i) => (
              <Chip
                // biome-ignore lint/suspicious/noArrayIndexKey: the picks are slots 0 and 1.
                key={i}
                data-testid={`mate-pick-${i}`}
                label={label}
                size="small"
                icon={
                  <Box
                    component="span"
                    sx={{
                      width: 10,
                      height: 10,
                      borderRadius: '50%',
                      bgcolor: css(MATE_PICK_COLORS[i] ?? 0),
                    }}
                  />
                }
              />
            ))}
            <Chip
              data-testid="mate-clear"
              label={pending ? '取り消す' : '選び直す'}
              size="small"
              variant="outlined"
              onClick={props.onClear}
              sx={{ flexShrink: 0 }}
            />
            {pending && (
              <Button
                data-testid="mate-apply"
                variant="contained"
                size="small"
                startIcon={<CheckIcon />}
                onClick={props.onApply}
                sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
              >
                適用
              </Button>
            )}
          </>
        )}
      </Box>
    </Paper>
  );
}

export interface MateValueDialogProps {
  readonly mate: Mate;
  /** The text on "決定" or submit; null on "キャンセル" or dismissal. */
  onClose(text: string | null): void;
}

/** Two decimals, a negative zero shown without its sign. */
function twoDecimals(x: number): string {
  const s = toFixedText(x, 2);
  return s === '-0.00' ? '0.00' : s;
}

/** The stored mate's value, prefilled with two decimals. */
export function MateValueDialog({ mate, onClose }: MateValueDialogProps) {
  const info = mateKindInfo[mate.kind];
  const [text, setText] = useState(() => twoDecimals(mate.value));
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{`${info.label}の値`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onClose(text);
          }}
          slotProps={{
            htmlInput: { ...numericInput, 'data-testid': 'mate-edit-field' },
            input: { endAdornment: <InputAdornment position="end">{info.unit ?? ''}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>キャンセル</Button>
        <Button onClick={() => onClose(text)}>決定</Button>
      </DialogActions>
    </Dialog>
  );
}
