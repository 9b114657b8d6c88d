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

async function main(): Promise<void> {
  // 1. Platform bindings: the solid library is ready before anything weighs or meshes.
  await loadManifold();
  recordServiceStatus('solids', 'ready');
  // 2–3. Catalog, then the remote-services client (a failure is only logged).
  const { scope } = await startup({ ensureCatalogLoaded });
  setAppScope(scope);
  // Diagnostics hook: costs nothing until called.
  (globalThis as { __korvaneCheckWorkerSolids?: () => Promise<number> }).__korvaneCheckWorkerSolids =
    checkWorkerSolids;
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
}

void main();
