// Between constraint sketches and round-part shapes: a revolve profile (sketch x = r, y = z)
// or a mass-damper section read out of a sketch's current geometry, and a constrained sketch
// made of a profile or section as the shape editor's starting drawing (returned unsolved).

import { Vec2 } from '../../dxf/geom2d.ts';
import { CK, SkConstraint, SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment, SketchBasic } from '../sketch/sketch_shapes.ts';
import { MdSection } from './md_section.ts';
import { arcOfEdge, isStraight, ProfileIssue, ProfileVertex, RoundProfile } from './round_profile.ts';

/**
 * In millimetres, and inclusive: a point exactly this far from a node still joins it.
 */
const NODE_TOL = 0.05;
/**
 * A segment no longer than this is dropped before it reaches the graph. Both its ends would land
 * on one node and add two to that node's degree, so a sound chain would no longer count as closed.
 */
const MIN_SEG = 1e-6;
/**
 * An arc sweeping at least this much is treated as a circle. As an edge it would start and end on
 * the same node, and its bulge tan(sweep / 4) grows without bound as the sweep nears a full turn.
 */
const FULL_SWEEP = 2 * Math.PI - 1e-6;

/**
 * One drawn segment or arc, with a and b as indexes into the graph's nodes. The bulge is the
 * tangent of a quarter of the sweep, signed for travel from a to b: 0 is straight and 1 a half
 * circle.
 */
interface Edge {
  readonly a: number;
  readonly b: number;
  readonly bulge: number;
}

/** Edge ends merged into nodes: a point within 0.05 mm of an earlier node is that node. */
class Graph {
  /**
   * Nodes are only appended, never moved or removed, so the indexes held by edges stay valid.
   */
  readonly nodes: Vec2[] = [];
  readonly edges: Edge[] = [];

  node(p: Vec2): number {
    // Takes the first node in range, not the nearest, and measures from that node's own position.
    // Merged points never shift it, so drawing order decides where a joint lies.
    const i = this.nodes.findIndex((n) => n.distanceTo(p) <= NODE_TOL);
    if (i >= 0) return i;
    this.nodes.push(p);
    return this.nodes.length - 1;
  }

  edge(p: Vec2, q: Vec2, bulge: number): void {
    // The bulge is kept as given even when an end moves onto an existing node, so a merged arc can
    // change its radius slightly.
    this.edges.push({ a: this.node(p), b: this.node(q), bulge });
  }

  /** Every node is the end of exactly two edge ends. */
  get closed(): boolean {
    // Counts edge ends per node. A graph without edges has no nodes and counts as closed, which
    // sectionFromSketch relies on for drawings made of circles alone.
    const deg = new Array<number>(this.nodes.length).fill(0);
    for (const e of this.edges) {
      deg[e.a]++;
      deg[e.b]++;
    }
    return deg.every((d) => d === 2);
  }

  /** Walks from `start` along the first unused edge at each node; whether it came back to start. */
  walk(start: number, used: boolean[]): { loop: ProfileVertex[]; closed: boolean } {
    const loop: ProfileVertex[] = [];
    let at = start;
    for (;;) {
      // The used array belongs to the caller and is marked here, so later walks skip these edges.
      // When closed holds, a node entered by one edge has just one other to leave by, so taking
      // the first match is no arbitrary choice.
      const k = this.edges.findIndex((e, i) => !used[i] && (e.a === at || e.b === at));
      if (k < 0) return { loop, closed: false };
      used[k] = true;
      const e = this.edges[k];
      const forward = e.a === at;
      const p = this.nodes[at];
      // An edge walked from b to a curves the other way, so its bulge changes sign. Adding 0 turns
      // the -0 of a straight edge into plain 0.
      loop.push(new ProfileVertex(p.dx, p.dy, forward ? e.bulge : -e.bulge + 0));
      at = forward ? e.b : e.a;
      // Tested after the step, so the start vertex appears once and the closing edge is implied by
      // the last vertex.
      if (at === start) return { loop, closed: true };
    }
  }
}

function guidesOf(doc: SketchDoc): GuideLine[] {
  const out: GuideLine[] = [];
  doc.shapes.forEach((shape, k) => {
    // The construction flag is looked up by position in the shape list, not by shape id. One shape
    // can give several guides, as a rectangle does with its sides.
    if (!doc.isConstructionAt(k)) out.push(...shape.toGuides());
  });
  return out;
}

