// What the editor needs of the export subsystem, behind one small interface, with stand-ins
// until that subsystem lands: the kinds and their labels, the target labels, an export that
// writes nothing, and the hand-over through the platform share sheet.

import type { OutgoingFile } from '../../../platform/download.ts';
import { shareSheet } from '../../../platform/share.ts';
import type { CombineLayer } from '../model/combine_model.ts';

export type ExportKind = 'dxf' | 'actualPdf' | 'fullPdf' | 'processSheet' | 'print3d' | 'designJson';

/** In menu order. */
export const exportKinds: readonly ExportKind[] = [
  'dxf',
  'actualPdf',
  'fullPdf',
  'processSheet',
  'print3d',
  'designJson',
];

export const exportKindLabels: Readonly<Record<ExportKind, string>> = {
  dxf: 'DXF（加工後の各部品）',
  actualPdf: '実寸PDF（1:1 印刷テンプレート）',
  fullPdf: '全体PDF（配置図・部品表・手順）',
  processSheet: '加工手順書PDF（パーツごと）',
  print3d: '3Dプリント用データ（STL）',
  designJson: '設計データ（JSON・不具合の調査用）',
};

export type PrintMode = 'merged' | 'separate';

export const printModeLabels: Readonly<Record<PrintMode, string>> = {
  merged: 'まとめて1つ',
  separate: '個別ファイル',
};

export interface ExportTarget {
  readonly layerId: string;
  readonly label: string;
}

/** The print-mode control the 3D print target sheet shows. */
export interface PrintModeChoice {
  readonly value: PrintMode;
  set(mode: PrintMode): void;
}

export interface ExportRun {
  readonly kind: ExportKind;
  /** Hands the written files over. */
  readonly deliver: (files: readonly OutgoingFile[], title: string) => Promise<void>;
  /** Shows problem texts and completes when they were read. */
  readonly messages: (texts: readonly string[]) => Promise<void>;
  readonly picked: ReadonlySet<string> | null;
  readonly printMode: PrintMode;
}

export interface ExportPort {
  /** The kind when files were handed over, none when nothing was written. */
  runExport(run: ExportRun): Promise<ExportKind | null>;
  deliverFiles(files: readonly OutgoingFile[], title: string): Promise<void>;
  partLabels(layers: readonly CombineLayer[]): string[];
}

/** The layers' names; a name that repeats is numbered in layer order. */
export function standInPartLabels(layers: readonly CombineLayer[]): string[] {
  const total = new Map<string, number>();
  for (const l of layers) total.set(l.name, (total.get(l.name) ?? 0) + 1);
  const seen = new Map<string, number>();
  return layers.map((l) => {
    if ((total.get(l.name) ?? 0) < 2) return l.name;
    const n = (seen.get(l.name) ?? 0) + 1;
    seen.set(l.name, n);
    return `${l.name} ${n}`;
  });
}

export const standInExport: ExportPort = {
  // Nothing can be written until the export writers exist.
  runExport: async () => null,
  deliverFiles: async (files, title) => {
    await shareSheet().shareFiles(files, title);
  },
  partLabels: standInPartLabels,
};
