// The weight screens: a weight figure, the layer's weight cell with its gram dialog, the shipped
// value's source links, the total bar under the layer list and the weight settings sheet with
// its density-sample and extra-weight dialogs. Texts and decisions live in weight_texts.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import { openUrl } from '../../../platform/url_launcher.ts';
import { type DialogContext, showEditorDialog, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import { type SheetContext, showEditorSheet, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import { AddIcon, PencilIcon, ScaleIcon, WarningIcon } from '../editor/panels/panel_icons.tsx';
import type { CombineLayer } from '../model/combine_layer.ts';
import { RoundSpec } from '../round/round_part.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { editorProvider } from '../state/combine_state.ts';
import { layerKey } from '../state/layer_providers.ts';
import type { BundledWeight } from './bundled_weights.ts';
import { type AutoDensity, currentAutoDensityProvider } from './measured_density.ts';
import { bundledKey, type LayerWeight, weightKey } from './weight.ts';
import { DensitySample, type PlateMaterial, plateMaterialLabels, plateMaterials } from './weight_config.ts';
import { type ExtraWeight, extraWeightsProvider, weightConfigProvider } from './weight_store.ts';
import { currentPartsProvider, summarizeWeights, type WeightSummary } from './weight_summary.ts';
import {
  bundledSourceLines,
  densityRow,
  type ExtraDialogResult,
  editedExtras,
  extraRowTexts,
  gramsText,
  initialGramsText,
  noPlateText,
  overrideDialogTitle,
  parseGrams,
  referenceNote,
  type SampleCandidate,
  sampleCandidates,
  sampleDialogTitle,
} from './weight_texts.ts';

export {
  autoDensityWarning,
  densityGcm3,
  parseGrams,
  referenceNote,
  weightNote,
} from './weight_texts.ts';

/** Where the weight screens open their sheets and dialogs, and the providers they read. */
export interface WeightUiContext {
  /**
   * Used to open the settings sheet itself.
   */
  readonly sheets: SheetContext;
  /**
   * Used by the rows inside the sheet, which receive it through their properties instead of
   * reading it from where the sheet is rendered.
   */
  readonly dialogs: DialogContext;
  /**
   * Handed on explicitly, so the sheet's content and the code that runs after a dialog read and
   * write the same store as the screen that opened them.
   */
  readonly scope: ProviderScope;
}

/**
 * This is a hook, so it runs during render and below both hosts; click handlers use the object it
 * returned. It builds a new object on each render, which makes it unsuitable as an effect
 * dependency.
 */
export function useWeightUiContext(): WeightUiContext {
  return { sheets: useSheetContext(), dialogs: useDialogContext(), scope: useStore() };
}

/** The open design's weights, computed again whenever anything they read changes. */
export const designWeightSummaryProvider = atom((get) => summarizeWeights(get, get(editorProvider)));

// ---- a weight figure and the layer cell ----

export interface WeightValueTextProps {
  /**
   * Null means no weight is known and is drawn dimmed as "— g"; a weight of 0 would count as a
   * value and keep the normal colour.
   */
  readonly grams: number | null;
  /** A box of exactly this width. */
  readonly width?: number;
}

/**
 * Right alignment, digits of equal width and a fixed decimal count keep the figures of several
 * rows in line. Without a width the box takes the size of its text.
 */
export function WeightValueText({ grams, width }: WeightValueTextProps) {
  return (
    <Typography
      component="span"
      noWrap
      sx={{
        display: 'inline-block',
        width,
        textAlign: 'right',
        fontSize: 13,
        fontVariantNumeric: 'tabular-nums',
        color: grams === null ? 'text.disabled' : 'text.primary',
      }}
    >
      {gramsText(grams)}
    </Typography>
  );
}

export interface WeightCellProps {
  readonly layer: CombineLayer;
  /**
   * Computed by the caller; the cell does not work it out from the layer, so it shows a new
   * override only once it is given a new weight.
   */
  readonly weight: LayerWeight;
}

/** The layer's weight; a tap asks for the measured weight of the part. */
export function WeightCell({ layer, weight }: WeightCellProps) {
  // Both hooks run during render because the click handler below cannot call them.
  const dialogs = useDialogContext();
  const scope = useStore();
  // Two keys are passed because the shipped value and the user's override are stored under
  // separate keys. They are worked out at the click, from the layer of the current render. Whether
  // the part is round only changes the wording of the dialog title.
  return (
    <ButtonBase
      data-testid={`layer-weight-${layer.id}`}
      onClick={() =>
        void editWeightOverride(
          dialogs,
          scope,
          bundledKey(layer),
          weightKey(layer),
          RoundSpec.isRound(layer.entryId),
        )
      }
      sx={{ borderRadius: 1, px: 0.5, py: 0.25 }}
    >
      <WeightValueText grams={weight.grams} width={56} />
    </ButtonBase>
  );
}

// ---- the gram dialog ----

/** Closed by "消去". */
export const CLEAR_GRAMS = -1;

export interface AskGramsOptions {
  /**
   * The text to start from, normally the present override; null leaves the field empty.
   */
  readonly initial?: number | null;
  /**
   * Shown under the field for comparison only. It is not filled in as the starting value, so
   * pressing OK on an empty field does not store it.
   */
  readonly bundled?: BundledWeight | null;
}

/**
 * Every way out ends in a single call of close: OK and Enter pass the parsed grams, "消去" passes
 * CLEAR_GRAMS, and cancelling or dismissing passes null.
 */
function GramsDialog({
  title,
  showClear,
  initial,
  bundled,
  close,
}: {
  readonly title: string;
  readonly showClear: boolean;
  readonly initial: number | null;
  readonly bundled: BundledWeight | null;
  /**
   * Null means leave things as they are. The value −1 for clearing cannot be mistaken for a typed
   * weight, since parseGrams returns only numbers greater than 0.
   */
  readonly close: (v: number | null) => void;
}) {
  // The starting text is worked out once, when the dialog mounts, so a later render does not
  // overwrite what has been typed. It has two decimals: an override of 3.456 starts as "3.46", and
  // that is what OK then stores.
  const [text, setText] = useState(() => initialGramsText(initial));
  // Text that is not a weight gives null, the same as a cancel, so the dialog closes and the
  // override stays as it was.
  const submit = () => close(parseGrams(text));
  // The helper text is rendered as a div because the source links are laid out in a block, which
  // may not stand inside the paragraph used by default.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is not part of a form, so Enter has to be wired to the same function as
            // OK.
            if (e.key === 'Enter') submit();
          }}
          helperText={bundled !== null ? <BundledSourceLink entry={bundled} /> : undefined}
          slotProps={{
            htmlInput: { 'data-testid': 'weight-input', inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">g</InputAdornment> },
            formHelperText: { component: 'div' } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        {showClear && (
          <Button data-testid="weight-clear" onClick={() => close(CLEAR_GRAMS)}>
            消去
          </Button>
        )}
        <Button onClick={() => close(null)}>キャンセル</Button>
        <Button data-testid="weight-ok" variant="contained" onClick={submit}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Grams greater than 0, −1 for "消去", or none (cancelled, or text that is not grams). */
export function askGrams(
  context: DialogContext,
  showClear: boolean,
  title: string,
  { initial = null, bundled = null }: AskGramsOptions = {},
): Promise<number | null> {
  // The three outcomes share one number type, so a caller has to test for null first and for a
  // negative value next, before treating the result as grams.
  return showEditorDialog<number>(context, (close) => (
    <GramsDialog title={title} showClear={showClear} initial={initial} bundled={bundled} close={close} />
  ));
}

/** The weight cell's tap: ask for the measured grams and store, replace or clear the override. */
export async function editWeightOverride(
  context: DialogContext,
  scope: ProviderScope,
  layerBundledKey: string,
  layerWeightKey: string,
  isRound: boolean,
): Promise<void> {
  // This is a snapshot taken at the tap; the dialog does not follow changes to the configuration
  // while it is open.
  const config = scope.get(weightConfigProvider);
  // A stored override decides two things: the starting text and whether "消去" is offered. Without
  // one there is nothing to clear, and the button is left out.
  const current = config.overrides.get(layerWeightKey) ?? null;
  const result = await askGrams(context, current !== null, overrideDialogTitle(isRound), {
    initial: current,
    bundled: config.bundledEntries.get(layerBundledKey) ?? null,
  });
  // A cancel and unreadable text both end here without a write, so an existing override survives a
  // typing mistake.
  if (result === null) return;
  // A negative result is the clear mark and becomes null, which removes the entry. For example, −1
  // removes it, while 3.46 adds or replaces it under the same key.
  weightConfigProvider.notifier(scope).setOverride(layerWeightKey, result < 0 ? null : result);
}

/** The shipped value for the part and the pages it was taken from. */
export function BundledSourceLink({ entry }: { readonly entry: BundledWeight }) {
  // A reference value gives a head line and up to three links. Other shipped values have no head,
  // because their single link already contains the grams.
  const { head, links } = bundledSourceLines(entry);
  // The links are buttons that go through openUrl instead of anchors with an address, so the check
  // on the kind of address applies to each tap. The "pre-line" setting keeps the line break
  // between the value and the host in the single link's text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 }}>
      {head !== null && (
        <Typography data-testid="weight-reference-head" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {head}
        </Typography>
      )}
      {links.map((l) => (
        <Link
          key={l.key}
          data-testid={l.key}
          component="button"
          type="button"
          underline="always"
          onClick={() => {
            // Only http and https pages open; anything else is ignored without a word.
            openUrl(l.url);
          }}
          sx={{ fontSize: 12, textAlign: 'left', whiteSpace: 'pre-line', color: 'primary.main' }}
        >
          {l.text}
        </Link>
      ))}
    </Box>
  );
}

// ---- the total bar ----

export function WeightTotalBar({ summary }: { readonly summary: WeightSummary }) {
  // Taken during render so that the settings button can pass it on when it is clicked.
  const ctx = useWeightUiContext();
  const { colors } = useSchemeColors();
  const total = summary.total;
  // The note is an empty string without reference values, so the separator is drawn only when the
  // count is above 0; otherwise a stray "・" would end the line.
  const note = referenceNote(total);
  // The text may shrink below its natural width and is then cut off with an ellipsis, which keeps
  // the settings button in view on a narrow screen.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.5,
        bgcolor: colors.surfaceContainer,
      }}
    >
      <Typography data-testid="weight-total" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
        {`合計 ${total.label}`}
        {total.referenceCount > 0 && (
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 400, color: 'text.secondary' }}>
            {` ・${note}`}
          </Typography>
        )}
      </Typography>
      <Tooltip title="重量の設定">
        <IconButton
          data-testid="weight-settings"
          aria-label="重量の設定"
          size="small"
          onClick={() => void showWeightSettings(ctx)}
        >
          <ScaleIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The open design's total bar. */
