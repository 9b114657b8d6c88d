// The edit actions of the round groups list: each asks in dialogs, then appends one edit to the
// user's round edit log (shape editing and part creation record their own). Nothing is written
// after a dialog once the list is gone.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import { type DialogContext, showEditorDialog } from '../editor/frame/editor_dialogs.tsx';
import { createRoundPart, type PartPick } from '../editor/panels/new_part_entry.ts';
import { AddIcon } from '../editor/panels/panel_icons.tsx';
import { clampLines, RoundItemMaterialBadge } from '../parts_panel/material_badges.tsx';
import type { ValueHolder } from '../scene/observable_value.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import type { RoundCatalog, RoundGroup, RoundItem } from './round_catalog.ts';
import { DiameterHeader } from './round_diameter.tsx';
import { roundPartFlow, showRoundDimsDialog } from './round_dims_dialog.tsx';
import { roundEditsProvider } from './round_edit_log.ts';
import type { RoundEdit } from './round_edits.ts';
import {
  dimsPlan,
  type GroupEditPlan,
  materialPlan,
  moveDimsQuestion,
  moveTargetLabel,
  moveTargets,
  moveToGroupPlan,
  moveToNewGroupPlan,
  offersNewGroup,
  renamePlan,
} from './round_group_plans.ts';
import { itemNumber } from './round_groups_list.ts';
import { type RoundItemMaterial, roundItemMaterialLabels, roundItemMaterials } from './round_materials.ts';
import { type RoundSpec, roundKindInfo } from './round_part.ts';
import { roundShapeFlow } from './round_shape_flow_host.ts';
import { openRoundShapeEditor } from './round_shape_flows.ts';

/** What the actions need of the list they run from. */
export interface GroupActionHost {
  /**
   * The actions open their dialogs here one after another, each awaiting the answer of the one
   * before.
   */
  readonly dialogs: DialogContext;
  /**
   * Used to reach the round edit log, and handed on to the shape and part creation flows.
   */
  readonly scope: ProviderScope;
  /** The list is still shown. */
  mounted(): boolean;
  /** The list's search text. */
  readonly query: ValueHolder<string>;
  /**
   * Called just before the shape editor opens; the touched call that follows a recorded change
   * announces the new edit.
   */
  hideBar(): void;
  /**
   * After a successful edit: the touched group is highlighted and its section revealed, then the
   * undo bar announces `edit` with the message (no bar without one).
   */
  touched(groupId: string, message: string | null, edit: RoundEdit | null): void;
  /**
   * Called last in _createPart, after touched, with the part the user has just made.
   */
  onCreated(pick: PartPick): void;
}

/**
 * The edit goes into the log before the list is told, so the bar that touched raises refers to an
 * edit already recorded. Callers check mounted() and a null plan first; nothing is checked here.
 */
function append<E extends RoundEdit>(host: GroupActionHost, plan: GroupEditPlan<E>): void {
  roundEditsProvider.notifier(host.scope).add(plan.edit);
  host.touched(plan.groupId, plan.message, plan.edit);
}

/**
 * Without a height the dialog is as tall as its content. With one, the body becomes a fixed-height
 * flex column at full width, so a child list can scroll on its own while a row above it stays in
 * view.
 */
function SimpleDialog({
  title,
  onClose,
  children,
  height,
}: {
  readonly title: ReactNode;
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly height?: number;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth={height !== undefined} scroll="paper">
      <DialogTitle sx={{ pb: 1 }}>{title}</DialogTitle>
      <Box
        sx={
          height === undefined
            ? { pb: 1 }
            : { height, display: 'flex', flexDirection: 'column', minHeight: 0 }
        }
      >
        {children}
      </Box>
    </Dialog>
  );
}

// ---- material ----