function isFullCircle(g: GuideLine): g is GuideCircle | GuideArc {
  return g instanceof GuideCircle || (g instanceof GuideArc && g.sweep >= FULL_SWEEP);
}

function centreRadius(g: GuideCircle | GuideArc): [Vec2, number] {
  return [g.c, g.r];
}

/** A segment or partial arc as an edge of the graph; short segments are left out. */
function addEdge(graph: Graph, g: GuideLine): void {
  if (g instanceof GuideSegment) {
    if (g.a.distanceTo(g.b) > MIN_SEG) graph.edge(g.a, g.b, 0);
  } else if (g instanceof GuideArc) {
    // A half circle gives tan(π / 4) = 1 and a quarter circle about 0.414. Both callers take full
    // circles out before this point.
    graph.edge(g.startPoint, g.endPoint, Math.tan(g.sweep / 4));
  }
}

/** The profile a sketch draws, with its issue; the profile comes back even when it has one. */
export function profileFromSketch(doc: SketchDoc): [ProfileIssue | null, RoundProfile | null] {
  const guides = guidesOf(doc);
  if (guides.length === 0) return [ProfileIssue.empty, null];
  const full = guides.filter(isFullCircle);
  let vertices: ProfileVertex[];
  if (full.length > 0) {
    // A profile is a single loop and a circle is already one, so anything drawn beside it makes
    // the sketch multiple.
    if (full.length > 1 || guides.length > 1) return [ProfileIssue.multiple, null];
    const [c, r] = centreRadius(full[0]);
    // Two half circles, from the outermost point to the innermost and back. Centre (3, 2) with
    // radius 1 gives (4, 2) and (2, 2).
    vertices = [new ProfileVertex(c.dx + r, c.dy, 1), new ProfileVertex(c.dx - r, c.dy, 1)];
  } else {
    const graph = new Graph();
    for (const g of guides) addEdge(graph, g);
    // Must come before the closed test, which an empty graph passes; the walk below reads
    // edges[0].
    if (graph.edges.length === 0) return [ProfileIssue.empty, null];
    if (!graph.closed) return [ProfileIssue.notClosed, null];
    const used = graph.edges.map(() => false);
    vertices = graph.walk(graph.edges[0].a, used).loop;
    // The closed test has already ensured that the walk returns to its start. Edges it did not
    // reach belong to another loop.
    if (used.some((u) => !u)) return [ProfileIssue.multiple, null];
  }
  const profile = new RoundProfile(vertices, 360).normalized;
  return [profile.issue, profile];
}

/** The section a sketch draws: its loops, the largest first; never a section with an issue. */
export function sectionFromSketch(doc: SketchDoc): [ProfileIssue | null, MdSection | null] {
  const guides = guidesOf(doc);
  if (guides.length === 0) return [ProfileIssue.empty, null];
  const circles: ProfileVertex[][] = [];
  const graph = new Graph();
  for (const g of guides) {
    if (isFullCircle(g)) {
      const [c, r] = centreRadius(g);
      // Here the halves run from the lowest point to the highest and back, not from side to side
      // as in a profile.
      circles.push([new ProfileVertex(c.dx, c.dy - r, 1), new ProfileVertex(c.dx, c.dy + r, 1)]);
    } else addEdge(graph, g);
  }
  if (!graph.closed) return [ProfileIssue.notClosed, null];
  const loops = [...circles];
  const used = graph.edges.map(() => false);
  for (;;) {
    // Starts a new loop at the first edge not yet walked. Each walk uses up at least that edge, so
    // the search ends.
    const first = used.indexOf(false);
    if (first < 0) break;
    const walked = graph.walk(graph.edges[first].a, used);
    if (!walked.closed) return [ProfileIssue.notClosed, null];
    loops.push(walked.loop);
  }
  if (loops.length === 0) return [ProfileIssue.empty, null];
  let big = 0;
  for (let i = 1; i < loops.length; i++) {
    // Compares absolute areas because loops may be drawn in either direction. On a tie the earlier
    // loop stays, and circles come before walked loops.
    if (Math.abs(MdSection.loopArea(loops[i])) > Math.abs(MdSection.loopArea(loops[big]))) big = i;
  }
  // The section takes its first loop as the outer one, so the largest is moved to the front and
  // the others keep their order.
  const section = new MdSection([loops[big], ...loops.filter((_, i) => i !== big)]);
  const issue = section.issue;
  return issue !== null ? [issue, null] : [null, section.normalized];
}

