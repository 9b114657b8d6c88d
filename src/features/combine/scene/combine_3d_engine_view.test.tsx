// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Combine3DEngineView } from './combine_3d_engine_view.tsx';
import type { PoseMap } from './combine_3d_engine_view_state.ts';
import { Combine3DSnapshot } from './combine_3d_snapshot.ts';
import { ValueHolder } from './observable_value.ts';

// Unmounts what a test left on the page, also when it failed before its own unmount.
afterEach(cleanup);

describe('Combine3DEngineView', () => {
  it('loads the engine page in its frame, attaches the snapshot and lets go of it on unmount', () => {
    const snapshot = new Combine3DSnapshot();
    // By the time render returns, the mount effect has run: the view state exists and both checks
    // below can be made without waiting.
    const view = render(
      <Combine3DEngineView
        sceneJson="{}"
        poses={new Map()}
        selectedId={null}
        dragPreview={new ValueHolder<PoseMap | null>(null)}
        snapGuide={new ValueHolder<unknown>(null)}
        tapMode="none"
        hudInsetRight={0}
        hudInsetLeft={0}
        hudInsetBottom={0}
        hudInsetReach={0}
        hudDismissed={false}
        glueMarkersJson="[]"
        fitRequest={new ValueHolder(0)}
        hiddenJson="[]"
        colorsJson="{}"
        snapshot={snapshot}
        mateMarksJson="[]"
        gizmoLocal={false}
        sketchLinesJson="[]"
        sketchPreview={new ValueHolder<string | null>(null)}
        worldPlaneAxis={null}
      />,
    );
    const frame = view.getByTestId('combine-canvas-3d-engine') as HTMLIFrameElement;
    // The component renders its iframe without a src. The address comes from the view state
    // through the page channel, so finding it here shows that the two are wired up.
    expect(frame.getAttribute('src')).toBe('/assets/three_proto/index.html');
    expect(snapshot.attached).toBe(true);
    view.unmount();
    // Unmounting disposes the view state, and that releases the snapshot.
    expect(snapshot.attached).toBe(false);
  });
});
