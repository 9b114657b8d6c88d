import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import { Provider } from 'jotai';
import { loadManifold } from 'manifold_ffi';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ensureCatalogLoaded } from './core/catalog_loader.ts';
import { setAppScope } from './core/providers.ts';
import { checkWorkerSolids, recordServiceStatus } from './core/service_status.ts';
import { startup } from './core/startup.ts';
import { TrellonApp } from './core/trellon_app.tsx';
import { plateVariantEditorProvider } from './features/combine/catalog/plate_variant_editor_port.ts';
import type { ExactPlateJob } from './features/combine/model/exact_solid.ts';
import { editorProvider } from './features/combine/state/combine_state.ts';
import { registerServiceWorker, requestPersistentStorage } from './platform/service_worker.ts';

async function main(): Promise<void> {
  // 1. Platform bindings: the solid library is ready before anything weighs or meshes.
  await loadManifold();
  recordServiceStatus('solids', 'ready');
  // 2–3. Catalog, then the remote-services client (a failure is only logged).
  const { scope } = await startup({ ensureCatalogLoaded });
  setAppScope(scope);
  // The plate variant flows edit through the open design's state holder.
  scope.set(plateVariantEditorProvider, editorProvider.notifier(scope));
  // Diagnostics hooks for the browser tests, in their build only.
  if (import.meta.env.KORVANE_TEST_HOOKS) {
    Object.assign(globalThis, {
      __korvaneCheckWorkerSolids: checkWorkerSolids,
      __korvaneExactPlateInWorker: async (job: ExactPlateJob) =>
        (await import('./features/combine/model/exact_solid_runner.ts')).exactPlateInWorker(job),
      __korvanePictureChecks: async () => (await import('./core/picture_checks.tsx')).pictureChecks,
      __korvaneSketchChecks: async () =>
        (await import('./features/combine/sketch_screen/sketch_checks.ts')).sketchChecks,
    });
  }
  // 4. The root component inside the provider scope.
  const root = document.getElementById('root');
  if (root == null) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider store={scope}>
        <TrellonApp />
      </Provider>
    </StrictMode>,
  );
  // 5. Offline use: the worker's precache download waits until the page itself has loaded.
  void requestPersistentStorage();
  if (document.readyState === 'complete') void registerServiceWorker();
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}

void main();
