// What the catalog side reads of the maker's shape groups (groups of items sharing one outline)
// and of the user's edits to them. The shape catalog fills `shapeGroupsProvider`; until it does,
// the groups are loaded and empty, so thicknesses come from the maker catalog alone.

import { atom } from 'jotai';
import { type ProviderScope, trackCreation } from '../../../core/providers.ts';

/** A link from a group to one part of a drawing. */
export interface PartLink {
  readonly entryId: string;
  readonly fileIndex: number;
  readonly partIndex: number | null;
  readonly name: string;
}

export interface ShapePart {
  readonly no: string;
  readonly name: string;
  /** The thickness in use, mm. */
  readonly thicknessMm: number | null;
  /** Whether the user set `thicknessMm`. */
  readonly edited: boolean;
}

export interface ShapeGroup {
  readonly id: string;
  readonly title: string;
  readonly parts: readonly ShapePart[];
  readonly link: PartLink | null;
  readonly unlinked: boolean;
  /** The built-in drawing part number named by the group's reference lines; null with a link or unlinked. */
  readonly bundledPartNo: number | null;
}

/** The shape catalog with the user's edits replayed (not reduced to FRP and carbon parts). */
export interface ShapeGroupCatalog {
  readonly groups: readonly ShapeGroup[];
}

export interface ShapeGroupsState {
  /** False until the user's shape-group edit log has been read from the store. */
  readonly loaded: boolean;
  readonly catalog: ShapeGroupCatalog;
}

export const emptyShapeGroupCatalog: ShapeGroupCatalog = { groups: [] };

/** The edited shape groups; replaced by the shape catalog once it exists. */
export const shapeGroupsProvider = trackCreation(
  atom<ShapeGroupsState | Promise<ShapeGroupsState>>({ loaded: true, catalog: emptyShapeGroupCatalog }),
);

export function setShapeGroupsState(scope: ProviderScope, state: ShapeGroupsState): void {
  scope.set(shapeGroupsProvider, state);
}

/** FRP or carbon by name: "FRP"/"ＦＲＰ" in the upper-cased name, or "カーボン". */
export function isFrpCarbonName(name: string): boolean {
  const up = name.toUpperCase();
  return up.includes('FRP') || up.includes('ＦＲＰ') || name.includes('カーボン');
}

/** A drawing part as the groups see it. */
export interface DrawingPartRef {
  readonly entryId: string;
  readonly fileIndex: number;
  readonly name: string;
  readonly partIndex: number | null;
}

/** Groups, in catalog order, linked to the part explicitly or through their built-in part number. */
export function groupsLinkedTo(
  catalog: ShapeGroupCatalog,
  part: DrawingPartRef,
  mappedEntryId: string,
): ShapeGroup[] {
  return catalog.groups.filter((g) => {
    if (g.link !== null) {
      return (
        g.link.entryId === part.entryId &&
        g.link.fileIndex === part.fileIndex &&
        (g.link.partIndex ?? null) === (part.partIndex ?? null)
      );
    }
    if (g.unlinked) return false;
    const n = g.bundledPartNo;
    return n !== null && part.entryId === mappedEntryId && part.partIndex === n - 1;
  });
}
