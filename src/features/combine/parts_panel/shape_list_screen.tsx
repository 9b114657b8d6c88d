// "形状別一覧": a full page over the editor listing the shape groups of the current kind, the
// maker's plate groups or the round-part groups of one kind. The page only hosts the list: it
// keeps the kind (switched by the chips on top of the list), the search text shared by both
// lists and the open round sections, and closes with the pick of a part the user has just made
// from a group, which the parts panel then selects. Back closes it with none.

import { type ComponentType, useCallback, useMemo, useRef, useState } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import { TamiyaPickScreen } from '../../trace/tamiya_pick_screen.tsx';
import { EditorSnacks } from '../editor/frame/editor_snacks.ts';
import { openPage, PageColumn } from '../editor/frame/page_host.tsx';
import { SnackBarView } from '../editor/frame/snack_bar_view.tsx';
import { useAlive } from '../editor/frame/use_alive.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { RoundGroupsScreen, type RoundGroupsScreenProps } from '../round/round_groups_screen.tsx';
import type { RoundKind } from '../round/round_part.ts';
import { ValueHolder } from '../scene/observable_value.ts';
import type { HistoryPort } from '../sketch_screen/sketch_page_history.ts';
import { PartKindChips } from './part_kind_chips.tsx';
import type { TamiyaPickScreenProps } from './shape_lists.ts';

/** The lists the screen hosts. */
export interface ShapeLists {
  readonly plate: ComponentType<TamiyaPickScreenProps>;
  readonly round: ComponentType<RoundGroupsScreenProps>;
}

const shippedLists: ShapeLists = { plate: TamiyaPickScreen, round: RoundGroupsScreen };

export interface ShapeListScreenProps {
  /** None for plates. */
  readonly initialKind: RoundKind | null;
  /** Closes the screen, with the pick of a part just made, or none. */
  readonly onClose: (pick: PartPick | null) => void;
  readonly lists?: ShapeLists;
}

export function ShapeListScreen({ initialKind, onClose, lists = shippedLists }: ShapeListScreenProps) {
  const [kind, setKind] = useState<RoundKind | null>(initialKind);
  const [_search] = useState(() => new ValueHolder(''));
  const [_expanded] = useState(() => new Set<string>());
  const [snacks] = useState(() => new EditorSnacks());
  const alive = useAlive();
  const latest = useRef({ kind, onClose });
  latest.current = { kind, onClose };

  const _switch = useCallback(
    (next: RoundKind | null) => {
      if (next === latest.current.kind) return;
      snacks.hideCurrent();
      setKind(next);
    },
    [snacks],
  );
  const _chips = useCallback(
    (fixed: boolean) => <PartKindChips kind={latest.current.kind} onChanged={fixed ? null : _switch} />,
    [_switch],
  );
  const _created = useCallback((pick: PartPick) => {
    if (alive.current) latest.current.onClose(pick);
  }, []);
  // A new builder for each kind, so the hosted list redraws its chips.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `kind` is what the chips show
  const chips = useMemo(() => (fixed: boolean) => _chips(fixed), [_chips, kind]);

  const Plate = lists.plate;
  const Round = lists.round;
  return (
    <PageColumn testId="shape-list-screen">
      {kind === null ? (
        <Plate
          key="shape-list-plate"
          searchController={_search}
          chipsBuilder={chips}
          onCreated={_created}
          snacks={snacks}
        />
      ) : (
        <Round
          key="shape-list-round"
          kind={kind}
          search={_search}
          chips={chips}
          expanded={_expanded}
          onCreated={_created}
          snacks={snacks}
        />
      )}
      <SnackBarView snacks={snacks} keyOn="message" />
    </PageColumn>
  );
}

/** Opens the shape list as a page for the kind; the pick of a part made there, or none. */
export function openShapeListPage(
  scope: ProviderScope,
  kind: RoundKind | null,
  options: { readonly history?: HistoryPort; readonly lists?: ShapeLists } = {},
): Promise<PartPick | null> {
  return openPage<PartPick>(
    scope,
    (page) => <ShapeListScreen initialKind={kind} onClose={page.close} lists={options.lists} />,
    { history: options.history, testId: 'shape-list-page' },
  );
}
