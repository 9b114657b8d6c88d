// What the shape list page gives the lists it hosts: the maker's plate shape groups and the
// round-part groups of one kind.

import type { ReactNode } from 'react';
import type { EditorSnacks } from '../editor/frame/editor_snacks.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import type { ValueHolder } from '../scene/observable_value.ts';

/** Builds the kind chips; `fixed` while the list is selecting parts, so the kind cannot change. */
export type ChipsBuilder = (fixed: boolean) => ReactNode;

export interface TamiyaPickScreenProps {
  readonly searchController: ValueHolder<string>;
  readonly chipsBuilder?: ChipsBuilder | null;
  /** Given the pick of a part the user has just made or linked from a group. */
  readonly onCreated: (pick: PartPick) => void;
  readonly snacks: EditorSnacks;
}

export type { RoundGroupsScreenProps } from '../round/round_groups_screen.tsx';
