// The weight part of a group tile: the group's weight per material with its source tag and a mark
// when the items disagree; a tap stores one measured weight for every item of the entry.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo } from 'react';
import { keepPrevious, type ProviderScope } from '../../../core/providers.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import type { GroupLinkKey } from '../../trace/shape_links.ts';
import { tamiyaMaterialLabels } from '../catalog/tamiya_catalog.ts';
import { type DialogContext, showEditorDialog, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import { useAlive } from '../editor/frame/use_alive.ts';
import { clampLines, MaterialBadge, RoundItemMaterialBadge } from '../parts_panel/material_badges.tsx';
import type { RoundItem } from '../round/round_catalog.ts';
import { roundItemMaterialLabels } from '../round/round_materials.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import {
  type GroupMaterial,
  type GroupPlateItem,
  type GroupWeightsKey,
  groupWeightsProvider,
  type MaterialWeight,
} from './group_weight.ts';
import type { WeightSource } from './weight_config.ts';
import { weightConfigProvider } from './weight_store.ts';
import { askGrams, CLEAR_GRAMS, WeightValueText } from './weight_ui.tsx';

/**
 * Returns the label shown in dialogs and titles. Null, 'other', 'carbon' and 'frp' have returned
 * before the last line is reached, which is what its cast relies on.
 */
export function _matLabel(material: GroupMaterial, round: boolean): string {
  if (material === null) return '材質未設定';
  if (material === 'other') return 'その他';
  if (round && (material === 'alu' || material === 'plastic')) return roundItemMaterialLabels[material];
  if (material === 'carbon' || material === 'frp') return tamiyaMaterialLabels[material];
  return roundItemMaterialLabels[material as 'alu' | 'plastic'];
}

/**
 * Gives a material a plain name for React keys and test ids, with null turned into 'unset', as in
 * "group-weight-P01-unset". The names stay unique among siblings as long as a material has no more
 * than one entry.
 */
export function _matName(material: GroupMaterial): string {
  return material ?? 'unset';
}

/**
 * The Record type makes a newly added source fail to compile until it has a text here. An empty
 * text means that no tag is drawn; for a measured weight the coloured pencil tells the source
 * instead.
 */
const tags: Readonly<Record<WeightSource, string>> = {
  measured: '',
  reference: '参考',
  bundled: '公式',
  density: '推定',
  nominal: '公称',
  none: '',
};

export function _tag(source: WeightSource): string {
  return tags[source];
}

/**
 * The path data of the three marks fits the 24 × 24 view box that SvgIcon uses by default; a path
 * drawn to another size would need its own `viewBox`.
 */
const WARNING = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';
const INFO =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z';
const PENCIL =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

/**
 * Picks the mark beside a weight, and the order of the tests matters. Items of 3.2 g and 3.5 g are
 * mixed with no `partial`, which is a conflict. Items of 3.2 g and no weight are mixed with
 * `partial` 3.2, which gets the milder info mark. The pencil remains for entries whose items
 * agree.
 */
function Mark({ weight }: { readonly weight: MaterialWeight }) {
  const { colors } = useSchemeColors();
  if (weight.mixed && weight.partial === null)
    return (
      <SvgIcon data-testid="group-weight-conflict" sx={{ fontSize: 14, color: colors.error }}>
        <path d={WARNING} />
      </SvgIcon>
    );
  if (weight.mixed)
    return (
      <SvgIcon data-testid="group-weight-partial" sx={{ fontSize: 14, color: 'text.secondary' }}>
        <path d={INFO} />
      </SvgIcon>
    );
  // Without keys there is nothing a measured weight could be stored under, so no pencil invites an
  // edit.
  if (weight.keys.length === 0) return null;
  return (
    <SvgIcon
      data-testid="group-weight-pencil"
      data-measured={weight.allMeasured ? 'true' : 'false'}
      sx={{ fontSize: 12, color: weight.allMeasured ? colors.primary : colors.outline }}
    >
      <path d={PENCIL} />
    </SvgIcon>
  );
}

