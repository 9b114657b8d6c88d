// What the parts panel reads of the shape catalog: the group tiles of linked plate shapes, the
// group names of a pick, the links by item number and their drawings, and the material
// overrides key. Until the shape catalog's links and drawings exist these answer with nothing
// (no tiles, no names, no links) and a fixed key; the records are the catalog's own.

import { atom, keyedFamily } from '../../../core/providers.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { PartLink, ShapeGroup } from '../catalog/shape_groups_port.ts';
import type { PartPick } from '../editor/new_part_entry.ts';

/** The groups that share one link, with the linked part's drawing. */
export class GroupTile {
  constructor(
    readonly link: PartLink,
    readonly drawing: DxfDrawing,
    readonly groups: readonly ShapeGroup[],
  ) {}

  get pick(): PartPick {
    const l = this.link;
    return { entryId: l.entryId, fileIndex: l.fileIndex, name: l.name, partIndex: l.partIndex };
  }

  /** The first group title, with " 他" and the count of further distinct titles. */
  get title(): string {
    return groupTitleLabel(this.groups.map((g) => g.title));
  }

  /** The item numbers of all parts of the tile's groups. */
  get partNos(): ReadonlySet<string> {
    return new Set(this.groups.flatMap((g) => g.parts.map((p) => p.no)));
  }

  isLinkOf(pick: PartPick): boolean {
    const l = this.link;
    return (
      l.entryId === pick.entryId &&
      l.fileIndex === pick.fileIndex &&
      (l.partIndex ?? null) === (pick.partIndex ?? null)
    );
  }
}

/** "A", or "A 他2" when two further distinct titles follow. */
export function groupTitleLabel(titles: readonly string[]): string {
  if (titles.length === 0) return '';
  const others = new Set(titles.filter((t) => t !== titles[0])).size;
  return others === 0 ? titles[0] : `${titles[0]} 他${others}`;
}

/** The label of the shape groups linked to a pick; null when no group is linked. */
export interface PartGroupNames {
  labelFor(pick: PartPick): string | null;
}

export const noGroupNames: PartGroupNames = { labelFor: () => null };

/** A group's id with its link, by maker item number. */
export interface ManualLink {
  readonly groupId: string;
  readonly link: PartLink;
}

export const groupTilesProvider = atom(async (): Promise<readonly GroupTile[]> => []);

export const partGroupNamesProvider = atom(async (): Promise<PartGroupNames> => noGroupNames);

export const manualLinkByNoProvider = atom(async (): Promise<ReadonlyMap<string, ManualLink>> => new Map());

export const linkKeyText = (l: PartLink): string =>
  JSON.stringify([l.entryId, l.fileIndex, l.partIndex, l.name]);

/** The drawing of a linked part; null when it cannot be had. */
export const linkDrawingProvider = keyedFamily(linkKeyText, (_link: PartLink) =>
  atom(async (): Promise<DxfDrawing | null> => null),
);

/** Changes whenever the material overrides of shape-group edits change. */
export const materialOverridesKeyProvider = atom('');
