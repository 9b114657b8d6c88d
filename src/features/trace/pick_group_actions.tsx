// The menu of a group tile on the catalog pick screen and its actions: make a traced part for the
// group, rename it, move an item to another or a new group, edit the shape of its traced part,
// link it to a part (through the part link compare page), compare it with its part, unlink it.
// Each action records at most one edit of the shape edit log and tells the screen which group
// to focus.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { atom, type ProviderScope, trackCreation } from '../../core/providers.ts';
import { type DialogContext, showEditorDialog } from '../combine/editor/frame/editor_dialogs.tsx';
import type { SheetContext } from '../combine/editor/frame/editor_sheet.tsx';
import type { EditorSnacks } from '../combine/editor/frame/editor_snacks.ts';
import {
  createTracePart,
  type PartPick,
  traceFlowProvider,
} from '../combine/editor/panels/new_part_entry.ts';
import { PathIcon } from '../combine/editor/panels/panel_icons.tsx';
import { clampLines } from '../combine/parts_panel/material_badges.tsx';
import { panelServicesOf } from '../combine/parts_panel/panel_services.ts';
import { showSinglePartPanel } from '../combine/parts_panel/parts_panel.tsx';
import type { ShapeMenuItem } from '../combine/parts_panel/shape_rows.tsx';
import { isMyPartEntry, type MyPart, myPartsProvider } from './my_parts.ts';
import { openPartLinkCompare } from './part_link_compare_screen.tsx';
import { splitIntoNewGroup } from './pick_edits.ts';
import { queryOf, searchAfterMove } from './pick_logic.ts';
import { LINK_MISSING_TEXT } from './pick_rows.tsx';
import { shapeCatalogProvider } from './shape_apply.ts';
import type { PartLink, ShapeCatalog, ShapeGroup, ShapePart } from './shape_catalog.ts';
import {
  LinkEdit,
  MoveEdit,
  RenameEdit,
  type ShapeEdit,
  shapeEditsProvider,
  UnlinkEdit,
} from './shape_edits.ts';
import { groupLinkKey, groupLinkProvider, linkOfPick } from './shape_links.ts';

/** What the trace screens offer to edit a group's traced part again; none until they do. */
export type GroupMyPartEditor = (
  screen: { readonly dialogs: DialogContext; readonly sheets: SheetContext },
  scope: ProviderScope,
  myPart: MyPart,
) => Promise<MyPart | null>;

// A function given to a plain provider would be taken for its read, or for an update of its
// value: the editor is kept inside a record.
const _groupMyPartEditor = atom<{ readonly edit: GroupMyPartEditor }>({ edit: async () => null });

/**
 * Reads as the bare function and is set with one, so callers never see the wrapping record. Until
 * an editor is set, the default resolves to null, which _editShape treats like a cancelled edit.
 */
export const groupMyPartEditorProvider = trackCreation(
  atom(
    (get) => get(_groupMyPartEditor).edit,
    (_get, set, next: GroupMyPartEditor) => set(_groupMyPartEditor, { edit: next }),
  ),
);

/** The pick screen as its group actions use it. */
export interface PickActionHost {
  readonly scope: ProviderScope;
  readonly dialogs: DialogContext;
  readonly sheets: SheetContext;
  readonly snacks: EditorSnacks;
  /** False once the screen is gone. */
  alive(): boolean;
  /** The group's position in the shown catalog, or its id. */
  no(id: string): string;
  /**
   * The actions here call it only after an edit has gone into the shape edit log, so there is
   * something to undo. Outcomes that log nothing go through flash instead.
   */
  undoBar(message: string): void;
  setFocus(id: string | null): void;
  /**
   * A record with a writable value, not a plain string: _move replaces the text when the moved
   * part would otherwise drop out of the results.
   */
  readonly search: { value: string };
  selecting(): boolean;
  /**
   * Called by _createPart once the part exists, even when the user declines to link it to the
   * group. A cancelled trace or a closed screen skips it.
   */
  readonly onCreated: ((pick: PartPick) => void) | null;
}

const ADD = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';

export const SHAPE_NOTE = '先にマイ部品の紐付けが必要';

