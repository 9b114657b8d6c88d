// The rows of the export target sheet and what the editor's export command asks of the sheet.

import type { PrintMode } from './print_export.ts';

/** One row of the sheet: a layer id and the text shown. */
export interface ExportTarget {
  readonly id: string;
  readonly label: string;
}

/** The print-mode control the 3D print target sheet shows. */
export interface PrintModeChoice {
  readonly value: PrintMode;
  set(mode: PrintMode): void;
}

export interface ExportTargetSheetPort {
  /** The ticked ids when the action is chosen, none when dismissed. */
  showExportTargetSheet(
    actionText: string,
    onChange: (ticked: ReadonlySet<string>) => void,
    printMode: PrintModeChoice | null,
    targets: readonly ExportTarget[],
  ): Promise<ReadonlySet<string> | null>;
}
