/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Set in the browser tests' build (KORVANE_TEST_PAGES=1): the app puts its test hooks on the global object. */
  readonly KORVANE_TEST_HOOKS: boolean;
}