/** The shape of one loop edge and the point references of its two ends. */
interface BuiltEdge {
  readonly id: number;
  readonly straight: boolean;
  readonly radius: number;
  readonly start: SkPt;
  readonly end: SkPt;
}

/**
 * Draws a loop edge by edge and returns the grown document. Entry i of the result is the edge
 * leaving loop[i], and callers depend on that match when they place constraints by index.
 */
function buildEdges(doc: SketchDoc, loop: readonly ProfileVertex[]): [SketchDoc, BuiltEdge[]] {
  const out: BuiltEdge[] = [];
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    const p = loop[i];
    const q = loop[(i + 1) % n];
    // Read before the add, because this is the id the new shape will receive.
    const id = doc.next;
    const arc = isStraight(p.bulge) ? null : arcOfEdge(p, q, p.bulge);
    if (arc === null) {
      doc = doc.add(new SketchBasic(new GuideSegment(new Vec2(p.r, p.z), new Vec2(q.r, q.z))));
      out.push({ id, straight: true, radius: 0, start: SkPt.shape(id, 0), end: SkPt.shape(id, 1) });
    } else {
      doc = doc.add(
        new SketchBasic(new GuideArc(new Vec2(arc.cx, arc.cy), arc.radius, arc.start, arc.sweep)),
      );
      // With a negative bulge the loop runs along the arc against its own direction, so the
      // references to its two ends are swapped. That way start is at loop[i] and end at the
      // following vertex for either sign.
      const pos = p.bulge > 0;
      out.push({
        id,
        straight: false,
        radius: arc.radius,
        start: SkPt.shape(id, pos ? 1 : 2),
        end: SkPt.shape(id, pos ? 2 : 1),
      });
    }
  }
  return [doc, out];
}

function coincidences(edges: readonly BuiltEdge[]): SkConstraint[] {
  // Ties each edge's end to the next edge's start, and the last edge back to the first. These are
  // the only constraints made here with the final flag set.
  return edges.map(
    (e, i) =>
      new SkConstraint(CK.coincident, [e.end, edges[(i + 1) % edges.length].start], [], null, 0, true),
  );
}

/** A sketch of the profile whose constraints keep its dimensions from the axis and the base. */
export function sketchOfProfile(profile: RoundProfile): SketchDoc {
  const vs = profile.vertices;
  const n = vs.length;
  const [doc, edges] = buildEdges(SketchDoc.empty, vs);
  const cs = coincidences(edges);
  const next = (i: number) => vs[(i + 1) % n];
  // Radii and heights that already have a dimension. Each distinct value gets one, since a second
  // would repeat the first.
  const doneR = new Set<number>();
  const doneZ = new Set<number>();
  let base: SkPt | null = null;
  // Both fixed lines pass through the origin and are directed so that the part's side, positive r
  // for the axis and positive z for the floor, lies to their left.
  const axis = SkLn.fixed(new Vec2(0, 0), new Vec2(0, -1));
  const floor = SkLn.fixed(new Vec2(0, 0), new Vec2(1, 0));
  for (let i = 0; i < n; i++) {
    const v = vs[i];
    const e = edges[i];
    if (e.straight) {
      const q = next(i);
      // Compared exactly: an edge that is only nearly level or upright gets neither constraint and
      // keeps its slope.
      if (v.z === q.z) cs.push(new SkConstraint(CK.horizontal, [], [SkLn.edge(e.id, 0)]));
      else if (v.r === q.r) cs.push(new SkConstraint(CK.vertical, [], [SkLn.edge(e.id, 0)]));
    }
    if (!doneR.has(v.r)) {
      let top = -1;
      // Finds the highest vertex at this radius, the earlier one on a tie, and only that vertex
      // carries the distance from the axis. For (0, 0), (5, 0), (5, 5), (0, 5), radius 5 goes on
      // the third vertex and radius 0 on the fourth.
      for (let j = 0; j < n; j++) if (vs[j].r === v.r && (top < 0 || vs[j].z > vs[top].z)) top = j;
      if (top === i) {
        cs.push(new SkConstraint(CK.pointLine, [e.start], [axis], null, v.r));
        doneR.add(v.r);
      }
    }
    // The first vertex at exactly z = 0 becomes the reference for all heights and the one point
    // held to the floor. Without such a vertex, no height constraints are made.
    if (base === null && v.z === 0) {
      cs.push(new SkConstraint(CK.pointLine, [e.start], [floor], null, 0));
      base = e.start;
      doneZ.add(0);
    }
    if (!e.straight) cs.push(new SkConstraint(CK.radius, [], [], e.id, e.radius));
  }
  // Straight edges on one vertical or one horizontal line stay on it.
  const byR = new Map<number, number[]>();
  const byZ = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    if (!edges[i].straight) continue;
    const v = vs[i];
    const q = next(i);
    // Groups edges by the line they lie on. Edges of zero length match neither test and stay out.
    if (v.r === q.r && v.z !== q.z) byR.set(v.r, [...(byR.get(v.r) ?? []), i]);
    else if (v.z === q.z && v.r !== q.r) byZ.set(v.z, [...(byZ.get(v.z) ?? []), i]);
  }
  // Ties every later edge in a group to the first, so three edges on one line give two
  // constraints. Groups of one add nothing.
  for (const group of [...byR.values(), ...byZ.values()]) {
    const first = SkLn.edge(edges[group[0]].id, 0);
    for (const k of group.slice(1))
      cs.push(new SkConstraint(CK.collinear, [], [first, SkLn.edge(edges[k].id, 0)]));
  }
  if (base !== null) {
    for (let i = 0; i < n; i++) {
      const z = vs[i].z;
      if (doneZ.has(z)) continue;
      // The base lies at z = 0, so the vertex's z is itself the distance. The first vertex found
      // at each remaining height takes it.
      cs.push(new SkConstraint(CK.distanceY, [base, edges[i].start], [], null, z));
      doneZ.add(z);
    }
  }
  return doc.withConstraints(cs);
}

