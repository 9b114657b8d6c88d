// A page for the browser tests only (no route of the app): a compare stage whose upper layer
// follows its transform, and a plate thumbnail projected in a real module worker.
// The page exposes globalThis.__shapeComparePage: the stage's transform and the thumbnail result.

import '@fontsource/noto-sans-jp/400.css';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../src/core/theme.ts';
import type { MeshProjection } from '../../src/features/combine/scene/mesh_projection.ts';
import { ValueHolder } from '../../src/features/combine/scene/observable_value.ts';
import {
  plateThumbColor,
  projectPlateThumbInWorker,
  ShapeThumb3D,
} from '../../src/features/combine/scene/shape_thumb.tsx';
import { DxfDrawing } from '../../src/features/dxf/dxf_model.ts';
import { parseDxf } from '../../src/features/dxf/dxf_parser.ts';
import { CompareGestureLayer } from '../../src/features/trace/compare_gesture_layer.tsx';
import { CompareXf } from '../../src/features/trace/compare_xf.ts';

/**
 * Shared by the whole page: the gesture layer receives it, UpperLayer follows it, and tests read
 * it through page.xf().
 */
const xf = new ValueHolder(CompareXf.identity);

// A 60 × 20 mm plate with two holes.
const plateDxf = [
  '0',
  'SECTION',
  '2',
  'ENTITIES',
  '0',
  'LWPOLYLINE',
  '8',
  '0',
  '90',
  '4',
  '70',
  '1',
  '10',
  '0',
  '20',
  '0',
  '10',
  '60',
  '20',
  '0',
  '10',
  '60',
  '20',
  '20',
  '10',
  '0',
  '20',
  '20',
  '0',
  'CIRCLE',
  '8',
  '0',
  '10',
  '10',
  '20',
  '10',
  '40',
  '2',
  '0',
  'CIRCLE',
  '8',
  '0',
  '10',
  '50',
  '20',
  '10',
  '40',
  '2',
  '0',
  'ENDSEC',
  '0',
  'EOF',
].join('\n');

/**
 * xf() copies the fields into a plain object for the test to read. thumb has three states:
 * undefined while no answer has come, null when there is no projection or the worker failed,
 * otherwise the triangle count and bounds.
 */
const page = {
  xf: () => ({ ...xf.value }),
  thumb: undefined as undefined | null | { triangles: number; width: number; height: number },
};
Object.assign(globalThis, { __shapeComparePage: page });

function UpperLayer() {
  const [value, setValue] = useState(xf.value);
  // The value returned by subscribe serves as the effect's cleanup. setValue keeps its identity
  // between renders, so one subscription lasts for the component's life.
  useEffect(() => xf.subscribe(setValue), []);
  // The margins are half of the 120 × 40 size, so the untransformed box sits centred in the stage.
  // It ignores pointer events, so that gestures reach the layer beneath it.
  return (
    <Box
      data-testid="compare-upper"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 120,
        height: 40,
        ml: '-60px',
        mt: '-20px',
        bgcolor: 'rgba(63, 127, 217, 0.5)',
        transform: value.cssTransform(),
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Mirrors the three states of page.thumb on screen: nothing while pending, "none" for no result,
 * and the drawn thumbnail otherwise.
 */
function Thumb() {
  const [projection, setProjection] = useState<MeshProjection | null | undefined>(undefined);
  useEffect(() => {
    const drawing = parseDxf(plateDxf);
    if (!(drawing instanceof DxfDrawing)) return;
    projectPlateThumbInWorker(drawing, 1.5).then(
      (p) => {
        // Set before the state update, so a test that sees the thumbnail can already read its
        // figures here.
        page.thumb =
          p === null ? null : { triangles: p.triangleCount, width: p.bounds.width, height: p.bounds.height };
        setProjection(p);
      },
      () => {
        // A rejected projection ends in the same state as an empty one, so a waiting test gets an
        // answer either way.
        page.thumb = null;
        setProjection(null);
      },
    );
  }, []);
  if (projection === undefined) return null;
  if (projection === null) return <span data-testid="thumb-none">none</span>;
  return <ShapeThumb3D projection={projection} color={plateThumbColor} testId="plate-thumb" />;
}

/**
 * The stage takes the height left under the thumbnail; minHeight 0 lets it shrink below its
 * content's size instead of overflowing.
 */
function App() {
  return (
    <ThemeProvider theme={appTheme(false)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <Box sx={{ p: 1 }}>
          <Thumb />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <CompareGestureLayer xf={xf}>
            <UpperLayer />
          </CompareGestureLayer>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
