// The plain parts of the round group edit actions: the group menu, the move targets, when a move
// must confirm new dimensions, and the one edit each answered dialog appends with its message.

import { roundTo } from '../../../platform/numbers.ts';
import type { RoundCatalog, RoundGroup, RoundItem } from './round_catalog.ts';
import { type DiameterSection, diameterSections } from './round_diameter.tsx';
import {
  nextRoundGroupId,
  RoundDims,
  RoundMaterialEdit,
  RoundMove,
  RoundRename,
  RoundSplit,
} from './round_edits.ts';
import { itemNumber, roundSearchTerm } from './round_groups_list.ts';
import { type RoundItemMaterial, roundItemMaterialLabels } from './round_materials.ts';
import { roundNorm } from './round_norm.ts';
import type { RoundKind, RoundSpec } from './round_part.ts';

export interface GroupMenuEntry {
  readonly value: 'create' | 'rename' | 'move' | 'shape';
  readonly label: string;
  readonly key?: string;
  readonly disabled?: boolean;
}

export function shapeEntryLabel(kind: RoundKind): string {
  if (kind === 'roller' || kind === 'massDamper') return '形を編集';
  if (kind === 'spring' || kind === 'hexShaft') return '形状を編集';
  return '形を編集（軸＋断面）';
}

/** Making a part is held back while comparing. */
export function groupMenuEntries(group: RoundGroup, selecting: boolean): GroupMenuEntry[] {
  return [
    { value: 'create', label: '部品を作成', key: `round-group-create-${group.id}`, disabled: selecting },
    { value: 'rename', label: 'グループ名を変更' },
    { value: 'move', label: '品番を別グループへ移動' },
    { value: 'shape', label: shapeEntryLabel(group.spec.kind), key: `round-group-shape-${group.id}` },
  ];
}

/** One block of the target list: rollers come in diameter sections, other kinds in one block. */
export interface MoveTargetBlock {
  readonly section: DiameterSection | null;
  readonly groups: readonly RoundGroup[];
}

/**
 * The groups an item may move to: same kind, not its own, none already holding its number. For
 * rollers, the section of the source's outer diameter comes first.
 */
export function moveTargets(catalog: RoundCatalog, group: RoundGroup, item: RoundItem): MoveTargetBlock[] {
  const no = itemNumber(item);
  const candidates = catalog.groups.filter(
    (g) =>
      g !== group &&
      g.id !== group.id &&
      g.spec.kind === group.spec.kind &&
      !g.items.some((i) => itemNumber(i) === no),
  );
  if (group.spec.kind !== 'roller') return [{ section: null, groups: candidates }];
  const sections = diameterSections(candidates.map((g) => ({ group: g, items: g.items })));
  const od = group.spec.od === null ? null : roundTo(group.spec.od, 3);
  const first = sections.filter((s) => s.od === od);
  const rest = sections.filter((s) => s.od !== od);
  return [...first, ...rest].map((s) => ({ section: s, groups: s.entries.map((e) => e.group) }));
}

/** A target row's text. */
export function moveTargetLabel(group: RoundGroup): string {
  return `${group.title}（${group.spec.dimLabel}）`;
}

/** Only a group of two or more items can give one of them a group of its own. */
export function offersNewGroup(group: RoundGroup): boolean {
  return group.items.length >= 2;
}

/** A move into a group of other dimensions asks first, with this title; none when it need not. */
export function moveDimsQuestion(source: RoundGroup, target: RoundGroup, item: RoundItem): string | null {
  return target.spec.sameDims(source.spec) ? null : `${itemNumber(item)} の寸法が変わります`;
}

/** What an action appends, the group it touched and the message of its undo bar. */
export interface GroupEditPlan<E> {
  readonly edit: E;
  readonly groupId: string;
  readonly message: string;
}

export function moveToGroupPlan(item: RoundItem, target: RoundGroup): GroupEditPlan<RoundMove> {
  return {
    edit: new RoundMove(item.no, target.id),
    groupId: target.id,
    message: `${itemNumber(item)} を ${target.title} に移動しました`,
  };
}

export interface NewGroupPlan extends GroupEditPlan<RoundSplit> {
  /** The search text that keeps the moved item in view; none when the current one does. */
  readonly query: string | null;
}

export function moveToNewGroupPlan(
  catalog: RoundCatalog,
  group: RoundGroup,
  item: RoundItem,
  name: string,
  query: string,
): NewGroupPlan {
  const newId = nextRoundGroupId(catalog, group.id);
  const term = roundSearchTerm(query);
  const stays = term === '' || roundNorm(`${itemNumber(item)} ${item.name} ${name}`).includes(term);
  return {
    edit: new RoundSplit(group.id, [item.no], newId, name),
    groupId: newId,
    message: `${itemNumber(item)} を新しいグループに移動しました`,
    query: stays ? null : itemNumber(item),
  };
}

/** None when the choice is the material the item has. */
export function materialPlan(
  group: RoundGroup,
  item: RoundItem,
  choice: RoundItemMaterial | null,
): GroupEditPlan<RoundMaterialEdit> | null {
  if (choice === item.material) return null;
  const label = choice === null ? '未設定' : roundItemMaterialLabels[choice];
  return {
    edit: new RoundMaterialEdit(itemNumber(item), choice),
    groupId: group.id,
    message: `${itemNumber(item)} の材質を${label}にしました`,
  };
}

/** None when the dimensions stay the same. */
export function dimsPlan(group: RoundGroup, spec: RoundSpec): GroupEditPlan<RoundDims> | null {
  if (spec.sameDims(group.spec)) return null;
  return {
    edit: new RoundDims(group.id, spec),
    groupId: group.id,
    message: `${group.title} の形状を変えました`,
  };
}

/** None for an empty name or the current title. */
export function renamePlan(group: RoundGroup, name: string | null): GroupEditPlan<RoundRename> | null {
  const title = name?.trim() ?? '';
  if (title === '' || title === group.title) return null;
  return { edit: new RoundRename(group.id, title), groupId: group.id, message: '名前を変えました' };
}

/** The material chip of an item shows as edited while the log sets the material of its number. */
export function materialEdited(edits: readonly unknown[], item: RoundItem): boolean {
  const no = itemNumber(item);
  return edits.some((e) => e instanceof RoundMaterialEdit && e.no === no);
}
