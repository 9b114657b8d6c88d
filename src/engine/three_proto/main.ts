// Start of the 3D page: builds the engine, defines its window functions, listens for the host's
// calls and reports ready. `window.__frames` counts every drawn frame.

import '@fontsource/noto-sans-jp/400.css';
import { Engine } from './engine.ts';
import { listenForCalls, post, reportErrors } from './messages.ts';

window.__frames = 0;
reportErrors();

function start(): void {
  let engine: Engine;
  try {
    engine = new Engine(document.body);
  } catch (e) {
    post({ type: 'error', message: `WebGL を使えない: ${e instanceof Error ? e.message : String(e)}` });
    return;
  }
  const functions = engine.functions();
  // The same functions on window, for whoever drives the page directly.
  const w = window as unknown as Record<string, unknown>;
  for (const [name, fn] of functions) if (name !== 'frames') w[name] = fn;
  listenForCalls(functions);
  engine.setPaused(false);
  post({ type: 'ready' });
}

start();
