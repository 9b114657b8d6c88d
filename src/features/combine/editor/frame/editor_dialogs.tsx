// The editor's dialogs: one host per screen keeps the open ones; `showEditorDialog` opens one and
// completes with the value it is closed with (null when dismissed or when the host goes away).

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { DialogPort } from '../commands/editor_commands.ts';
import { useOverlayHost } from './overlay_host.ts';

export type DialogClose<T> = (value: T | null) => void;
/**
 * Builds the dialog's content around the given close function. The promise from open stays pending
 * until close is called or the host goes away, so the content must wire close to each way out it
 * offers.
 */
export type DialogBuilder<T> = (close: DialogClose<T>) => ReactNode;

export interface DialogContext {
  open<T>(builder: DialogBuilder<T>): Promise<T | null>;
}

interface OpenDialog {
  readonly id: number;
  /**
   * One list holds dialogs with different result types, so the type is widened to unknown here and
   * the cast in open bridges the gap.
   */
  readonly builder: DialogBuilder<unknown>;
  readonly settle: (value: unknown) => void;
}

const HostContext = createContext<DialogContext | null>(null);

/**
 * Returns a new array without that id and leaves the given one untouched; an id that is not
 * present changes nothing in the content.
 */
const removed = (all: readonly OpenDialog[], id: number) => all.filter((d) => d.id !== id);

export function EditorDialogHost({ children }: { readonly children?: ReactNode }) {
  const host = useOverlayHost<OpenDialog>(removed);
  const { open } = host;
  // The context value keeps its identity for as long as the host's open does. A fresh object per
  // render would make each consumer of the context render again whenever a dialog opens or closes.
  const api = useMemo<DialogContext>(
    () => ({
      open: <T,>(builder: DialogBuilder<T>) =>
        open<T>((id, settle) => ({ id, builder: builder as DialogBuilder<unknown>, settle })),
    }),
    [open],
  );
  return (
    <HostContext.Provider value={api}>
      {children}
      {host.entries.map((d) => (
        <DialogSlot key={d.id} dialog={d} />
      ))}
    </HostContext.Provider>
  );
}

/**
 * Calls the builder during its own render, and the key by id gives each open dialog its own slot,
 * so closing one does not reset another.
 */
function DialogSlot({ dialog }: { readonly dialog: OpenDialog }) {
  return <>{dialog.builder(dialog.settle)}</>;
}

/**
 * Used when there is no host above the caller. It answers null at once without running the
 * builder, so the caller sees the same result as a dismissal and is not left waiting.
 */
const noDialogs: DialogContext = { open: () => Promise.resolve(null) };

export function useDialogContext(): DialogContext {
  return useContext(HostContext) ?? noDialogs;
}

export function showEditorDialog<T>(context: DialogContext, builder: DialogBuilder<T>): Promise<T | null> {
  return context.open(builder);
}

/** "キャンセル" answers no, the emphasised button yes; dismissing answers no. */
export async function confirmDialog(
  context: DialogContext,
  title: string,
  yesLabel: string,
): Promise<boolean> {
  const answer = await showEditorDialog<boolean>(context, (close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>キャンセル</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {yesLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The answer can also be null, when the host goes away or is absent; comparing with true turns
  // that into a no.
  return answer === true;
}

/**
 * Completes however the dialog is closed, and the caller cannot tell OK from a dismissal. The
 * texts are joined with newlines, which pre-wrap keeps visible: ['a', 'b'] appears as two lines.
 */
export async function messagesDialog(
  context: DialogContext,
  title: string,
  texts: readonly string[],
): Promise<void> {
  await showEditorDialog<true>(context, (close) => (
    <Dialog open onClose={() => close(null)} scroll="paper">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Typography component="div" sx={{ whiteSpace: 'pre-wrap' }}>
          {texts.join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>OK</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The dialog port of the editor's commands, given the naming dialog. */
export function editorDialogPort(
  context: DialogContext,
  askTitle: (context: DialogContext, current: string) => Promise<string | null>,
): DialogPort {
  // Binds the context once, so the commands can ask questions without knowing about React. The
  // naming dialog comes in as a parameter.
  return {
    askDesignTitle: (current) => askTitle(context, current),
    confirm: (title, yes) => confirmDialog(context, title, yes),
    showMessages: (title, texts) => messagesDialog(context, title, texts),
  };
}
