// The bar of removing material with a saved sketch: which side of the lines or how many outlines,
// the direction and distance of the sweep, the plates it reaches and why some cannot be cut, and
// the apply button. It keeps nothing: the editor plans, builds it and takes every choice back.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SketchCutStatus, SketchCutTarget } from '../cut/sketch_cut_plan.ts';
import { CheckIcon } from '../editor/frame/editor_icons.tsx';
import { ScissorsIcon } from '../editor/panels/history_icons.tsx';
import { type SketchCutDir, sketchCutDirLabels, sketchCutDirs } from '../model/sketch_plane.ts';

export const cutStatusTexts: Readonly<Record<SketchCutStatus, string>> = {
  ok: '除去できます',
  outOfRange: 'この向き・距離の範囲外です（向きを「両方向」にするか、距離を確認）',
  partialDepth: '板厚の途中までは未対応（板厚以上の距離にしてください）',
  noOverlap: '輪郭の柱がこの部品に掛かっていません（向き・距離・輪郭の位置を確認）',
  wholeRemoved: '部品が全部なくなるため除去できません',
  meshFailed: '除去後の形を3Dにできません（輪郭が複雑すぎます。位置や大きさを変えてください）',
};

export const SLANT_NOTE =
  '※スケッチ面と平行でない部品は、切り口をスケッチの線の方向に斜めに切り抜きます（2D の外形・書き出しは板の中央面での断面）。';

/** An editable text the host owns, so that it outlives the bar and the field hiding. */
export interface TextController {
  text: string;
}

export interface SketchCutBarProps {
  /** The sketch's name. */
  readonly name: string;
  /** The sketch has no closed profile: one side of its lines is removed. */
  readonly lineMode: boolean;
  /** Line mode: the left side of the lines is removed, else the right. */
  readonly leftSide: boolean;
  onSide(left: boolean): void;
  readonly selectedProfiles: number;
  readonly profileCount: number;
  readonly dir: SketchCutDir;
  onDir(dir: SketchCutDir): void;
  /** Through the plates, without a distance. */
  readonly through: boolean;
  onThrough(through: boolean): void;
  /** The distance in mm. */
  readonly depth: TextController;
  /** `depth` changed; the host reads it. */
  onDepthChanged(): void;
  /** In the host's layer order. */
  readonly targets: readonly SketchCutTarget[];
  onToggleTarget(layerId: string): void;
  onCancel(): void;
  onApply(): void;
}

export function isCuttable(t: SketchCutTarget): boolean {
  return t.status === 'ok';
}

/** A target takes part when it can be cut and the user keeps it. */
export function takesPart(t: SketchCutTarget): boolean {
  return isCuttable(t) && t.selected;
}

export function cutHelpText(p: Pick<SketchCutBarProps, 'lineMode' | 'selectedProfiles' | 'profileCount'>) {
  return p.lineMode
    ? '直線の片側を除去します（線は両端を超えて延長）。半透明の赤い部分が除去されます。'
    : `3D ビューで輪郭をタップして選択/解除（${p.selectedProfiles} / ${p.profileCount} を選択中）。半透明の赤い部分が除去される範囲です。`;
}

function TargetChip(p: { readonly t: SketchCutTarget; readonly onToggle: (id: string) => void }) {
  const { t } = p;
  const on = takesPart(t);
  return (
    <Tooltip title={cutStatusTexts[t.status]}>
      {/* A disabled chip takes no touches; the wrapper keeps its tooltip reachable. */}
      <span>
        <Chip
          data-testid={`cut-target-${t.layerId}`}
          aria-pressed={on}
          size="small"
          label={t.name}
          icon={on ? <CheckIcon /> : undefined}
          disabled={!isCuttable(t)}
          color={on ? 'primary' : 'default'}
          variant={on ? 'filled' : 'outlined'}
          onClick={() => p.onToggle(t.layerId)}
        />
      </span>
    </Tooltip>
  );
}

export function SketchCutBar(p: SketchCutBarProps) {
  const taking = p.targets.filter(takesPart);
  const problems = p.targets.filter((t) => !isCuttable(t));
  return (
    <Paper
      data-testid="cut-bar"
      elevation={3}
      square
      sx={{
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        maxHeight: '42dvh',
        overflowY: 'auto',
      }}
    >
      <Typography variant="subtitle2">{`「${p.name}」で除去`}</Typography>
      <Typography data-testid="cut-help" variant="caption" color="text.secondary">
        {cutHelpText(p)}
      </Typography>
      {p.lineMode && (
        <ToggleButtonGroup
          data-testid="cut-side"
          size="small"
          exclusive
          value={p.leftSide ? 'left' : 'right'}
          onChange={(_, v: string | null) => {
            if (v !== null) p.onSide(v === 'left');
          }}
        >
          <ToggleButton value="left">線の左側</ToggleButton>
          <ToggleButton value="right">線の右側</ToggleButton>
        </ToggleButtonGroup>
      )}
      <ToggleButtonGroup
        data-testid="cut-dir"
        size="small"
        exclusive
        value={p.dir}
        onChange={(_, v: SketchCutDir | null) => {
          if (v !== null) p.onDir(v);
        }}
      >
        {sketchCutDirs.map((d) => (
          <ToggleButton key={d} value={d} data-testid={`cut-dir-${d}`}>
            {sketchCutDirLabels[d]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, minHeight: 40 }}>
        <Typography component="label" htmlFor="cut-through-input" variant="body2">
          貫通
        </Typography>
        <Switch
          data-testid="cut-through"
          size="small"
          checked={p.through}
          onChange={(_, on) => p.onThrough(on)}
          slotProps={{ input: { id: 'cut-through-input' } }}
        />
        {!p.through && (
          <TextField
            data-testid="cut-depth"
            size="small"
            margin="dense"
            label="距離"
            value={p.depth.text}
            onChange={(e) => {
              p.depth.text = e.target.value;
              p.onDepthChanged();
            }}
            sx={{ width: 110, my: 0 }}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        )}
      </Box>
      <Typography variant="caption" color="text.secondary">
        対象の部品
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        {p.targets.map((t) => (
          <TargetChip key={t.layerId} t={t} onToggle={(id) => p.onToggleTarget(id)} />
        ))}
      </Box>
      {taking.some((t) => t.slanted) && (
        <Typography data-testid="cut-approx" variant="body2" sx={{ fontSize: 12 }}>
          {SLANT_NOTE}
        </Typography>
      )}
      {problems.length > 0 && (
        <Typography
          data-testid="cut-problems"
          variant="body2"
          color="error"
          sx={{ fontSize: 12, whiteSpace: 'pre-line' }}
        >
          {problems.map((t) => `${t.name}: ${cutStatusTexts[t.status]}`).join('\n')}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="cut-cancel" onClick={() => p.onCancel()}>
          キャンセル
        </Button>
        <Button
          data-testid="cut-apply"
          variant="contained"
          startIcon={<ScissorsIcon />}
          disabled={taking.length === 0}
          onClick={() => p.onApply()}
        >
          {`除去する（${taking.length}件）`}
        </Button>
      </Box>
    </Paper>
  );
}
