// What one paint of the canvas shows, read from the screen state at a rebuild.

import type { Vec2 } from '../../dxf/geom2d.ts';
import type { _Draft, SketchPaintInputs, SketchThemeColors } from './sketch_paint_kit.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { _mirrorSelIndex, _unpairedSet } from './sketch_symmetry_flow.ts';

/** The points the reference tool offers: shape points (a circle's or arc's centre only), then the plates'. */
export function _refCandidates(s: SketchScreenState): Vec2[] {
  const out: Vec2[] = [];
  for (const shape of s.doc.shapes) {
    const pts = shape.points;
    if (shape.radius === null) out.push(...pts);
    else out.push(pts[0]);
  }
  out.push(...s.ref.points);
  return out;
}

/**
 * Null while either end is missing or both lie within 1e-9 mm of each other, so a press without a
 * drag previews nothing. The tool check also narrows the type to the three tools a draft may have.
 */
function _draft(s: SketchScreenState): _Draft | null {
  const { drawStart: a, drawEnd: b, tool } = s;
  if (a === null || b === null || a.distanceTo(b) < 1e-9) return null;
  if (tool !== 'line' && tool !== 'rect' && tool !== 'circle') return null;
  return { tool, start: a, end: b };
}

/**
 * Resolves tool and mode conditions here, into null or empty lists, so the painter need not know
 * them. labelBoxes is passed on as the screen's own list because painting refills it for the
 * screen to read.
 */
export function paintInputsOf(
  s: SketchScreenState,
  themeColors: SketchThemeColors,
  darkMode: boolean,
): SketchPaintInputs {
  const refitOn = s.tool === 'refit';
  const lines = refitOn ? s.flows.refitLines(s) : { section: [], preview: [] };
  const refitPicks: Vec2[] = [];
  // Start comes before end, and a pick not yet made is skipped, so the list holds zero to two
  // points.
  if (refitOn) for (const p of [s.refitStart, s.refitEnd]) if (p !== null) refitPicks.push(p.point);
  // revolveMode and sectionFlat both need a section and split on s.revolve, so at most one of them
  // is true.
  const section = s.widget.section !== null;
  return {
    shownDoc: s.doc,
    viewCamera: s._camera(),
    selIndex: s.selected,
    outlineLoops: s.loops,
    refGeometry: s.ref,
    refPoint: s.refPt,
    refLine: s.refLn,
    refCandidates: s.tool === 'ref' && s.cmd === null ? _refCandidates(s) : [],
    drawPreview: _draft(s),
    arcTaps: s.arcTaps,
    snapMarker: s.snapMarker,
    gridSnap: s.gridStep,
    topInset: s.topInset,
    commandPicks: s.picks,
    labelBoxes: s.labelBoxes,
    draftIds: s.drafts,
    shownUnderlay: s.underlayShown ? s.underlay : null,
    underlayOpacity: s.underlayOpacity,
    storedRange: s.extractRange,
    rangeEdit: s.rangeMode ? s.editRange : null,
    pickedSection: lines.section,
    refitPicks,
    previewLines: lines.preview,
    freehandStroke: refitOn && s.strokeDrawn ? s.stroke : [],
    freehandFitted: s.freehandResult !== null && s.freehandResult.doc !== null,
    mirrorPartner: _mirrorSelIndex(s),
    unpairedIdx: _unpairedSet(s),
    revolveMode: section && s.revolve,
    sectionFlat: section && !s.revolve,
    themeColors,
    darkMode,
  };
}