export async function _editMaterial(
  host: GroupActionHost,
  group: RoundGroup,
  item: RoundItem,
): Promise<void> {
  // Read once here because the dialog title needs the displayed number, not the raw item.
  const no = itemNumber(item);
  // null stands for "unset" and is a real choice, listed after the materials.
  const options: (RoundItemMaterial | null)[] = [...roundItemMaterials, null];
  // The choice is wrapped in an object so that two nulls stay apart: a cancelled dialog gives
  // null, while choosing "unset" gives { mat: null } and goes on to the plan.
  const got = await showEditorDialog<{ mat: RoundItemMaterial | null }>(host.dialogs, (close) => (
    <SimpleDialog title={`${no} の材質`} onClose={() => close(null)}>
      <List dense>
        {options.map((m) => (
          <ListItemButton
            key={m ?? 'unset'}
            data-testid={`round-mat-${m ?? 'unset'}`}
            onClick={() => close({ mat: m })}
            sx={{ gap: 1 }}
          >
            <Radio size="small" checked={item.material === m} sx={{ p: 0.5 }} tabIndex={-1} />
            <RoundItemMaterialBadge material={m} />
            <Typography>{m === null ? '未設定' : roundItemMaterialLabels[m]}</Typography>
          </ListItemButton>
        ))}
      </List>
    </SimpleDialog>
  ));
  // The list may have gone while the dialog was open, and host must not be written to after that.
  // The same check follows the other dialogs in these actions.
  if (got === null || !host.mounted()) return;
  const plan = materialPlan(group, item, got.mat);
  // A null plan means there is nothing to record, so neither the log nor the bar changes.
  if (plan !== null) append(host, plan);
}

// ---- shape and dimensions ----

export async function _editDims(host: GroupActionHost, group: RoundGroup): Promise<void> {
  // The dialog starts from the group's current spec and returns a whole spec, not just the changed
  // fields; dimsPlan compares it with the group to decide whether an edit is due.
  const spec = await showRoundDimsDialog(host.dialogs, group.spec, `${group.title} の形状`, {
    placing: false,
    allowBlank: true,
  });
  if (spec === null || !host.mounted()) return;
  const plan = dimsPlan(group, spec);
  if (plan !== null) append(host, plan);
}

export async function _editShape(host: GroupActionHost, group: RoundGroup): Promise<void> {
  // A kind that cannot carry a profile has no outline to edit, so its dimensions are asked for
  // instead. _editDims then does its own logging, and the log comparison below is skipped.
  if (!roundKindInfo[group.spec.kind].canProfile) {
    await _editDims(host, group);
    return;
  }
  const log = roundEditsProvider.notifier(host.scope);
  // The shape editor records its edits itself and reports nothing back, so the list of edits is
  // kept here to tell afterwards whether one was added. This relies on the log replacing its array
  // on a change; if it pushed into the same array, before and after would be identical and the
  // change would go unannounced.
  const before = log.state.edits;
  host.hideBar();
  await openRoundShapeEditor(
    roundShapeFlow(host.scope, host.dialogs, host.mounted),
    group.title,
    group.spec,
    {
      group,
    },
  );
  // The editor can stay open for long; any edit it recorded remains in the log, and only the
  // announcement is dropped when the list is gone.
  if (!host.mounted()) return;
  const after = log.state.edits;
  // Growth is required as well as a new array, so a log that was replaced but did not get longer
  // announces nothing. Going from 3 edits to 4, the bar gets after[3]; if several were added, only
  // the last is announced.
  if (after !== before && after.length > before.length)
    host.touched(group.id, `${group.title} の形を変えました`, after[after.length - 1]);
}

// ---- move ----

type MoveTarget = { readonly kind: 'new' } | { readonly kind: 'group'; readonly group: RoundGroup };

