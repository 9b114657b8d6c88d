// The round dimensions dialog: plain dimensions of one round part of a fixed kind, with an
// optional name field. It writes nothing; the caller gets the new spec (and name) or none.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import { type DialogClose, type DialogContext, showEditorDialog } from '../editor/frame/editor_dialogs.tsx';
import type { RoundPartFlow } from '../editor/panels/new_part_entry.ts';
import type { RoundCatalog } from './round_catalog.ts';
import { ROUND_DIMS_STEP_LABEL, type RoundDimsField, RoundDimsForm } from './round_dims_form.ts';
import { currentRoundCatalogProvider, roundEditsProvider } from './round_edit_log.ts';
import { MineAdd, newMineId } from './round_edits.ts';
import { type RoundShape, type RoundSpec, roundShapeLabels } from './round_part.ts';

/**
 * The name comes trimmed and may be an empty string, which the form's hint treats as no name; the
 * spec is a new object built from the typed texts, so the spec passed in stays as it was.
 */
export interface RoundDimsResult {
  readonly name: string;
  readonly spec: RoundSpec;
}

const SHAPE_TIPS: Readonly<Record<RoundShape, string>> = { square: '幅×高さ×長さ', round: '外径×長さ' };

interface DialogProps {
  readonly spec: RoundSpec;
  readonly title: string;
  readonly allowBlank: boolean;
  /**
   * Changes only the hint line here, and only while `allowBlank` is false, since the blank hint is
   * chosen first.
   */
  readonly placing: boolean;
  /**
   * With null the name field is not drawn, yet the form still holds `initialName` and returns it
   * in the result.
   */
  readonly nameLabel: string | null;
  readonly initialName: string | null;
  readonly close: DialogClose<RoundDimsResult>;
}

function RoundDimsDialog(p: DialogProps) {
  // One mutable form lives as long as the dialog is mounted: the initializer runs on mount, so a
  // later change of `spec` or the options would not reach it, and typed text survives re-renders.
  const [form] = useState(
    () =>
      new RoundDimsForm(p.spec, {
        allowBlank: p.allowBlank,
        placing: p.placing,
        initialName: p.initialName,
      }),
  );
  // The handlers change the form in place, which React cannot notice because the reference stays
  // the same; counting up here is what makes it draw again. A handler that skips it leaves stale
  // fields, hint and button.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read once per render so the note's colour, its text and the OK button agree on one check; each
  // read of the getter builds a new spec.
  const problem = form.problem;
  const field = (f: RoundDimsField) => (
    <TextField
      key={f.key}
      label={f.label}
      value={form.texts[f.name]}
      size="small"
      fullWidth
      onChange={(e) => {
        // The raw text is stored, not a number, so unfinished input such as "8," stays in the box
        // as typed; the form parses it when the spec is read, here as 8.
        form.texts[f.name] = e.target.value;
        rebuild();
      }}
      slotProps={{
        input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
        htmlInput: { inputMode: 'decimal', 'data-testid': f.key },
      }}
    />
  );
  return (
    <Dialog open onClose={() => p.close(null)} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          {form._isMd && (
            <ToggleButtonGroup
              exclusive
              size="small"
              value={form.shape}
              data-testid="round-shape"
              onChange={(_e, v: RoundShape | null) => {
                // An exclusive group passes null when the selected button is pressed again. That
                // clears the shape, so `form.fields` becomes empty and, unless blanks are allowed,
                // the problem line asks for a shape.
                form.shape = v;
                rebuild();
              }}
            >
              {(['square', 'round'] as const).map((s) => (
                <Tooltip key={s} title={SHAPE_TIPS[s]}>
                  <ToggleButton value={s} data-testid={`round-shape-${s}`} sx={{ flex: 1 }}>
                    {roundShapeLabels[s]}
                  </ToggleButton>
                </Tooltip>
              ))}
            </ToggleButtonGroup>
          )}
          {form.fields.map(field)}
          {form.hasStepBox && (
            <FormControlLabel
              label={ROUND_DIMS_STEP_LABEL}
              control={
                <Checkbox
                  checked={form.step}
                  slotProps={{ input: { 'data-testid': 'round-step' } as object }}
                  onChange={(e) => {
                    // Unticking hides the step fields but leaves their texts, so ticking again
                    // brings them back; the spec takes both values as null meanwhile.
                    form.step = e.target.checked;
                    rebuild();
                  }}
                />
              }
            />
          )}
          {form.stepFields.map(field)}
          {p.nameLabel !== null && (
            <TextField
              label={p.nameLabel}
              value={form.name}
              size="small"
              fullWidth
              onChange={(e) => {
                form.name = e.target.value;
                rebuild();
              }}
              slotProps={{ htmlInput: { 'data-testid': 'round-name' } }}
            />
          )}
          <Typography
            variant="caption"
            data-testid="round-dims-note"
            color={problem !== null ? 'error' : 'text.secondary'}
          >
            {problem ?? form.hint}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="round-cancel" onClick={() => p.close(null)}>
          キャンセル
        </Button>
        <Button
          data-testid="round-ok"
          variant="contained"
          disabled={problem !== null}
          onClick={() => p.close(form.result)}
        >
          決定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog with its name field when `nameLabel` is given; the result, or none when cancelled. */
export function showRoundDimsResult(
  context: DialogContext,
  spec: RoundSpec,
  title: string,
  o: {
    readonly allowBlank?: boolean;
    readonly initialName?: string | null;
    readonly nameLabel?: string | null;
    readonly placing?: boolean;
  } = {},
): Promise<RoundDimsResult | null> {
  return showEditorDialog<RoundDimsResult>(context, (close) => (
    <RoundDimsDialog
      spec={spec}
      title={title}
      allowBlank={o.allowBlank ?? false}
      placing={o.placing ?? true}
      nameLabel={o.nameLabel ?? null}
      initialName={o.initialName ?? null}
      close={close}
    />
  ));
}

/** The dialog without a name field; the new spec, or none when cancelled. */
export async function showRoundDimsDialog(
  context: DialogContext,
  spec: RoundSpec,
  title: string,
  o: { readonly allowBlank?: boolean; readonly placing?: boolean } = {},
): Promise<RoundSpec | null> {
  // `o` has no `nameLabel`, so the name field stays hidden and the name in the result is empty;
  // only the spec is passed on.
  const got = await showRoundDimsResult(context, spec, title, o);
  return got?.spec ?? null;
}

/** What `createRoundPart` needs: the catalog, the dialog with its name field, and the log. */
export function roundPartFlow(
  context: DialogContext,
  scope: ProviderScope,
): RoundPartFlow<RoundSpec, RoundCatalog> {
  return {
    // Reads the scope at each call, so an edit added earlier shows once the catalog is recomputed;
    // null until the first catalog is ready.
    currentCatalog: () => scope.get(currentRoundCatalogProvider),
    showDims: (spec, title, nameLabel, initialName) =>
      showRoundDimsResult(context, spec, title, { nameLabel, initialName }),
    newMineId: (catalog) => newMineId(catalog),
    // The edit goes to the log of the same scope that `currentCatalog` reads, so the new part
    // turns up in that catalog. With another scope the two would drift apart.
    addMine: (e) => roundEditsProvider.notifier(scope).add(new MineAdd(e.id, e.name, e.spec)),
  };
}
