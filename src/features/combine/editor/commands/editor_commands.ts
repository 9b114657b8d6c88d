// The commands the editor's frame starts that no other part owns: rename, the delete button and
// its armed action, export with its hand-over, the screenshot, fit, the HUD flag, the warning
// snack bar and closing the edge panels. Dialogs and sheets come through `EditorUiPorts`.

import { type FileStore, files } from '../../../../platform/files.ts';
import type { ExportKind } from '../../export/combine_export_actions.ts';
import type { ExportedFile } from '../../export/device_save.ts';
import type { ExportTarget, ExportTargetSheetPort, PrintModeChoice } from '../../export/export_target.ts';
import type { PrintMode } from '../../export/print_export.ts';
import type { CombineLayer } from '../../model/combine_layer.ts';
import type { Combine3DSnapshot } from '../../scene/combine_3d_snapshot.ts';
import type { ValueHolder } from '../../scene/observable_value.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';
import type { EditorState } from '../../state/editor_state.ts';
import type { SnackPort } from '../frame/editor_snacks.ts';

export const NOTHING_TO_EXPORT = '書き出せる部品がありません（形を読み込めた部品のみ対象）';
export const EXPORT_FAILED = '書き出しに失敗しました: ';
export const PRINT_MESSAGES_TITLE = '3Dプリント用データ';
export const SHOTS_FOLDER = '/korvane_shots';

export type { ExportTargetSheetPort, PrintModeChoice } from '../../export/export_target.ts';

/** The action the delete button arms; the status line names it. */
export type PendingAction = 'delete';
export const pendingActionLabels: Readonly<Record<PendingAction, string>> = { delete: '削除' };

/** What the commands read and set on the editor screen (`CombineEditorScreenState`). */
export interface CommandScreen {
  readonly design: EditorState;
  readonly exists: boolean;
  readonly notifier: EditorNotifier;
  readonly snacks: SnackPort;
  readonly engineSnapshot: Combine3DSnapshot;
  readonly viewSize: { readonly width: number; readonly height: number };
  readonly fitRequests: ValueHolder<number>;
  readonly pendingAction: PendingAction | null;
  setPendingAction(a: PendingAction | null): void;
  setExportPicked(picked: ReadonlySet<string> | null): void;
  setHudDismissed(value: boolean): void;
  closeOverlayPanels(): void;
}

export interface DialogPort {
  /** The naming dialog: the trimmed text on "OK", none on "キャンセル" or dismissal. */
  askDesignTitle(current: string): Promise<string | null>;
  /** A yes/no dialog; dismissing it answers no. */
  confirm(title: string, yesLabel: string): Promise<boolean>;
  /** A dialog with the texts, one per line, and "OK"; completes when it closes. */
  showMessages(title: string, texts: readonly string[]): Promise<void>;
}

export interface ExportRun {
  readonly kind: ExportKind;
  /** Hands the written files over. */
  readonly deliver: (files: readonly ExportedFile[], title: string) => Promise<void>;
  /** Shows problem texts and completes when they were read. */
  readonly messages: (texts: readonly string[]) => Promise<void>;
  readonly picked: ReadonlySet<string> | null;
  readonly printMode: PrintMode;
}

/** What the editor needs of the export subsystem. */
export interface ExportPort {
  /** The kind when files were handed over, none when nothing was written. */
  runExport(run: ExportRun): Promise<ExportKind | null>;
  deliverFiles(files: readonly ExportedFile[], title: string): Promise<void>;
  /** The display label of each layer, in layer order. */
  partLabels(layers: readonly CombineLayer[]): string[];
}

