// Opens editor sheets in a component test.

import { act, render } from '@testing-library/react';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../../editor/frame/editor_sheet.tsx';

let ctx: SheetContext | null = null;

function Probe() {
  ctx = useSheetContext();
  return null;
}

/** Mounts a sheet host and runs `open` on its context; gives what `open` returned. */
export function openInHost<T>(open: (context: SheetContext) => Promise<T>): Promise<T> {
  render(
    <EditorSheetHost>
      <Probe />
    </EditorSheetHost>,
  );
  let p: Promise<T> | null = null;
  act(() => {
    p = open(ctx as SheetContext);
  });
  return p as unknown as Promise<T>;
}