/**
 * A group counts as linked through its own link or through a bundled part number alone. In the
 * second case link is null, so code that goes on to read group.link must still handle null.
 */
function hasLink(g: ShapeGroup): boolean {
  return g.link !== null || g.bundledPartNo !== null;
}

/**
 * Builds the rows whose values onGroupMenu switches on, so both must change together. Only the
 * create row depends on selecting. The shape row stays enabled without a my part, because
 * _editShape then explains what is missing and offers the link flow.
 */
export function groupMenuItems(group: ShapeGroup, selecting: boolean): ShapeMenuItem[] {
  // A bundled part does not count here: with link null and only bundledPartNo set, mine is false
  // and the shape row carries the note.
  const mine = group.link !== null && isMyPartEntry(group.link.entryId);
  const items: ShapeMenuItem[] = [
    { value: 'create', label: '部品を作成', key: `shape-group-create-${group.id}`, disabled: selecting },
    { value: 'rename', label: 'グループ名を変更', key: `shape-group-rename-${group.id}` },
    { value: 'move', label: '品番を別グループへ移動', key: `shape-group-move-${group.id}` },
    // The menu rows carry one text: the note follows the title.
    {
      value: 'shape',
      label: mine ? '形を編集' : `形を編集 — ${SHAPE_NOTE}`,
      key: `shape-group-shape-${group.id}`,
    },
  ];
  // Compare and unlink need an existing link, while link is offered only without one, so a menu
  // never holds both sets.
  if (hasLink(group)) {
    items.push({ value: 'compare', label: '部品と重ねて比較', key: `shape-group-compare-${group.id}` });
    items.push({ value: 'unlink', label: '紐付けを解除', key: `shape-group-unlink-${group.id}` });
  } else {
    items.push({ value: 'link', label: '部品を紐付け', key: `shape-group-link-${group.id}` });
  }
  return items;
}

/**
 * Runs the action for a row's value. A value that matches no case does nothing.
 */
export async function onGroupMenu(
  host: PickActionHost,
  group: ShapeGroup,
  sectionTitle: string,
  value: string,
): Promise<void> {
  switch (value) {
    case 'rename':
      return _rename(host, group);
    case 'move': {
      let catalog: ShapeCatalog;
      try {
        // Read when the move is chosen, so the target list reflects the edits recorded up to now.
        // If the catalog cannot be read, the move ends without a message.
        catalog = await currentShown(host);
      } catch {
        return;
      }
      // The screen may have closed during the await, and _move opens a dialog straight away.
      if (host.alive()) return _move(host, group, catalog);
      return;
    }
    case 'shape':
      return _editShape(host, group);
    case 'create':
      return _createPart(host, group, sectionTitle);
    case 'link':
      return _linkFlow(host, group);
    case 'compare':
      return _compareLinked(host, group);
    case 'unlink':
      return _unlink(host, group);
  }
}

/**
 * The shown catalog leaves hidden groups out, which suits a list of move targets. Drawing a new
 * group id needs the hidden ones too, so splitIntoNewGroup reads the edited catalog instead.
 */
function currentShown(host: PickActionHost): Promise<ShapeCatalog> {
  return host.scope.get(shapeCatalogProvider);
}

function add(host: PickActionHost, edit: ShapeEdit): void {
  shapeEditsProvider.notifier(host.scope).add(edit);
}

/**
 * A short message without undo. The bar on display is taken down first, so an older undo offer
 * does not stay up beside a message about something else.
 */
function flash(host: PickActionHost, text: string): void {
  host.snacks.hideCurrent();
  host.snacks.show(text, { durationMs: 4000 });
}

// ---- dialogs ----

