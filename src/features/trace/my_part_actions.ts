// What a traced part's menu does: re-edit (back into a draft and through the trace flow),
// rename and delete, with the warnings about designs that place the part.

import type { CombineRepository } from '../combine/state/combine_repository.ts';
import { type MyPart, type MyPartsStore, type MyPartUsage, TraceDraft } from './my_parts.ts';

export const NO_PHOTO_TO_EDIT_TEXT = '下絵の写真が見つからないため再編集できません';

/** "2 件の設計（「A」「B」・計 3 枚）": the designs, the first three by title, and the layers. */
export function _usageText(usage: readonly MyPartUsage[]): string {
  const n = usage.length;
  const total = usage.reduce((s, u) => s + u.count, 0);
  const titles = usage
    .slice(0, 3)
    .map((u) => `「${u.title}」`)
    .join('');
  return `${n} 件の設計（${titles}${n > 3 ? ' ほか' : ''}・計 ${total} 枚）`;
}

/** "マイ部品 · 板厚 2.0mm": the thickness always with a decimal. */
export function myPartMenuSubtitle(thickness: number): string {
  const t = Number.isInteger(thickness) ? thickness.toFixed(1) : String(thickness);
  return `マイ部品 · 板厚 ${t}mm`;
}

export type MyPartMenuChoice = 'edit' | 'rename' | 'delete';

export interface MyPartPorts {
  readonly store: MyPartsStore;
  readonly repo: CombineRepository;
  exists(): boolean;
  snack(text: string): void;
  menu(title: string, subtitle: string): Promise<MyPartMenuChoice | null>;
  /** The new name trimmed, or none for "やめる". */
  renameDialog(current: string): Promise<string | null>;
  _confirm(title: string, text: string, label: string): Promise<boolean>;
  /** The row name of the part for the menu's header. */
  rowName(part: MyPart): string;
  /** The parts list and drawing files are read again. */
  partsChanged(): void;
  photoExists(name: string): Promise<boolean>;
  runTrace(draft: TraceDraft): Promise<MyPart | null>;
}

export async function showMyPartMenu(
  ports: MyPartPorts,
  part: MyPart,
  deleted: () => void,
  changed: (p: MyPart) => void,
): Promise<void> {
  const choice = await ports.menu(ports.rowName(part), myPartMenuSubtitle(part.thickness));
  if (choice === null || !ports.exists()) return;
  if (choice === 'edit') {
    const saved = await editMyPartChecked(ports, part);
    if (saved !== null) changed(saved);
    return;
  }
  if (choice === 'rename') {
    const name = await ports.renameDialog(part.name);
    if (name === null || name === '') return;
    await ports.store.rename(part.id, name);
    ports.partsChanged();
    changed(part.copyWith(name));
    return;
  }
  const usage = await ports.store.usage(ports.repo, part.id);
  if (!ports.exists()) return;
  const text =
    usage.length === 0
      ? '下絵の写真も端末から消えます。元には戻せません。'
      : `${_usageText(usage)}で使っています。削除すると、その設計では形が表示されなくなります。元には戻せません。`;
  if (!(await ports._confirm(`「${part.name}」を削除しますか？`, text, '削除する'))) return;
  await ports.store.delete(part.id);
  ports.partsChanged();
  deleted();
}

export async function editMyPartChecked(ports: MyPartPorts, part: MyPart): Promise<MyPart | null> {
  const usage = await ports.store.usage(ports.repo, part.id);
  if (!ports.exists()) return null;
  if (usage.length > 0) {
    const ok = await ports._confirm(
      '使用中の設計があります',
      `${_usageText(usage)}で使っています。再トレースすると、それらの形も変わります。続けますか？`,
      '再編集する',
    );
    if (!ok || !ports.exists()) return null;
  }
  return editMyPart(ports, part);
}

export async function editMyPart(ports: MyPartPorts, part: MyPart): Promise<MyPart | null> {
  const missing = part.photo !== null ? !(await ports.photoExists(part.photo)) : part.sketch === null;
  if (missing) {
    ports.snack(NO_PHOTO_TO_EDIT_TEXT);
    return null;
  }
  const draft = new TraceDraft(
    part.photo,
    part.name,
    part.thickness,
    part.scale,
    part.sketch,
    part.tamiyaNo,
    part.id,
  );
  await ports.store.saveDraft(draft);
  return ports.exists() ? ports.runTrace(draft) : null;
}
