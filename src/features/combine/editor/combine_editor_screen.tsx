import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { editorProvider } from '../state/combine_state.ts';

export interface CombineEditorScreenProps {
  /** A stored design's id, or "new". */
  readonly projectId: string;
}

let mounts = 0;

/** Number of editor screens built so far (a new design location builds a new screen). */
export function editorMountCount(): number {
  return mounts;
}

/** Placeholder editor: opens the design in the state holder and shows what it holds. */
export function CombineEditorScreen({ projectId }: CombineEditorScreenProps) {
  const scope = useStore();
  const state = useAtomValue(editorProvider);
  useEffect(() => {
    mounts += 1;
    (globalThis as { __editorMounts?: number }).__editorMounts = mounts;
    void editorProvider.notifier(scope).open(projectId);
  }, [scope, projectId]);
  return (
    <Box sx={{ p: 2 }} data-testid="combine-editor">
      <Typography variant="h6">デザイン</Typography>
      <Typography data-testid="editor-project-id">{projectId}</Typography>
      <Typography variant="body2" color="text.secondary" data-testid="editor-design-id">
        {state.id}
      </Typography>
    </Box>
  );
}