/** The rows of the target list: rollers under their diameter headers, same diameter first. */
export function _moveTargets(
  catalog: RoundCatalog,
  group: RoundGroup,
  item: RoundItem,
  close: (t: MoveTarget) => void,
): ReactNode[] {
  // Headers and group rows go into one flat array, so their React keys must not clash; the h-
  // prefix keeps a section key apart from a group id.
  const rows: ReactNode[] = [];
  for (const block of moveTargets(catalog, group, item)) {
    // Blocks without a section list their groups with no header above them.
    if (block.section !== null)
      rows.push(
        <Box key={`h-${block.section.key}`} sx={{ px: 1, pt: 1 }}>
          <DiameterHeader section={block.section} />
        </Box>,
      );
    for (const g of block.groups)
      rows.push(
        <ListItemButton
          key={g.id}
          data-testid={`round-move-to-${g.id}`}
          onClick={() => close({ kind: 'group', group: g })}
        >
          <Typography sx={{ fontSize: 14, ...clampLines(2) }}>{moveTargetLabel(g)}</Typography>
        </ListItemButton>,
      );
  }
  return rows;
}

/**
 * Sits above the scrolling list in a fixed-height column. flexShrink: 0 keeps a long list from
 * squeezing it.
 */
function NewGroupRow({ onTap }: { readonly onTap: () => void }) {
  const { colors } = useSchemeColors();
  return (
    <ListItemButton
      data-testid="round-move-new-group"
      onClick={onTap}
      sx={{ gap: 1, color: colors.primary, flexShrink: 0 }}
    >
      <AddIcon fontSize="small" />
      <Typography sx={{ fontWeight: 700 }}>新しいグループを作る</Typography>
    </ListItemButton>
  );
}

