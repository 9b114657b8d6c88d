// A traced part's menu in the parts panel (re-edit, rename, delete) and the re-edit entry the
// catalog pick screen reaches. The steps are in my_part_actions.ts.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { files } from '../../platform/files.ts';
import { tamiyaCatalogProvider } from '../combine/catalog/tamiya_catalog.ts';
import { type DialogContext, showEditorDialog } from '../combine/editor/frame/editor_dialogs.tsx';
import { showEditorSheet } from '../combine/editor/frame/editor_sheet.tsx';
import { traceFlowProvider } from '../combine/editor/panels/new_part_entry.ts';
import { myPartRowName } from '../combine/parts_panel/plate_grid.ts';
import { combineRepositoryProvider } from '../combine/state/combine_repository.ts';
import {
  _usageText,
  type MyPartMenuChoice,
  type MyPartPorts,
  editMyPart as runEditMyPart,
  editMyPartChecked as runEditMyPartChecked,
  showMyPartMenu as runShowMyPartMenu,
} from './my_part_actions.ts';
import { type MyPart, myPartsStoreProvider } from './my_parts.ts';
import { type GroupMyPartEditor, groupMyPartEditorProvider } from './pick_group_actions.tsx';
import { partGroupNamesProvider } from './shape_links.ts';
import { dialogSnacks, refreshMyParts, runTraceFrom, type TraceContext, traceFlowOf } from './trace_flow.tsx';
import { DeleteOutlineIcon, EditIcon, RenameIcon } from './trace_icons.tsx';

export { _usageText };

