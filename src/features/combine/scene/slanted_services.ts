// The editor screen's slanted-mesh services, served by the screen's canvas: the open-time load
// of saved meshes (not in part-edit mode) and whether jobs run (autosave then takes no thumbnail).

import type { CombineEditorScreenState, EditorScreenServices } from '../editor/frame/editor_screen_state.ts';
import { sceneCanvasFor } from './scene_canvas.ts';

export function slantedScreenServices(
  screen: () => CombineEditorScreenState,
): Pick<EditorScreenServices, 'loadSlantedMeshes' | 'slantedJobsPending'> {
  return {
    loadSlantedMeshes: async (state) => {
      const s = screen();
      if (s.partEdit) return;
      await sceneCanvasFor(s).slanted._loadSavedSlanted(state);
    },
    slantedJobsPending: () => sceneCanvasFor(screen()).slanted.pending,
  };
}