export function DesignWeightTotalBar() {
  // Subscribes to the derived summary, so the bar is drawn again when the design, the parts or the
  // stored weights behind it change.
  return <WeightTotalBar summary={useAtomValue(designWeightSummaryProvider)} />;
}

// ---- the settings sheet ----

/** Opens the weight settings; completes when the sheet closes. */
export async function showWeightSettings(context: WeightUiContext): Promise<void> {
  // The content gets the caller's context as a property, so the dialogs opened from its rows use
  // the same hosts and store. The sheet returns no value, since each change is stored as it is
  // made. Its height is limited to 0.7 of what the host allows.
  await showEditorSheet<null>(context.sheets, () => <_WeightSettings context={context} />, {
    maxHeightFactor: 0.7,
  });
}

/**
 * The order of precedence told to the user here is the one densityRow applies to each row:
 * measured plates first, then the manual sample, then nothing. A change to that order has to be
 * made in both places.
 */
const DENSITY_HELP =
  'プレートに実測の重量（加工前 1 枚）を入れると、その体積から材質ごとの比重を自動で求め、実測の無い同じ材質のプレートの推定に使います。実測のある板が無い材質だけ、鉛筆から入れたサンプルを使います。どちらも無い材質は重量を出しません。';

/** The sheet's content: every value comes from the providers, so a stored change shows at once. */
function WeightSettings({ context }: { readonly context: WeightUiContext }) {
  // The store is named explicitly, so the content reads the context's store whichever Provider the
  // sheet is rendered under.
  const store = { store: context.scope };
  const samples = useAtomValue(weightConfigProvider, store).samples;
  // Holds automatic densities by material. A material without an entry is passed on as null, which
  // lets the manual sample show through.
  const auto = useAtomValue(currentAutoDensityProvider, store);
  const extras = useAtomValue(extraWeightsProvider, store);
  // The rows only open dialogs and keep no copy of the values. After a dialog stores something,
  // the subscriptions above redraw the sheet while it stays open.
  return (
    <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2, pb: 1.5 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        材質の密度（比重）
      </Typography>
      <Typography variant="body2" sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>
        {DENSITY_HELP}
      </Typography>
      {plateMaterials.map((m) => (
        <ListItemButton
          key={m}
          data-testid={`density-${m}`}
          dense
          sx={{ px: 0 }}
          onClick={() => void _editSample(context, m)}
        >
          <ListItemText
            primary={plateMaterialLabels[m]}
            secondary={_densityText(samples.get(m) ?? null, auto.get(m) ?? null)}
            slotProps={{ secondary: { component: 'div' } as object }}
          />
          <PencilIcon fontSize="small" sx={{ color: 'text.secondary', ml: 1 }} />
        </ListItemButton>
      ))}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
          その他の重量
        </Typography>
        <Button
          data-testid="extra-add"
          startIcon={<AddIcon />}
          onClick={() => void _editExtra(context, null)}
        >
          追加
        </Button>
      </Box>
      <Typography variant="body2" sx={{ fontSize: 12, color: 'text.secondary' }}>
        車体・モーター・電池など、エディタに置かないもの。
      </Typography>
      {extras.length === 0 ? (
        <Typography variant="body2" sx={{ py: 1 }}>
          （なし）
        </Typography>
      ) : (
        extras.map((e, i) => {
          // The row's position is its identity: it is the React key, the test id and the index
          // given to _editExtra. Two entries with the same name and grams therefore stay separate
          // rows.
          const t = extraRowTexts(e);
          return (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: an extra weight is known by its position
              key={i}
              data-testid={`extra-${i}`}
              dense
              sx={{ px: 0 }}
              onClick={() => void _editExtra(context, i)}
            >
              <ListItemText primary={t.name} />
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{t.grams}</Typography>
            </ListItemButton>
          );
        })
      )}
    </Box>
  );
}