export async function _confirmDims(
  dialogs: DialogContext,
  message: string,
  current: RoundSpec,
  next: RoundSpec,
): Promise<boolean> {
  // Only the dimension labels of the two specs are shown side by side; the specs themselves are
  // not changed here.
  const yes = await showEditorDialog<boolean>(dialogs, (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{message}</DialogTitle>
      <DialogContent>
        <Typography>今の寸法: {current.dimLabel}</Typography>
        <Typography>変更後: {next.dimLabel}</Typography>
        <Typography variant="caption" color="text.secondary">
          移動先グループの寸法になります。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>やめる</Button>
        <Button variant="contained" data-testid="round-dims-confirm" onClick={() => close(true)}>
          移動する
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Dismissing the dialog may give false or null; both count as a refusal.
  return yes === true;
}

/**
 * Closes with null on cancel and with the trimmed text on OK. When needsText is false that text
 * may be empty, so the caller must handle '' as well as null.
 */
function NameDialog({
  title,
  initial,
  okLabel,
  okKey,
  needsText,
  close,
}: {
  readonly title: string;
  readonly initial: string;
  readonly okLabel: string;
  readonly okKey: string;
  /** The button waits for a non-blank name. */
  readonly needsText: boolean;
  readonly close: (name: string | null) => void;
}) {
  // initial only seeds the field. Focusing selects the whole text, so typing replaces the
  // suggestion.
  const [text, setText] = useState(initial);
  const ok = () => close(text.trim());
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          variant="standard"
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            // Enter does not go through the button, so its disabled state gives no protection here
            // and the same blank test has to be repeated. Change both together.
            if (e.key === 'Enter' && (!needsText || text.trim() !== '')) ok();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'round-rename-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>やめる</Button>
        <Button data-testid={okKey} disabled={needsText && text.trim() === ''} onClick={ok}>
          {okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function _askNewGroupName(dialogs: DialogContext, initial: string): Promise<string | null> {
  // needsText is set because a new group cannot do without a name: the answer is non-blank text or
  // null.
  return showEditorDialog<string>(dialogs, (close) => (
    <NameDialog
      title="新しいグループの名前"
      initial={initial}
      okLabel="作成"
      okKey="round-new-group-ok"
      needsText
      close={close}
    />
  ));
}

/**
 * Asks for the item, then the target, then either a confirmation or a new name, depending on the
 * target. Cancelling at any step ends the whole move with nothing recorded, since the log is
 * written only after the last answer.
 */
export async function _move(host: GroupActionHost, group: RoundGroup, catalog: RoundCatalog): Promise<void> {
  const item = await showEditorDialog<RoundItem>(host.dialogs, (close) => (
    <SimpleDialog title="移動する品番" onClose={() => close(null)}>
      <List dense>
        {group.items.map((i) => (
          <ListItemButton key={i.no} data-testid={`round-move-item-${i.no}`} onClick={() => close(i)}>
            <Typography sx={{ fontSize: 14, ...clampLines(2) }}>{`${itemNumber(i)} ${i.name}`}</Typography>
          </ListItemButton>
        ))}
      </List>
    </SimpleDialog>
  ));
  if (item === null || !host.mounted()) return;
  // The fixed height lets the target list scroll while the new-group row, when offered, stays at
  // the top.
  const target = await showEditorDialog<MoveTarget>(host.dialogs, (close) => (
    <SimpleDialog title={`${itemNumber(item)} の移動先グループ`} onClose={() => close(null)} height={360}>
      {offersNewGroup(group) && <NewGroupRow onTap={() => close({ kind: 'new' })} />}
      <List dense sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {_moveTargets(catalog, group, item, close)}
      </List>
    </SimpleDialog>
  ));
  if (target === null || !host.mounted()) return;
  if (target.kind === 'group') {
    // A null question means no confirmation is needed and the move is recorded at once. Otherwise
    // the user sees the group's present dimensions against those of the target, which the item
    // will take on.
    const question = moveDimsQuestion(group, target.group, item);
    if (question !== null) {
      const yes = await _confirmDims(host.dialogs, question, group.spec, target.group.spec);
      if (!yes || !host.mounted()) return;
    }
    append(host, moveToGroupPlan(item, target.group));
    return;
  }
  // The item's short name is offered as a starting point, so accepting it unchanged is enough to
  // create the group.
  const name = await _askNewGroupName(host.dialogs, item.shortName);
  if (name === null || name === '' || !host.mounted()) return;
  // The current search text goes into the plan, which may return a replacement for it; a null
  // query leaves the search as it is.
  const plan = moveToNewGroupPlan(catalog, group, item, name, host.query.value);
  // These steps are written out instead of using append because the search text has to change
  // between them. The edit comes first so that the group exists, then the search, and touched
  // last, so that it highlights and reveals the group under the new search text.
  roundEditsProvider.notifier(host.scope).add(plan.edit);
  if (plan.query !== null) host.query.value = plan.query;
  host.touched(plan.groupId, plan.message, plan.edit);
}

// ---- rename and create ----

export async function _rename(host: GroupActionHost, group: RoundGroup): Promise<void> {
  const name = await showEditorDialog<string>(host.dialogs, (close) => (
    <NameDialog
      title={`${group.title} の名前を変更`}
      initial={group.title}
      okLabel="変更"
      okKey="round-rename-ok"
      needsText={false}
      close={close}
    />
  ));
  // The name is not tested here: a cancelled dialog's null and an emptied field's '' both go to
  // renamePlan, which decides what they mean and returns null when nothing should be recorded.
  if (!host.mounted()) return;
  const plan = renamePlan(group, name);
  if (plan !== null) append(host, plan);
}

export async function _createPart(host: GroupActionHost, group: RoundGroup): Promise<void> {
  // The group's kind, spec and title are the starting values for the new part. Creation does its
  // own recording, so no edit is appended below.
  const pick = await createRoundPart(
    roundPartFlow(host.dialogs, host.scope),
    roundKindInfo[group.spec.kind],
    group.spec,
    group.title,
  );
  if (pick === null || !host.mounted()) return;
  // Null for both message and edit highlights and reveals the group without raising an undo bar.
  host.touched(group.id, null, null);
  host.onCreated(pick);
}