function ChoiceDialog<T>({
  title,
  close,
  head,
  rows,
  tall,
}: {
  readonly title: string;
  /**
   * Null stands for a dismissal, by Escape or a click outside, so no row may use null as its
   * value.
   */
  readonly close: (v: T | null) => void;
  readonly head?: ReactNode;
  /**
   * The key is both the React key and the test id of the row, so it must be unique within the
   * list.
   */
  readonly rows: readonly { key: string; value: T; text: string }[];
  /**
   * Gives the content a fixed height of 360 px and the dialog its full width, for lists as long as
   * all the groups of a catalog.
   */
  readonly tall?: boolean;
}) {
  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth={tall}
      slotProps={{ paper: { 'data-testid': 'shape-choice-dialog' } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers sx={tall ? { height: 360, p: 0 } : { p: 0 }}>
        {head}
        <List dense>
          {rows.map((r) => (
            <ListItemButton key={r.key} data-testid={r.key} onClick={() => close(r.value)}>
              <span style={clampLines(2)}>{r.text}</span>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

function NameDialog({
  title,
  initial,
  okLabel,
  okKey,
  allowEmpty,
  close,
}: {
  readonly title: string;
  readonly initial: string;
  readonly okLabel: string;
  readonly okKey: string;
  /**
   * When true, a blank field can be confirmed and closes with an empty string, which the caller
   * must tell apart from the null of a cancel.
   */
  readonly allowEmpty: boolean;
  readonly close: (v: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  // Tested on the trimmed text, as that is what gets returned: three spaces count as empty and
  // keep the button disabled unless allowEmpty is set.
  const ok = allowEmpty || text.trim() !== '';
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={(e) => e.target.select()}
          slotProps={{ htmlInput: { 'data-testid': 'shape-rename-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>やめる</Button>
        <Button variant="contained" data-testid={okKey} disabled={!ok} onClick={() => close(text.trim())}>
          {okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

async function confirm(
  dialogs: DialogContext,
  opts: { title: string; content: string; yes: string; yesKey: string; testId: string },
): Promise<boolean> {
  const got = await showEditorDialog<boolean>(dialogs, (close) => (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'data-testid': opts.testId } as object }}>
      <DialogTitle>{opts.title}</DialogTitle>
      <DialogContent>{opts.content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>やめる</Button>
        <Button variant="contained" data-testid={opts.yesKey} onClick={() => close(true)}>
          {opts.yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The cancel button gives false and a dismissal gives null; both count as no.
  return got === true;
}

/**
 * With allowEmpty false the answer is either null or a trimmed, non-empty name, so _move needs no
 * check for a blank one.
 */
export function _askNewGroupName(dialogs: DialogContext, initial: string): Promise<string | null> {
  return showEditorDialog<string>(dialogs, (close) => (
    <NameDialog
      title="新しいグループの名前"
      initial={initial}
      okLabel="作成"
      okKey="shape-new-group-ok"
      allowEmpty={false}
      close={close}
    />
  ));
}

// ---- actions ----

type MoveTarget = { readonly kind: 'new' } | { readonly kind: 'group'; readonly group: ShapeGroup };

/**
 * Asks for the part, then the target, then a name if the target is a new group. Nothing is
 * recorded until the last answer, so cancelling at any step leaves the log as it was. Each await
 * is followed by an alive check, because the screen can close while a dialog is open.
 */
export async function _move(host: PickActionHost, group: ShapeGroup, catalog: ShapeCatalog): Promise<void> {
  const part = await showEditorDialog<ShapePart>(host.dialogs, (close) => (
    <ChoiceDialog
      title="移動する品番"
      close={close}
      rows={group.parts.map((p) => ({ key: `move-part-${p.no}`, value: p, text: `${p.no} ${p.name}` }))}
    />
  ));
  if (part === null || !host.alive()) return;
  // Splitting off the only part would empty this group just to rebuild it under another id, so a
  // new group is offered from two parts up.
  const allowNew = group.parts.length > 1;
  const targets = catalog.groups.filter((g) => g.id !== group.id);
  const target = await showEditorDialog<MoveTarget>(host.dialogs, (close) => (
    <ChoiceDialog<MoveTarget>
      title={`${part.no} の移動先グループ`}
      close={close}
      tall
      head={
        allowNew && (
          <ListItemButton
            data-testid="move-new-group"
            onClick={() => close({ kind: 'new' })}
            sx={{ color: 'primary.main', fontWeight: 700, gap: 1 }}
          >
            <PathIcon d={ADD} />
            新しいグループを作る
          </ListItemButton>
        )
      }
      rows={targets.map((g) => ({
        key: `move-target-${g.id}`,
        value: { kind: 'group', group: g } as MoveTarget,
        text: `${catalog.displayNumberOf(g.id)} ${g.title}`,
      }))}
    />
  ));
  if (target === null || !host.alive()) return;
  if (target.kind === 'group') {
    add(host, new MoveEdit(part.no, target.group.id));
    host.setFocus(target.group.id);
    host.undoBar(`${part.no} を グループ${host.no(target.group.id)} に移動しました`);
    return;
  }
  const name = await _askNewGroupName(host.dialogs, part.name);
  if (name === null || !host.alive()) return;
  // splitIntoNewGroup records the SplitEdit itself; adding one here as well would log the split
  // twice. Null means the catalog could not be read and nothing was recorded.
  const newId = await splitIntoNewGroup(host.scope, group.id, [part.no], name);
  if (newId === null || !host.alive()) return;
  // Keeps the moved part in view. If the search text matched only the old group's title, the part
  // would vanish from the list, so the text becomes its number, such as 15003. Null means the
  // search still finds it and stays untouched.
  const follow = searchAfterMove(queryOf(host.search.value), part, name);
  if (follow !== null) host.search.value = follow;
  host.setFocus(newId);
  host.undoBar(`${part.no} を新しいグループ ${newId} に移動しました`);
}

export async function _rename(host: PickActionHost, group: ShapeGroup): Promise<void> {
  const answer = await showEditorDialog<string>(host.dialogs, (close) => (
    <NameDialog
      title={`グループ${host.no(group.id)} の名前を変更`}
      initial={group.title}
      okLabel="変更"
      okKey="shape-rename-ok"
      allowEmpty
      close={close}
    />
  ));
  // An empty answer or the unchanged title records nothing, so no undo step appears for a rename
  // without effect.
  if (answer === null || !host.alive() || answer === '' || answer === group.title) return;
  add(host, new RenameEdit(group.id, answer));
  host.undoBar(`グループ${host.no(group.id)} の名前を変えました`);
}

export async function _unlink(host: PickActionHost, group: ShapeGroup): Promise<void> {
  const yes = await confirm(host.dialogs, {
    title: `グループ${host.no(group.id)} の紐付けを解除`,
    content: 'このグループと部品の紐付けを外します。元に戻すこともできます。',
    yes: '解除する',
    yesKey: 'shape-unlink-confirm',
    testId: 'shape-unlink-dialog',
  });
  if (!yes || !host.alive()) return;
  add(host, new UnlinkEdit(group.id));
  host.undoBar(`グループ${host.no(group.id)} の紐付けを解除しました`);
}

/**
 * Asks the provider rather than group.link, which is null for a group tied only to a bundled part.
 * A failed read gives null, the same as having no link.
 */
async function presentLink(host: PickActionHost, group: ShapeGroup): Promise<PartLink | null> {
  try {
    return await host.scope.get(groupLinkProvider(groupLinkKey(group)));
  } catch {
    return null;
  }
}

/**
 * Links the group to a part by way of the compare page. Given a start link it opens that page
 * directly; without one the user first picks a part from the panel.
 */
export async function _linkFlow(
  host: PickActionHost,
  group: ShapeGroup,
  { start = null }: { start?: PartLink | null } = {},
): Promise<void> {
  const current = await presentLink(host, group);
  if (!host.alive()) return;
  let candidate = start;
  if (candidate === null) {
    const pick = await showSinglePartPanel(host.sheets, panelServicesOf(host.scope, host.dialogs));
    if (pick === null || !host.alive()) return;
    candidate = linkOfPick(pick);
  }
  // The page may return another link than the candidate it started on, so its result is what gets
  // recorded. Null means nothing was chosen and the old link stands.
  const link = await openPartLinkCompare(host.scope, { group, start: candidate, current });
  if (link === null || !host.alive()) return;
  add(host, new LinkEdit(group.id, link));
  host.setFocus(group.id);
  host.undoBar(`グループ${host.no(group.id)} に ${link.name} を紐付けました`);
}

/**
 * Runs the link flow starting on the present link, so the user can also end up recording a
 * different part. If the link cannot be read, start is null and the part panel opens instead.
 */
export async function _compareLinked(host: PickActionHost, group: ShapeGroup): Promise<void> {
  const start = await presentLink(host, group);
  if (!host.alive()) return;
  await _linkFlow(host, group, { start });
}

export async function _createPart(
  host: PickActionHost,
  group: ShapeGroup,
  sectionTitle: string,
): Promise<void> {
  // The trace starts from the group's first part, so a group without parts has nothing to trace.
  if (group.parts.length === 0) return;
  const kept = group.link;
  const item = group.parts[0].toTamiyaItem(sectionTitle);
  const pick = await createTracePart(host.scope.get(traceFlowProvider), item, true);
  if (pick === null || !host.alive()) return;
  // The new part is already saved, so the provider is told before the link question; declining the
  // link must not leave the list of my parts stale.
  host.scope.set(myPartsProvider);
  // Links without asking when nothing would be lost: the group has no link, or its link already
  // names this entry. A group with only a bundled part has kept null, so link is false and the
  // user is asked.
  let link = !hasLink(group) || (kept !== null && kept.entryId === pick.entryId);
  if (!link) {
    link = await confirm(host.dialogs, {
      title: `グループ${host.no(group.id)} の紐付けを置き換えますか？`,
      content: `今は ${kept?.name ?? '同梱の部品'} が紐付いています。作った「${pick.name}」に置き換えます。「やめる」なら部品は保存したまま、紐付けは変えません。`,
      yes: '置き換える',
      yesKey: 'shape-create-replace-confirm',
      testId: 'shape-create-replace-link',
    });
    // Only the confirm dialog adds another await, so the check sits inside this branch.
    if (!host.alive()) return;
  }
  if (link) {
    add(host, new LinkEdit(group.id, linkOfPick(pick)));
    host.setFocus(group.id);
    host.undoBar(`グループ${host.no(group.id)} に ${pick.name} を紐付けました`);
  }
  host.onCreated?.(pick);
}

/**
 * Reopens the traced part behind the group's link. For a group without such a part it explains why
 * and leads into the link flow instead.
 */
export async function _editShape(host: PickActionHost, group: ShapeGroup): Promise<void> {
  const l = group.link;
  if (l !== null && isMyPartEntry(l.entryId)) {
    let parts: readonly MyPart[];
    try {
      parts = await host.scope.get(myPartsProvider);
    } catch {
      // An unreadable list is handled as an empty one, so the user gets the same missing-part
      // message as for a deleted part.
      parts = [];
    }
    if (!host.alive()) return;
    // Link entry ids carry a prefix that part ids lack: a part with id 12 is found by the entry id
    // my:12.
    const mine = parts.find((p) => `my:${p.id}` === l.entryId);
    if (mine === undefined) {
      flash(host, LINK_MISSING_TEXT);
      return;
    }
    host.snacks.hideCurrent();
    const edit = host.scope.get(groupMyPartEditorProvider);
    const edited = await edit({ dialogs: host.dialogs, sheets: host.sheets }, host.scope, mine);
    if (edited === null || !host.alive()) return;
    // The edit changes the my part and not the group's link, so the parts provider is told and no
    // ShapeEdit is added. That is why flash reports it, without undo.
    host.scope.set(myPartsProvider);
    host.setFocus(group.id);
    flash(host, `グループ${host.no(group.id)} の形を編集しました（${edited.name}）`);
    return;
  }
  const go = await confirm(host.dialogs, {
    title: '先にマイ部品を紐付けてください',
    content:
      l === null && group.bundledPartNo === null
        ? 'このグループにはまだ部品が紐付いていません。トレースで作ったマイ部品を紐付けると、「形を編集」で再トレースできます。'
        : '同梱の部品の形はここでは編集できません。トレースで作ったマイ部品をこのグループに紐付けると、「形を編集」で再トレースできます。',
    yes: 'マイ部品を紐付け',
    yesKey: 'shape-edit-go-link',
    testId: 'shape-edit-need-link',
  });
  // Passes no start, so the part panel opens. Once linked, the flow ends there; the user chooses
  // the shape row again to edit.
  if (go && host.alive()) await _linkFlow(host, group);
}