/**
 * The sheet function further up refers to this constant, which works because it is read only when
 * the sheet renders, after the module has finished loading.
 */
export const _WeightSettings = WeightSettings;

/** One material row's text: the manual sample, the automatic density, or why it is not used. */
export function _densityText(sample: DensitySample | null, auto: AutoDensity | null): ReactNode {
  // The choice between sample and automatic density is made in densityRow; from here on only the
  // look of the row depends on its kind.
  const row = densityRow(sample, auto);
  if (row.kind === 'warning') {
    return (
      <Box
        component="span"
        data-testid="density-warning"
        sx={{ color: 'error.main', display: 'flex', alignItems: 'flex-start', gap: 0.5 }}
      >
        <WarningIcon sx={{ fontSize: 16, mt: '2px' }} />
        <span>{row.text}</span>
      </Box>
    );
  }
  // Unset, manual and automatic rows look alike. Only the automatic one gets a test id, so a test
  // can tell whether the density came from measured plates.
  return (
    <Box component="span" data-testid={row.kind === 'auto' ? 'density-auto' : undefined}>
      {row.text}
    </Box>
  );
}

/** After OK a new sample; after "消去" none with the cleared flag. */
export interface SampleResult {
  /**
   * Null when the sample was cleared. A cancelled dialog gives no SampleResult at all, which keeps
   * the two cases apart.
   */
  readonly sample: DensitySample | null;
  readonly cleared: boolean;
}