/**
 * Shows the material in front of an entry. Round parts are handled first because their badge takes
 * 'other' and null itself, while for plates these two are drawn here as plain text.
 */
function MatChip({ material, round }: { readonly material: GroupMaterial; readonly round: boolean }) {
  const { colors } = useSchemeColors();
  if (round) return <RoundItemMaterialBadge material={material as 'alu' | 'plastic' | 'other' | null} />;
  if (material === 'carbon' || material === 'frp') return <MaterialBadge material={material} />;
  if (material === 'other')
    return (
      <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
        その他
      </Typography>
    );
  return (
    <Typography component="span" sx={{ fontSize: 11, color: colors.outline }}>
      材質
    </Typography>
  );
}

/**
 * Draws one tappable weight: chip, source tag, grams and mark. It holds no state; the caller
 * decides through `onTap` whether it can be edited, and null makes it a disabled button.
 */
function WeightEntry({
  testId,
  weight,
  chip,
  onTap,
}: {
  readonly testId: string;
  readonly weight: MaterialWeight;
  readonly chip: ReactNode;
  readonly onTap: (() => void) | null;
}) {
  const tag = _tag(weight.source);
  const row = (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', whiteSpace: 'nowrap' }}>
      {chip}
      {tag !== '' && (
        <Typography
          component="span"
          sx={{ fontSize: 10, color: 'text.secondary' }}
          data-testid="group-weight-tag"
        >
          {tag}
        </Typography>
      )}
      <WeightValueText grams={weight.grams} />
      <Mark weight={weight} />
    </Box>
  );
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{ borderRadius: 1, px: 0.5, justifyContent: 'flex-end', maxWidth: '100%' }}
    >
      {row}
    </ButtonBase>
  );
}

export interface ConflictDialogProps {
  readonly title: string;
  readonly weight: MaterialWeight;
  /**
   * True when at least one key of the entry has a stored override, so that there is something to
   * clear.
   */
  readonly showClear: boolean;
  readonly round: boolean;
  /** A weight, −1 (clear), 0 (type a new one) or null (cancelled). */
  readonly close: (value: number | null) => void;
}

/**
 * Lists the items of a mixed entry and lets the user choose the weight that holds for all of them.
 * It stores nothing itself: each way out calls `close` with a number that `_editGroupWeight`
 * interprets.
 */
