// The cut bar of cut mode: which side of the lines or which outlines, the direction and distance
// of the sweep, the plates it reaches and why some cannot be cut, and the apply button.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SketchCutStatus, SketchCutTarget } from '../cut/sketch_cut_plan.ts';
import { type SketchCutDir, sketchCutDirLabels, sketchCutDirs } from '../model/sketch_plane.ts';

export const cutStatusTexts: Readonly<Record<SketchCutStatus, string>> = {
  ok: '除去できます',
  outOfRange: 'この向き・距離の範囲外です（向きを「両方向」にするか、距離を確認）',
  partialDepth: '板厚の途中までは未対応（板厚以上の距離にしてください）',
  noOverlap: '輪郭の柱がこの部品に掛かっていません（向き・距離・輪郭の位置を確認）',
  wholeRemoved: '部品が全部なくなるため除去できません',
  meshFailed: '除去後の形を3Dにできません（輪郭が複雑すぎます。位置や大きさを変えてください）',
};

export const SLANT_NOTE = '斜めに交わる部品は、薄く切り分けた段で近似して除去します';

export interface SketchCutBarProps {
  /** The sketch's name. */
  readonly title: string;
  readonly lineMode: boolean;
  /** Line mode: remove the left side of each line. */
  readonly left: boolean;
  onLeftChange(left: boolean): void;
  readonly chosenLoops: number;
  readonly totalLoops: number;
  readonly dir: SketchCutDir;
  onDirChange(dir: SketchCutDir): void;
  readonly through: boolean;
  onThroughChange(through: boolean): void;
  /** The distance field's text, mm. */
  readonly depthText: string;
  onDepthChange(text: string): void;
  readonly targets: readonly SketchCutTarget[];
  onToggleTarget(layerId: string): void;
  onCancel(): void;
  onApply(): void;
}

export function SketchCutBar(p: SketchCutBarProps) {
  const okChosen = p.targets.filter((t) => t.selected && t.status === 'ok');
  const problems = p.targets.filter((t) => t.status !== 'ok');
  const help = p.lineMode
    ? '直線の片側を除去します（線は両端を超えて延長）。半透明の赤い部分が除去されます。'
    : `3D ビューで輪郭をタップして選択/解除（${p.chosenLoops} / ${p.totalLoops} を選択中）。半透明の赤い部分が除去される範囲です。`;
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
        maxHeight: '50dvh',
        overflowY: 'auto',
      }}
    >
      <Typography variant="subtitle2" noWrap>{`「${p.title}」で除去`}</Typography>
      <Typography data-testid="cut-help" variant="caption" color="text.secondary">
        {help}
      </Typography>
      {p.lineMode && (
        <ToggleButtonGroup
          data-testid="cut-side"
          size="small"
          exclusive
          value={p.left ? 'left' : 'right'}
          onChange={(_, v: string | null) => {
            if (v !== null) p.onLeftChange(v === 'left');
          }}
        >
          <ToggleButton value="left">線の左側</ToggleButton>
          <ToggleButton value="right">線の右側</ToggleButton>
        </ToggleButtonGroup>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <ToggleButtonGroup
          data-testid="cut-dir"
          size="small"
          exclusive
          value={p.dir}
          onChange={(_, v: SketchCutDir | null) => {
            if (v !== null) p.onDirChange(v);
          }}
        >
          {sketchCutDirs.map((d) => (
            <ToggleButton key={d} value={d} data-testid={`cut-dir-${d}`}>
              {sketchCutDirLabels[d]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <FormControlLabel
          data-testid="cut-through"
          control={<Switch size="small" checked={p.through} onChange={(_, on) => p.onThroughChange(on)} />}
          label="貫通"
          sx={{ mr: 0 }}
        />
        {!p.through && (
          <TextField
            data-testid="cut-depth"
            size="small"
            label="距離"
            value={p.depthText}
            onChange={(e) => p.onDepthChange(e.target.value)}
            sx={{ width: 110 }}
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
          <Tooltip key={t.layerId} title={cutStatusTexts[t.status]}>
            <span>
              <Chip
                data-testid={`cut-target-${t.layerId}`}
                size="small"
                label={t.name}
                disabled={t.status !== 'ok'}
                color={t.selected && t.status === 'ok' ? 'primary' : 'default'}
                variant={t.selected && t.status === 'ok' ? 'filled' : 'outlined'}
                onClick={() => p.onToggleTarget(t.layerId)}
              />
            </span>
          </Tooltip>
        ))}
      </Box>
      {okChosen.some((t) => t.slanted) && (
        <Typography data-testid="cut-approx" variant="caption" color="text.secondary">
          {SLANT_NOTE}
        </Typography>
      )}
      {problems.length > 0 && (
        <Box data-testid="cut-problems">
          {problems.map((t) => (
            <Typography key={t.layerId} variant="caption" color="error" component="div">
              {`${t.name}: ${cutStatusTexts[t.status]}`}
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="cut-cancel" onClick={() => p.onCancel()}>
          キャンセル
        </Button>
        <Button
          data-testid="cut-apply"
          variant="contained"
          disabled={okChosen.length === 0}
          onClick={() => p.onApply()}
        >
          {`除去する（${okChosen.length}件）`}
        </Button>
      </Box>
    </Paper>
  );
}