export interface SampleDialogProps {
  readonly material: PlateMaterial;
  /**
   * The selection is an index into this list, so the order must stay the same while the dialog is
   * open. An empty list replaces the fields with a text asking for a plate to be placed.
   */
  readonly candidates: readonly SampleCandidate[];
  /**
   * Whether a manual sample is stored for the material. It is independent of the candidates, so an
   * old sample can be cleared even when no plate is placed any more.
   */
  readonly hasSample: boolean;
  readonly close: (r: SampleResult | null) => void;
}

function SampleDialog({ material, candidates, hasSample, close }: SampleDialogProps) {
  // Starts at the first plate. With an empty list this index finds no candidate, which the check
  // in ok covers.
  const [selected, setSelected] = useState(0);
  const [text, setText] = useState('');
  // Unreadable grams leave the dialog open with the text in place, unlike the gram dialog, where
  // they close it.
  const ok = () => {
    const g = parseGrams(text);
    const c = candidates[selected];
    if (g === null || c === undefined) return;
    // The volume after cuts is used because the field asks for the weight of the plate in its
    // present, machined state. For 2.4 g and a v1 of 1500 mm³ the density is 1.6 g/cm³; the volume
    // before cuts would make it too low. The label is stored with the sample, so the settings row
    // can name the plate without looking up the layer.
    close({ sample: new DensitySample(g, c.volumes.v1, c.label), cleared: false });
  };
  // The select field works with strings, so the index is converted both ways, and a value that is
  // not a number falls back to the first plate.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{sampleDialogTitle(material)}</DialogTitle>
      <DialogContent>
        {candidates.length === 0 ? (
          <Typography>{noPlateText(material)}</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              select
              fullWidth
              variant="standard"
              value={String(selected)}
              onChange={(e) => setSelected(Number(e.target.value) || 0)}
              slotProps={{ select: { 'data-testid': 'sample-layer' } as object }}
            >
              {candidates.map((c, i) => (
                <MenuItem key={c.layer.id} value={String(i)} sx={{ maxWidth: '80vw' }}>
                  <Typography noWrap>{c.label}</Typography>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              fullWidth
              variant="standard"
              label="実測の重量（今の加工後の状態で）"
              value={text}
              onChange={(e) => setText(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'sample-grams', inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">g</InputAdornment> },
              }}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {hasSample && <Button onClick={() => close({ sample: null, cleared: true })}>消去</Button>}
        <Button onClick={() => close(null)}>キャンセル</Button>
        <Button data-testid="sample-ok" variant="contained" disabled={candidates.length === 0} onClick={ok}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Tests render the dialog under this name without a host, passing their own candidates and close
 * function.
 */
export const _SampleDialog = SampleDialog;

/** A material row's tap: record or clear the manual density sample from a placed plate. */
export async function _editSample(context: WeightUiContext, material: PlateMaterial): Promise<void> {
  const { scope } = context;
  // Layers, parts and the stored sample are read once per tap, so the list does not change under
  // the index selected in the dialog.
  const layers = scope.get(editorProvider).layers;
  // The parts are looked up by the layer's key and are null while they load. Such a plate is left
  // out now and can appear the next time the row is tapped.
  const candidates = sampleCandidates(layers, material, (l) => scope.get(currentPartsProvider(layerKey(l))));
  const hasSample = scope.get(weightConfigProvider).samples.has(material);
  const result = await showEditorDialog<SampleResult>(context.dialogs, (close) => (
    <_SampleDialog material={material} candidates={candidates} hasSample={hasSample} close={close} />
  ));
  if (result === null) return;
  // Clearing passes null, which removes the material's sample; a new sample replaces the earlier
  // one, as there is one per material. If measured plates exist, the row goes on showing their
  // result even after this write.
  weightConfigProvider.notifier(scope).setSample(material, result.cleared ? null : result.sample);
}

function ExtraDialog({
  entry,
  editing,
  close,
}: {
  /**
   * Null starts both fields empty.
   */
  readonly entry: ExtraWeight | null;
  /**
   * Kept apart from the entry because it follows from the index: it selects the title and whether
   * "削除" is offered.
   */
  readonly editing: boolean;
  readonly close: (r: ExtraDialogResult) => void;
}) {
  const [name, setName] = useState(entry?.name ?? '');
  // One decimal here, against two in the gram dialog. OK stores the text shown, so an entry of
  // 4.56 opened and confirmed unchanged becomes 4.6.
  const [grams, setGrams] = useState(entry === null ? '' : toFixedText(entry.g, 1));
  // OK passes both texts on as typed and closes at once. Trimming the name and checking the grams
  // happen afterwards in editedExtras, so a weight of 0 closes the dialog and changes nothing.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{editing ? 'その他の重量' : 'その他の重量を追加'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            fullWidth
            variant="standard"
            label="名前（例: シャーシ）"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'extra-name' } }}
          />
          <TextField
            fullWidth
            variant="standard"
            label="重量"
            value={grams}
            onChange={(e) => setGrams(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'extra-grams', inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">g</InputAdornment> },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {editing && <Button onClick={() => close('del')}>削除</Button>}
        <Button onClick={() => close(null)}>キャンセル</Button>
        <Button data-testid="extra-ok" variant="contained" onClick={() => close({ kind: 'ok', name, grams })}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An extra-weight row's tap (its index) or "追加" (none): add, change or delete one entry. */
export async function _editExtra(context: WeightUiContext, index: number | null): Promise<void> {
  const { scope } = context;
  // The same list is used to fill the dialog and to apply its result, so the index means the same
  // entry at both moments.
  const list = scope.get(extraWeightsProvider);
  // An index beyond the end of the list gives no entry, and the fields then start empty instead of
  // failing.
  const entry = index === null ? null : (list[index] ?? null);
  const result = await showEditorDialog<ExtraDialogResult>(context.dialogs, (close) => (
    <ExtraDialog entry={entry} editing={index !== null} close={(r) => close(r)} />
  ));
  // A null index appends, a valid one replaces in place or deletes. For three entries and index 1,
  // "del" leaves the first and the third.
  const next = editedExtras(list, index, result);
  // Null means a cancel or grams that do not read; skipping the write leaves the stored list as it
  // is. An empty list is a valid result, reached by deleting the last entry, and is stored.
  if (next !== null) extraWeightsProvider.notifier(scope).set(next);
}
