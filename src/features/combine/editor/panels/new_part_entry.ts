// Pick items for parts the user has just made (traced my-parts, round parts), and the flows
// that make them. The flows reach the trace and round-part screens through the services given.

import { valueProvider } from '../../../../core/providers.ts';
import type { MyPartRef } from '../../../trace/my_parts.ts';
import type { PartPick } from '../../catalog/part_pick.ts';
import type { TamiyaItem } from '../../catalog/tamiya_catalog.ts';

export type { PartPick } from '../../catalog/part_pick.ts';

export function myPartPickItem(myPart: Pick<MyPartRef, 'id' | 'name'>): PartPick {
  return { entryId: `my:${myPart.id}`, fileIndex: 0, name: myPart.name, partIndex: null };
}

/** A round-part spec as far as a pick item needs it: its normalised text form. */
export interface RoundSpecText {
  readonly entryId: string;
}

export function roundPickItem(spec: RoundSpecText, name: string): PartPick {
  return { entryId: spec.entryId, fileIndex: 0, name, partIndex: null };
}

export interface TraceFlow {
  /** Traces a new part from the maker item's photo; null when the user leaves without saving. */
  startNewPart(item: TamiyaItem, perGroupDraft: boolean): Promise<Pick<MyPartRef, 'id' | 'name'> | null>;
}

/** A flow that answers as a user who backs out at once. */
export const noTraceFlow: TraceFlow = { startNewPart: async () => null };

/** The trace flow the app's screens start new traced parts with. */
export const traceFlowProvider = valueProvider<TraceFlow>(noTraceFlow);

export async function createTracePart(
  flow: TraceFlow,
  item: TamiyaItem,
  perGroupDraft = false,
): Promise<PartPick | null> {
  const made = await flow.startNewPart(item, perGroupDraft);
  return made === null ? null : myPartPickItem(made);
}

export interface RoundPartFlow<S extends RoundSpecText, C> {
  /** The round-part catalog's current value; null while it is not loaded. */
  currentCatalog(): C | null;
  /** The dimensions dialog; the confirmed (name, spec), or null when cancelled. */
  showDims(
    spec: S,
    title: string,
    nameLabel: string,
    initialName: string,
  ): Promise<{ name: string; spec: S } | null>;
  newMineId(catalog: C): string;
  /** Records a user-made round part in the round-part edits. */
  addMine(edit: { readonly id: string; readonly name: string; readonly spec: S }): void | Promise<void>;
}

export async function createRoundPart<S extends RoundSpecText, C>(
  flow: RoundPartFlow<S, C>,
  kind: { readonly label: string },
  spec: S,
  initialName = '',
): Promise<PartPick | null> {
  const catalog = flow.currentCatalog();
  if (catalog === null) return null;
  const got = await flow.showDims(
    spec,
    `${kind.label}（寸法を入力）`,
    'マイ部品の名前（空欄ならその場限り）',
    initialName,
  );
  if (got === null) return null;
  // An empty name places the part once without keeping it.
  if (got.name !== '') await flow.addMine({ id: flow.newMineId(catalog), name: got.name, spec: got.spec });
  return roundPickItem(got.spec, got.name !== '' ? got.name : kind.label);
}
