import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';

export interface CombineEditorScreenProps {
  /** A stored design's id, or "new". */
  readonly projectId: string;
}

let mounts = 0;

/** Number of editor screens built so far (a new design location builds a new screen). */
export function editorMountCount(): number {
  return mounts;
}

export function CombineEditorScreen({ projectId }: CombineEditorScreenProps) {
  useEffect(() => {
    mounts += 1;
    (globalThis as { __editorMounts?: number }).__editorMounts = mounts;
  }, []);
  return (
    <Box sx={{ p: 2 }} data-testid="combine-editor">
      <Typography variant="h6">デザイン</Typography>
      <Typography data-testid="editor-project-id">{projectId}</Typography>
    </Box>
  );
}
