/**
 * Loads a module only where Node runs the code (tests, tools). The specifier is a variable so
 * the app bundler neither follows nor bundles it; browser code never reaches these calls.
 */
export function nodeImport<T>(specifier: string): Promise<T> {
  return import(/* @vite-ignore */ specifier) as Promise<T>;
}

export type NodeFs = typeof import('node:fs/promises');
export type NodePath = typeof import('node:path');
export type NodeUrl = typeof import('node:url');

/** True under Node (tests, also with a simulated DOM); false in the browser and its workers. */
export function runningInNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof p?.versions?.node === 'string';
}
