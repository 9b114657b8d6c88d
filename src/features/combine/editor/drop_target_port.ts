// The editor's side of the long-press drag layer: a drop target registers its rectangle and
// four callbacks, and the drag layer calls them with the dragged payload and the pointer's
// page position (CSS pixels, viewport coordinates). The drag layer installs its registry with
// `setDropTargetRegistry`; until then registrations go nowhere.

export interface DropPoint {
  readonly x: number;
  readonly y: number;
}

export interface DropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DropTargetRegistration {
  /** The target's rectangle now; none while it is not laid out. */
  rect(): DropRect | null;
  /** Whether the target takes this payload; a refused drag shows nothing and drops nothing. */
  accepts(payload: unknown): boolean;
  enter(payload: unknown, point: DropPoint): void;
  move(payload: unknown, point: DropPoint): void;
  leave(payload: unknown): void;
  drop(payload: unknown, point: DropPoint): void;
}

export interface DropTargetRegistry {
  /** Returns the way to unregister. */
  register(target: DropTargetRegistration): () => void;
}

/** A saved design dragged from the design list. */
export interface DesignDragData {
  readonly kind: 'design';
  readonly designId: string;
}

export function designDragData(designId: string): DesignDragData {
  return { kind: 'design', designId };
}

export function isDesignDragData(payload: unknown): payload is DesignDragData {
  if (typeof payload !== 'object' || payload === null) return false;
  const p = payload as { kind?: unknown; designId?: unknown };
  return p.kind === 'design' && typeof p.designId === 'string';
}

/** Inside a rectangle: left and top edges included, right and bottom excluded. */
export function rectContains(r: DropRect, p: DropPoint): boolean {
  return p.x >= r.left && p.y >= r.top && p.x < r.left + r.width && p.y < r.top + r.height;
}

const nowhere: DropTargetRegistry = { register: () => () => {} };
let registry: DropTargetRegistry = nowhere;

export function dropTargetRegistry(): DropTargetRegistry {
  return registry;
}

/** Installs the drag layer's registry; returns the previous one. */
export function setDropTargetRegistry(next: DropTargetRegistry): DropTargetRegistry {
  const prev = registry;
  registry = next;
  return prev;
}
