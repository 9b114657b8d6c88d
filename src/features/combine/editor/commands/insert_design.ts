// Inserting another saved design into the open one: from the design list's menu, or by
// dropping a design tile on the editor body.

import { debugLog } from '../../../../platform/debug_log.ts';
import { combineRepositoryProvider } from '../../state/combine_repository.ts';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import { DesignDragData, type DropTarget } from '../gestures/drag_drop.ts';

export function insertedMessage(title: string, count: number): string {
  return count !== 0
    ? `「${title}」を設計に追加しました（部品 ${count}）`
    : `「${title}」には取り込める部品がありません`;
}

/** The message of an insert that failed; the open design is left as it was. */
export function insertFailedMessage(title: string | null, error: unknown): string {
  const what = title === null ? '設計' : `「${title}」`;
  return `${what}を追加できませんでした: ${error instanceof Error ? error.message : String(error)}`;
}

function report(screen: CombineEditorScreenState, text: string): void {
  if (!screen.exists) return;
  screen.snacks.hideCurrent();
  screen.snacks.show(text);
}

/** Loads the stored design and merges it in; an id no longer stored does nothing. */
export async function insertDesign(screen: CombineEditorScreenState, designId: string): Promise<void> {
  const repository = screen.notifier.providerScope.get(combineRepositoryProvider);
  let project: Awaited<ReturnType<typeof repository.get>>;
  try {
    project = await repository.get(designId);
  } catch (e) {
    debugLog(`design to insert not read: ${e instanceof Error ? e.message : String(e)}`);
    report(screen, insertFailedMessage(null, e));
    return;
  }
  if (project === null || !screen.exists) return;
  let count: number;
  try {
    count = await screen.notifier.insertProject(project);
  } catch (e) {
    // A drawing that cannot be read leaves the design as it was.
    debugLog(`design not inserted: ${e instanceof Error ? e.message : String(e)}`);
    report(screen, insertFailedMessage(project.title, e));
    return;
  }
  report(screen, insertedMessage(project.title, count));
}

/**
 * The body's target for design tiles: any design but the open one, once the design is open.
 * While one hovers, the screen shows the insert highlight.
 */
export function designDropTarget(screen: CombineEditorScreenState, rect: DropTarget['rect']): DropTarget {
  return {
    rect,
    accepts: (payload) =>
      screen.loaded && payload instanceof DesignDragData && payload.designId !== screen.design.id,
    enter: () => screen.setInsertHover(true),
    leave: () => screen.setInsertHover(false),
    drop: (payload) => {
      screen.setInsertHover(false);
      if (payload instanceof DesignDragData && payload.designId !== screen.design.id) {
        void insertDesign(screen, payload.designId);
      }
    },
  };
}