export interface EditorUiPorts {
  readonly dialogs: DialogPort;
  readonly targetSheet: ExportTargetSheetPort;
  readonly exporter: ExportPort;
  readonly files?: () => FileStore;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class EditorCommands {
  private readonly exporter: ExportPort;
  private readonly fileStore: () => FileStore;

  constructor(
    private readonly screen: CommandScreen,
    private readonly ui: EditorUiPorts,
  ) {
    this.exporter = ui.exporter;
    this.fileStore = ui.files ?? files;
  }

  /** Asks for a new title; a non-empty answer renames the design. */
  async rename(): Promise<void> {
    const s = this.screen;
    const answer = await this.ui.dialogs.askDesignTitle(s.design.title);
    if (!s.exists || answer === null) return;
    const title = answer.trim();
    if (title === '') return;
    try {
      await s.notifier.renameDesign(title);
    } catch (e) {
      if (s.exists) this.warn(`保存に失敗しました: ${errorText(e)}`);
    }
  }

  /** The "削除" button: deletes the selected part, else arms or disarms the delete action. */
  runAction(): void {
    const s = this.screen;
    if (s.design.selected !== null) {
      void this.delete();
      return;
    }
    s.setPendingAction(s.pendingAction === null ? 'delete' : null);
  }

  /** The armed action takes the part the user selects next; a cleared selection keeps it armed. */
  onSelectionChanged(selectedId: string | null): void {
    const s = this.screen;
    if (s.pendingAction === null || selectedId === null) return;
    if (!s.design.layers.some((l) => l.id === selectedId)) return;
    s.setPendingAction(null);
    void this.delete();
  }

  /** Asks, then deletes the selected part. */
  async delete(): Promise<void> {
    const s = this.screen;
    const layer = s.design.selected;
    if (layer === null) return;
    const yes = await this.ui.dialogs.confirm(`「${layer.name}」を削除しますか？`, '削除');
    if (!yes || !s.exists) return;
    s.notifier.delete(layer.id);
  }

  async export(kind: ExportKind): Promise<void> {
    const s = this.screen;
    let printMode: PrintMode = 'merged';
    let messagesShown = false;
    try {
      let picked: ReadonlySet<string> | null = null;
      if (kind === 'processSheet' || kind === 'print3d') {
        const labels = this.exporter.partLabels(s.design.layers);
        const targets: ExportTarget[] = s.design.layers.map((l, i) => ({
          id: l.id,
          label: labels[i] ?? l.name,
        }));
        const choice: PrintModeChoice | null =
          kind === 'print3d'
            ? {
                get value() {
                  return printMode;
                },
                set(mode: PrintMode) {
                  printMode = mode;
                },
              }
            : null;
        const result = await this.ui.targetSheet.showExportTargetSheet(
          kind === 'print3d' ? '3Dプリント用データを書き出す' : '手順書を書き出す',
          (ticked) => {
            if (s.exists) s.setExportPicked(ticked);
          },
          choice,
          targets,
        );
        if (s.exists) s.setExportPicked(null);
        if (result === null) return;
        picked = result;
      }
      const written = await this.exporter.runExport({
        kind,
        picked,
        printMode,
        deliver: async (out, title) => {
          if (!s.exists) return;
          await this.exporter.deliverFiles(out, title);
        },
        messages: async (texts) => {
          messagesShown = true;
          await this.ui.dialogs.showMessages(PRINT_MESSAGES_TITLE, texts);
        },
      });
      if (written === null && !messagesShown && s.exists) {
        s.snacks.hideCurrent();
        s.snacks.show(NOTHING_TO_EXPORT, { durationMs: 4000 });
      }
    } catch (e) {
      if (s.exists) {
        s.snacks.hideCurrent();
        s.snacks.show(EXPORT_FAILED + errorText(e));
      }
    }
  }

  /** The 3D view area as a PNG at twice its size, saved and handed over. */
  async screenshot(): Promise<void> {
    const s = this.screen;
    const { width, height } = s.viewSize;
    if (width <= 0 || height <= 0) return;
    const bytes = await s.engineSnapshot.capture(Math.ceil(width * 2), Math.ceil(height * 2));
    if (bytes === null || bytes.length === 0 || !s.exists) return;
    const fs = this.fileStore();
    const folder = (await fs.tempDir()) + SHOTS_FOLDER;
    await fs.mkdirs(folder);
    const path = `${folder}/combine_${Date.now()}.png`;
    await fs.writeBytes(path, bytes);
    if (!s.exists) return;
    await this.exporter.deliverFiles([{ path, mime: 'image/png' }], 'combine');
  }

  fit(): void {
    this.screen.fitRequests.value += 1;
  }

  setHudDismissed(value: boolean): void {
    this.screen.setHudDismissed(value);
  }

  /** Removes every snack bar, then shows one with the text. */
  warn(text: string): void {
    this.screen.snacks.removeAll();
    this.screen.snacks.show(text);
  }

  closeOverlayPanels(): void {
    this.screen.closeOverlayPanels();
  }
}