/** A sketch of the section: circles as circles, other loops edge by edge; not tied to the origin. */
export function sketchOfSection(section: MdSection): SketchDoc {
  let doc = SketchDoc.empty;
  const cs: SkConstraint[] = [];
  for (const loop of section.loops) {
    const b0 = loop[0]?.bulge ?? 0;
    // Recognises a circle stored as two half circles. Both bulges need the same sign: with
    // opposite signs the second edge would run back along the first.
    if (loop.length === 2 && Math.abs(Math.abs(b0) - 1) < 1e-9 && Math.abs(loop[1].bulge - b0) < 1e-9) {
      const a = new Vec2(loop[0].r, loop[0].z);
      const b = new Vec2(loop[1].r, loop[1].z);
      const id = doc.next;
      const r = a.distanceTo(b) / 2;
      // The two vertices are the ends of a diameter, so their midpoint is the centre: (0, 0) and
      // (0, 6) give centre (0, 3) and radius 3.
      doc = doc.add(new SketchBasic(new GuideCircle(a.add(b).scale(0.5), r)));
      cs.push(new SkConstraint(CK.radius, [], [], id, r));
      continue;
    }
    // Passes in the document built so far, so ids continue from one loop to the next and the
    // constraints in cs stay unambiguous.
    const [withLoop, edges] = buildEdges(doc, loop);
    doc = withLoop;
    cs.push(...coincidences(edges));
    const n = loop.length;
    edges.forEach((e, i) => {
      const p = loop[i];
      const q = loop[(i + 1) % n];
      if (!e.straight) cs.push(new SkConstraint(CK.radius, [], [], e.id, e.radius));
      else if (p.z === q.z) cs.push(new SkConstraint(CK.horizontal, [], [SkLn.edge(e.id, 0)]));
      else if (p.r === q.r) cs.push(new SkConstraint(CK.vertical, [], [SkLn.edge(e.id, 0)]));
    });
    if (n === 4 && edges.every((e) => e.straight)) {
      const [v0, v1, v2, v3] = loop;
      // Matches an upright rectangle whose first edge is horizontal. Two distances are enough,
      // because the horizontal and vertical constraints above carry them over to the opposite
      // sides.
      if (v0.z === v1.z && v1.r === v2.r && v2.z === v3.z && v3.r === v0.r) {
        cs.push(
          new SkConstraint(CK.distance, [edges[0].start, edges[0].end], [], null, Math.abs(v1.r - v0.r)),
        );
        cs.push(
          new SkConstraint(CK.distance, [edges[1].start, edges[1].end], [], null, Math.abs(v2.z - v1.z)),
        );
      }
    }
  }
  return doc.withConstraints(cs);
}
