// The prototype screen's sample: two copies of part 14 (an FRP stay) of a shipped drawing.

import { CombineLayer } from '../combine/model/combine_layer.ts';
import { SceneDocument, type ScenePart, scenePartFrom } from '../combine/scene/scene_document.ts';
import { isDxfParseError } from '../dxf/dxf_model.ts';
import { parseDxf } from '../dxf/dxf_parser.ts';
import { splitParts } from '../dxf/dxf_parts.ts';

export const SAMPLE_ASSET = 'assets/tools/dxf_to_3d/source.dxf';
export const SAMPLE_PART_LABEL = '部品14';
export const SAMPLE_MISSING_NOTE = '部品14が見つからなかった';

/** Every byte as the code point of the same value (ISO 8859-1, not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function _stayLayer(id: string, x: number): CombineLayer {
  return new CombineLayer({
    id,
    entryId: 'proto',
    fileIndex: 0,
    name: SAMPLE_PART_LABEL,
    x,
    y: 0,
    z: 0,
    thickness: 1.5,
  });
}

/** The two-stay document, or the note when the drawing holds no part 14. */
export function protoSampleDocument(bytes: Uint8Array): { doc: SceneDocument } | { note: string } {
  const drawing = parseDxf(decodeLatin1(bytes));
  const parts = isDxfParseError(drawing) ? null : splitParts(drawing);
  const part = parts?.find((p) => p.label === SAMPLE_PART_LABEL);
  if (part === undefined) return { note: SAMPLE_MISSING_NOTE };
  const built = [
    scenePartFrom(_stayLayer('proto-stay-a', -30), part, 0x3fae6b),
    scenePartFrom(_stayLayer('proto-stay-b', 30), part, 0xe05d5d),
  ].filter((p): p is ScenePart => p !== null);
  return { doc: new SceneDocument(built) };
}
