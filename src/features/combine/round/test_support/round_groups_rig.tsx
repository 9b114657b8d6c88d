// The round groups screen in a provider scope of its own, as the shape list hosts it: the search
// text, the open sections and the snack bars belong to the host.

import { act, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { expect } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../../core/providers.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../../platform/kv_store.ts';
import { touchPointer } from '../../../../test_support/touch_events.ts';
import { type TamiyaImageFetcher, tamiyaImageFetcherProvider } from '../../../trace/tamiya_photos.ts';
import { installCatalogAssets, makerCatalogTexts } from '../../catalog/test_support/catalog_test_fixtures.ts';
import { EditorDialogHost } from '../../editor/frame/editor_dialogs.tsx';
import { EditorSnacks } from '../../editor/frame/editor_snacks.ts';
import { SnackBarView } from '../../editor/frame/snack_bar_view.tsx';
import type { PartPick } from '../../editor/panels/new_part_entry.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import { MECH_PARTS_ASSET, roundEditsProvider } from '../round_edit_log.ts';
import { RoundGroupsScreen } from '../round_groups_screen.tsx';
import type { RoundKind } from '../round_part.ts';

export interface GroupsRig {
  readonly scope: ProviderScope;
  readonly search: ValueHolder<string>;
  readonly expanded: Set<string>;
  readonly snacks: EditorSnacks;
  readonly created: PartPick[];
  readonly chipsSeen: boolean[];
  setKind(kind: RoundKind): void;
  restore(): void;
}

function Host(p: {
  readonly initialKind: RoundKind;
  readonly kindSetter: { set: (k: RoundKind) => void };
  readonly search: ValueHolder<string>;
  readonly expanded: Set<string>;
  readonly snacks: EditorSnacks;
  readonly created: PartPick[];
  readonly chipsSeen: boolean[];
}) {
  const [kind, set] = useState<RoundKind>(p.initialKind);
  p.kindSetter.set = set;
  return (
    <RoundGroupsScreen
      kind={kind}
      search={p.search}
      chips={(selecting) => {
        p.chipsSeen.push(selecting);
        return <div data-testid="chips" data-fixed={selecting} />;
      }}
      expanded={p.expanded}
      onCreated={(pick) => p.created.push(pick)}
      snacks={p.snacks}
    />
  );
}

/** Photos come from `fetcher` in the scope. */
export function setPhotoFetcher(scope: ProviderScope, fetcher: TamiyaImageFetcher): void {
  // A function given to the atom is taken for an updater twice: by the default's write, then by its store.
  scope.set(tamiyaImageFetcherProvider, (() => () => fetcher) as unknown as TamiyaImageFetcher);
}

export function mountGroups(
  mech: readonly object[],
  o: { readonly kind?: RoundKind; readonly photo?: (no: string) => Promise<Uint8Array | null> } = {},
): GroupsRig {
  const undoAssets = installCatalogAssets(makerCatalogTexts([], {}), {
    [MECH_PARTS_ASSET]: JSON.stringify(mech),
  });
  const prevKv: KeyValueStore | null = setKvStore(new MemoryKeyValueStore());
  const scope = createProviderScope();
  setPhotoFetcher(scope, o.photo ?? (async () => null));
  const search = new ValueHolder('');
  const expanded = new Set<string>();
  const snacks = new EditorSnacks();
  const created: PartPick[] = [];
  const chipsSeen: boolean[] = [];
  const kindSetter: { set: (k: RoundKind) => void } = { set: () => {} };
  render(
    <Provider store={scope}>
      <EditorDialogHost>
        <Host
          initialKind={o.kind ?? 'roller'}
          kindSetter={kindSetter}
          search={search}
          expanded={expanded}
          snacks={snacks}
          created={created}
          chipsSeen={chipsSeen}
        />
        <SnackBarView snacks={snacks} keyOn="message" />
      </EditorDialogHost>
    </Provider>,
  );
  return {
    scope,
    search,
    expanded,
    snacks,
    created,
    chipsSeen,
    setKind: (k) => act(() => kindSetter.set(k)),
    restore: () => {
      undoAssets();
      if (prevKv !== null) setKvStore(prevKv);
    },
  };
}

/** The user's edit log of the rig's scope. */
export const editsOf = (rig: GroupsRig) => rig.scope.get(roundEditsProvider).edits;

/** The clickable element of a test id (MUI puts some ids on a wrapper). */
export function buttonOf(testId: string): HTMLElement {
  const el = screen.getByTestId(testId);
  if (
    el.tagName === 'BUTTON' ||
    el.getAttribute('role') === 'button' ||
    el.getAttribute('role') === 'menuitem'
  )
    return el;
  return within(el).queryAllByRole('button', { hidden: true })[0] ?? el;
}

/** A tap as a finger makes it: down, up, click. */
export function tapRow(testId: string): void {
  const target = buttonOf(testId);
  act(() => {
    target.dispatchEvent(pointer('pointerdown'));
    target.dispatchEvent(pointer('pointerup'));
    target.click();
  });
}

const pointer = (type: string) => touchPointer(type, 40, 40);

/** A long press on a part row, released where it began, once the row shows selection mode. */
export async function longPressRow(testId: string): Promise<void> {
  const target = buttonOf(testId);
  act(() => {
    target.dispatchEvent(pointer('pointerdown'));
  });
  await waitFor(() => expect(screen.getByTestId(testId).getAttribute('aria-selected')).not.toBeNull(), {
    timeout: 5000,
  });
  act(() => {
    target.dispatchEvent(pointer('pointerup'));
  });
}
