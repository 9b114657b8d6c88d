// What every step of one planning call sees: its inputs, the crossing direction and the caches,
// and the steps it dispatches to. `_PlanCall` in joint_cut.ts is the one implementation.

import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { Loop } from '../../dxf/dxf_model.ts';
import type { Vec3 } from '../../dxf/geom3d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import type { FragmentCut, SlantCut } from '../model/plate_cuts.ts';
import type { _ExactJoint } from './exact_joint.ts';

export interface PlanCall {
  readonly toolMeshes: Map<string, PartMesh[] | null>;
  readonly sections: Map<string, Loop[] | null>;
  readonly exactJoint: _ExactJoint | null;
  readonly jointId: string;
  readonly clearance: number;
  readonly d: Vec3;
  exact<T>(body: (x: _ExactJoint) => T | null): T | null;
  slanted(A: SketchLayer, B: SketchLayer): boolean;
  tag(cut: FragmentCut, slant: SlantCut | null): FragmentCut;
  toolSolid(B: SketchLayer): PartMesh[] | null;
  sectionAt(A: SketchLayer, B: SketchLayer, meshes: readonly PartMesh[], z: number): Loop[] | null;
}
