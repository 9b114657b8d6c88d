// The freehand and refit choices of the outline tools and the codes that say why a mirror side
// was left alone. Stored and logged by member name.

/** The user's freehand fit choice; `auto` fits a chain of lines and arcs. */
export const FreehandMode = { auto: 'auto', arc: 'arc', line: 'line' } as const;
export type FreehandMode = (typeof FreehandMode)[keyof typeof FreehandMode];
/** The members in their order. */
export const FREEHAND_MODES: readonly FreehandMode[] = ['auto', 'arc', 'line'];

/** The section refit choice. */
export const RefitKind = { arc: 'arc', line: 'line', auto: 'auto' } as const;
export type RefitKind = (typeof RefitKind)[keyof typeof RefitKind];
/** The members in their order. */
export const REFIT_KINDS: readonly RefitKind[] = ['arc', 'line', 'auto'];

/** Why an outline edit was not repeated on the mirror side. */
export type MirrorReason =
  | 'not_requested'
  | 'sym_off'
  | 'no_axis'
  | 'end_outside_tol'
  | 'mirror_section_unavailable'
  | 'mirror_vertices_lost'
  | 'mirror_replace_failed'
  | 'tangent_failed';