/** "やめる" answers false, the labelled button true, a tap outside false. */
export async function _confirm(
  dialogs: DialogContext,
  title: string,
  text: string,
  label: string,
): Promise<boolean> {
  const r = await showEditorDialog<boolean>(dialogs, (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>やめる</Button>
        <Button variant="contained" data-testid="confirm-ok" onClick={() => close(true)}>
          {label}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Only an explicit true confirms; a dialog that ends with no answer counts as a refusal, so
  // nothing is deleted or traced again by default.
  return r === true;
}

/**
 * Asks for a new name, starting from the current one. It closes with the trimmed text, or null
 * when cancelled. A field of blanks closes with '', which the rename step treats like a cancel, so
 * a part can't lose its name here.
 */
function RenameDialog({
  current,
  close,
}: {
  readonly current: string;
  readonly close: (v: string | null) => void;
}) {
  // The typed text lives only in the dialog; nothing outside sees it until 変更 hands it to `close`.
  const [text, setText] = useState(current);
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>名前変更</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'rename-field' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>やめる</Button>
        <Button variant="contained" data-testid="rename-ok" onClick={() => close(text.trim())}>
          変更
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the part's name and thickness over the actions, and closes with the key of the row tapped.
 * It does no work itself; the step that opened it acts on the key.
 */
function MenuSheet({
  title,
  subtitle,
  close,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly close: (v: MyPartMenuChoice | null) => void;
}) {
  // The first entry of each row is the answer sent back and also ends the row's test id, so it
  // must stay one of the menu choices.
  const rows: [MyPartMenuChoice, string, React.ReactNode][] = [
    ['edit', '再編集（下絵ごと再トレース）', <EditIcon key="e" />],
    ['rename', '名前変更', <RenameIcon key="r" />],
    ['delete', '削除', <DeleteOutlineIcon key="d" />],
  ];
  return (
    <List data-testid="mypart-menu">
      <ListItem>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { noWrap: true } }} />
      </ListItem>
      {rows.map(([k, label, icon]) => (
        <ListItemButton key={k} data-testid={`mypart-menu-${k}`} onClick={() => close(k)}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * Turns a failed read into null, for lookups that the menu can do without.
 */
async function current<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Ties the menu steps to one screen: its store, sheets, dialogs and messages. The names are passed
 * in already loaded because `rowName` has to answer at once, without waiting.
 */
function ports(ctx: TraceContext, names: Awaited<ReturnType<typeof loadNames>>): MyPartPorts {
  const store = ctx.scope.get(myPartsStoreProvider);
  return {
    store,
    repo: ctx.scope.get(combineRepositoryProvider),
    exists: ctx.exists,
    snack: (t) => ctx.snacks.show(t, { durationMs: 4000 }),
    menu: (title, subtitle) =>
      showEditorSheet<MyPartMenuChoice>(ctx.sheets, (close) => (
        <MenuSheet title={title} subtitle={subtitle} close={close} />
      )),
    renameDialog: (name) =>
      showEditorDialog<string>(ctx.dialogs, (close) => <RenameDialog current={name} close={close} />),
    // Calls the dialog function above, not this property of the same name.
    _confirm: (title, text, label) => _confirm(ctx.dialogs, title, text, label),
    rowName: (part) => myPartRowName(part, names.groups, names.catalog),
    partsChanged: () => refreshMyParts(ctx.scope),
    // A failed lookup counts as a missing photo, so re-editing ends with the message about it
    // instead of an unhandled error. The path is resolved inside the try as well, so a failure
    // there is covered too.
    photoExists: async (name) => {
      try {
        return await files().exists(await store.photoFile(name));
      } catch {
        return false;
      }
    },
    runTrace: (draft) => runTraceFrom(ctx, draft),
  };
}

/**
 * Takes the names only if they are there already. Each race sets the provider's promise against
 * one that is already rejected: a settled value wins because it stands first, while a pending one
 * loses and becomes null. With the order reversed the rejection would win every time.
 */
async function loadNames(ctx: TraceContext) {
  // Both may still be loading; the menu then shows the plain name.
  const groups = await current(() =>
    Promise.race([ctx.scope.get(partGroupNamesProvider), Promise.reject(new Error('later'))]),
  );
  // Read separately from the group names, so one can be null while the other is present.
  const catalog = await current(() =>
    Promise.race([ctx.scope.get(tamiyaCatalogProvider), Promise.reject(new Error('later'))]),
  );
  return { groups, catalog };
}

/** The full record of a part the panel knows by its reference; none once it is gone. */
async function fullPart(ctx: TraceContext, id: string): Promise<MyPart | null> {
  // Reads the stored list again each time, so the menu works on the part as last saved and not on
  // what the panel still shows.
  return (await ctx.scope.get(myPartsStoreProvider).list()).find((p) => p.id === id) ?? null;
}

/**
 * Opens the menu for a part known only by its id. If the part is no longer stored, it ends without
 * showing anything and calls neither callback. Otherwise at most one of them runs: `deleted` after
 * a confirmed delete, `changed` after a rename or a re-edit that saved a part.
 */
export async function showMyPartMenu(
  ctx: TraceContext,
  ref: { readonly id: string },
  deleted: () => void,
  changed: (p: MyPart) => void,
): Promise<void> {
  const part = await fullPart(ctx, ref.id);
  if (part === null) return;
  await runShowMyPartMenu(ports(ctx, await loadNames(ctx)), part, deleted, changed);
}

/**
 * Asks first when designs place the part, then continues as `editMyPart` does. The result is null
 * when the user declines, the screen goes away, there is nothing to edit from, or the flow saves
 * nothing.
 */
export async function editMyPartChecked(ctx: TraceContext, part: MyPart): Promise<MyPart | null> {
  return runEditMyPartChecked(ports(ctx, await loadNames(ctx)), part);
}

/**
 * Skips the question about designs that use the part, so a caller that needs that warning must use
 * `editMyPartChecked`. The check for a photo or sketch still applies.
 */
export async function editMyPart(ctx: TraceContext, part: MyPart): Promise<MyPart | null> {
  return runEditMyPart(ports(ctx, await loadNames(ctx)), part);
}

/**
 * Makes the scope's trace entries run the real flow over this screen: new traced parts from the
 * catalog pick screen, and its group action that edits a group's traced part again (over the
 * pick screen's own sheets and dialogs).
 */
export function installTraceFlows(ctx: TraceContext): void {
  // This entry is tied to the screen passed in here, while the editor below gets its screen and
  // scope with each call.
  ctx.scope.set(traceFlowProvider, traceFlowOf(ctx));
  const edit: GroupMyPartEditor = (screen, scope, part) =>
    editMyPartChecked(
      {
        scope,
        sheets: screen.sheets,
        dialogs: screen.dialogs,
        snacks: dialogSnacks(screen.dialogs),
        // A function rather than a stored value, so each check after a wait sees whether the pick
        // screen is still mounted at that moment. If it has closed meanwhile, the steps stop
        // before opening the next dialog or the flow.
        exists: () => screen.sheets.mounted,
      },
      part,
    );
  // Setting the provider again replaces the editor, so the last call on a scope decides which one
  // its group action runs.
  ctx.scope.set(groupMyPartEditorProvider, edit);
}
