/**
 * Types the reachability check, whose lists hold root-relative, forward-slash paths.
 */
export const NOT_YET_WIRED: readonly string[];

export function testOnlyModules(root: string): string[];