export function _ConflictDialog({ title, weight, showClear, round, close }: ConflictDialogProps) {
  // The explanation below compares this label with the text for an unset material to leave out the
  // "…の" part. If that text is reworded in `_matLabel`, the comparison has to change with it.
  const label = _matLabel(weight.material, round);
  // The one known weight when the other items have none, or null in a real conflict. It decides
  // the buttons: with 3.2 the highlighted one fills the gaps and typing is second choice, with
  // null typing is highlighted. The button text is rounded to one decimal, but `close` receives
  // the unrounded value.
  const partial = weight.partial;
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
          {`同じ形・同じ材質なので本来は同じ重量のはずです。正しい値を選ぶと、このグループの${
            label === '材質未設定' ? '' : `${label}の`
          }全品番に実測として入れます。`}
        </Typography>
        <List dense disablePadding sx={{ maxHeight: 320, overflowY: 'auto' }}>
          {weight.items.map((item, i) => {
            // An item without a weight is listed but disabled, so that a tap on it cannot pass
            // null, which would mean cancel.
            const grams = item.weight.grams;
            const tag = _tag(item.weight.source);
            return (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat a number
                key={`${item.no}-${i}`}
                data-testid={`group-weight-pick-${item.no}`}
                disabled={grams === null}
                onClick={() => close(grams)}
              >
                <ListItemText
                  primary={item.name}
                  secondary={item.no}
                  slotProps={{ primary: { sx: clampLines(2) } }}
                />
                {tag !== '' && (
                  <Typography sx={{ fontSize: 10, color: 'text.secondary', mr: 0.5 }}>{tag}</Typography>
                )}
                <WeightValueText grams={grams} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        {showClear && (
          <Button data-testid="group-weight-clear" onClick={() => close(CLEAR_GRAMS)}>
            消去
          </Button>
        )}
        <Button onClick={() => close(null)}>キャンセル</Button>
        {partial === null ? (
          <Button data-testid="group-weight-input" variant="contained" onClick={() => close(0)}>
            実測を入力
          </Button>
        ) : (
          <>
            <Button data-testid="group-weight-input" onClick={() => close(0)}>
              実測を入力
            </Button>
            <Button data-testid="group-weight-fill" variant="contained" onClick={() => close(partial)}>
              {`${toFixedText(partial, 1)} g で揃える`}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Stores one measured weight for all keys of the entry, after the dialogs the entry calls for. */
export async function _editGroupWeight(
  dialogs: DialogContext,
  scope: ProviderScope,
  weight: MaterialWeight,
  several: boolean,
  { round, roller, mounted }: { round: boolean; roller: boolean; mounted: () => boolean },
): Promise<void> {
  // Read once, when the entry is tapped. The dialogs below show the overrides and shipped entries
  // as they were at that moment.
  const settings = scope.get(weightConfigProvider);
  const keys = weight.keys;
  // A key without an override counts as null, so the set has size 1 when all keys hold the same
  // weight or none holds one. Overrides 4.5 and 4.5 give {4.5}; 4.5 and a missing one give {4.5,
  // null}.
  const stored = new Set(keys.map((k) => settings.overrides.get(k) ?? null));
  const showClear = keys.some((k) => settings.overrides.has(k));
  // With several entries the title must say which material is being weighed, as in "…・カーボン".
  // Rollers go without it, just as they go without chips.
  const suffix = several && !roller ? `・${_matLabel(weight.material, round)}` : '';
  const title = `${round ? '1個の重量（実測）' : '加工前 1 枚の重量（実測）'}${suffix}`;
  let result: number | null;
  // Disagreeing items need the choice dialog first; agreeing ones go straight to the number input.
  if (weight.mixed) {
    const conflictTitle = `${weight.partial === null ? '重量が品番で違います' : '重量の無い品番があります'}${suffix}`;
    const picked = await showEditorDialog<number>(dialogs, (close) => (
      <_ConflictDialog
        title={conflictTitle}
        weight={weight}
        showClear={showClear}
        round={round}
        close={close}
      />
    ));
    // The tile may have been unmounted while the dialog was open, so this is asked after the await
    // and before a second dialog could be opened.
    if (picked === null || !mounted()) return;
    // 0 asks for a typed weight, and the input then starts without an initial value because the
    // items have no common one. A picked weight passes through unchanged, and so does the negative
    // clear value.
    result = picked === 0 ? await askGrams(dialogs, showClear, title) : picked;
  } else {
    // The input starts with the stored weight if all keys share it. If some keys have an override
    // and others do not, `stored` has two members and the input starts empty.
    const only = stored.size === 1 ? [...stored][0] : null;
    // Takes the first item that has a shipped entry, to be offered in the input dialog. `find`
    // gives undefined when no item has one, and this becomes null below.
    const bundledKey = weight.items.map((i) => i.bundledKey).find((k) => settings.bundledEntries.has(k));
    result = await askGrams(dialogs, showClear, title, {
      initial: only,
      bundled: bundledKey === undefined ? null : (settings.bundledEntries.get(bundledKey) ?? null),
    });
  }
  // Null means the input was cancelled, which must leave the overrides as they are, whereas
  // clearing arrives as a negative number.
  if (result === null) return;
  // A negative result becomes null, which removes the overrides. All keys are written in one call,
  // so the group is not left half updated between two writes: with keys for plates 3 and 4 and a
  // result of 3.5, both get 3.5.
  weightConfigProvider.notifier(scope).setOverrides(keys, result < 0 ? null : result);
}

/**
 * `rounds` decides what kind of group this is: a list, even an empty one, makes it a round part
 * group, and null or undefined makes it a plate group.
 */
export interface ShapeGroupWeightProps {
  readonly groupId: string;
  readonly header: ReactNode;
  readonly canEdit: boolean;
  readonly linkKey?: GroupLinkKey | null;
  readonly plates?: readonly GroupPlateItem[] | null;
  readonly rounds?: readonly RoundItem[] | null;
}

/**
 * Shared placeholder shown until the weights arrive. It is a constant outside the component so
 * that renders and tiles get the same array; it must not be changed in place.
 */
const noEntries: MaterialWeight[] = [];

/**
 * Turns the group's plates or round parts into a provider key, subscribes to the weights per
 * material and lays them out beside or below the header. A tap hands the entry to
 * `_editGroupWeight`, which writes to the weight config rather than to any state kept here.
 */
export function ShapeGroupWeight({
  groupId,
  header,
  canEdit,
  linkKey,
  plates,
  rounds,
}: ShapeGroupWeightProps) {
  const scope = useStore();
  const dialogs = useDialogContext();
  const round = rounds != null;
  // `every` is true for an empty list, so the length is tested too; otherwise a group without
  // parts would count as rollers.
  const roller = round && rounds.length > 0 && rounds.every((r) => r.spec.kind === 'roller');
  // This object is new on each render. The memo below therefore holds only if
  // `groupWeightsProvider` returns the same atom for equal keys.
  const key: GroupWeightsKey = {
    linkKey: linkKey ?? null,
    plates: plates ?? null,
    rounds: rounds ?? null,
    roller,
  };
  const source = groupWeightsProvider(key);
  // The derived atom has to keep its identity between renders, because `useAtomValue` subscribes
  // anew to each new atom. `keepPrevious` keeps the last entries on screen while the source
  // reloads, so the tile does not flicker to empty.
  const current = useMemo(() => keepPrevious(source, noEntries), [source]);
  const entries = useAtomValue(current);
  const mounted = useAlive(true);
  const several = entries.length >= 2;
  // Builds the button of one material. It can be tapped when the group may be edited and the entry
  // itself is editable. The chip appears from two entries on, since a single one needs no telling
  // apart.
  const entry = (w: MaterialWeight) => (
    <WeightEntry
      key={_matName(w.material)}
      testId={`group-weight-${groupId}-${_matName(w.material)}`}
      weight={w}
      chip={several && !roller ? <MatChip material={w.material} round={round} /> : null}
      onTap={
        canEdit && w.editable
          ? () =>
              void _editGroupWeight(dialogs, scope, w, several, {
                round,
                roller,
                // Passed as a function so that the value is read after the dialog has closed, not
                // when the tap happened.
                mounted: () => mounted.current,
              })
          : null
      }
    />
  );
  // With at most one entry the weight shares a row with the header, which may shrink (`minWidth:
  // 0`) so that a long one does not push the weight out. With no entries the row still shows the
  // text for a missing weight.
  if (!several)
    return (
      <Box data-testid={`group-weight-${groupId}`} sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{header}</Box>
        <Box sx={{ maxWidth: '60%', display: 'flex', justifyContent: 'flex-end' }}>
          {entries.length === 1 ? entry(entries[0]) : <WeightValueText grams={null} />}
        </Box>
      </Box>
    );
  // From two entries on, the header gets its own row and the entries wrap below it, aligned to the
  // right.
  return (
    <Box data-testid={`group-weight-${groupId}`}>
      {header}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 0.5 }}>
        {entries.map(entry)}
      </Box>
    </Box>
  );
}
