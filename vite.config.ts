import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { httpRelayPlugin } from './src/platform/http_relay_plugin.ts';
import { offlineAppPlugins } from './src/platform/offline_app_plugin.ts';

const ENGINE_SRC = 'src/engine/three_proto/index.html';
const ENGINE_OUT = 'assets/three_proto/index.html';

// The 3D page is one of the build's pages; it ships under the asset path the app loads it from.
function enginePagePath(): Plugin {
  return {
    name: 'engine-page-path',
    enforce: 'post',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url != null && req.url.split('?')[0] === `/${ENGINE_OUT}`) {
          req.url = `/${ENGINE_SRC}${req.url.slice(ENGINE_OUT.length + 1)}`;
        }
        next();
      });
    },
    generateBundle(_options, bundle) {
      const page = bundle[ENGINE_SRC];
      if (page != null && page.type === 'asset') {
        const source = page.source;
        delete bundle[ENGINE_SRC];
        this.emitFile({ type: 'asset', fileName: ENGINE_OUT, source });
      }
    },
  };
}

// The browser tests' own build: their page and the hooks they call on the app's global object.
const testPages = process.env.KORVANE_TEST_PAGES === '1';

export default defineConfig({
  plugins: [react(), enginePagePath(), httpRelayPlugin(), ...offlineAppPlugins()],
  define: { 'import.meta.env.KORVANE_TEST_HOOKS': JSON.stringify(testPages) },
  optimizeDeps: { exclude: ['manifold-3d'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      // The browser tests' own page is built only for them (no route of the app leads to it).
      input: {
        main: 'index.html',
        three_proto: ENGINE_SRC,
        ...(testPages
          ? {
              sketch_trace: 'e2e/pages/sketch_trace.html',
              trace_worker: 'e2e/pages/trace_worker.html',
              shape_compare: 'e2e/pages/shape_compare.html',
              round_shape: 'e2e/pages/round_shape.html',
            }
          : {}),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  server: { host: '127.0.0.1' },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'packages/*/src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test_support/test_setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
    // Its ESM imports omit file extensions, which Node cannot resolve without a transform.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
  },
});
