import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's routes, by path: "/", "/combine/<id>", "/proto3d". */
export function isAppRoute(pathname: string): boolean {
  return pathname === '/' || pathname === '/proto3d' || /^\/combine\/[^/]+$/.test(pathname);
}

/**
 * The same routes for the worker's navigation fallback, which tests path and query together.
 * Kept as a literal: the worker file is generated from it and cannot call `isAppRoute`.
 */
export const ROUTE_NAVIGATIONS: readonly RegExp[] = [/^\/(?:combine\/[^/?]+|proto3d)?(?:\?.*)?$/];

/**
 * Requests the worker leaves to the network and never caches: the relay and other origins.
 * The worker file gets this function's text, so it names no outside binding (not even
 * `RELAY_PATH`: a test checks the two agree).
 */
export function networkOnlyRequest({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  return !sameOrigin || url.pathname === '/__relay' || url.pathname.startsWith('/__relay/');
}

/**
 * Vite's own file names (flat in assets/, with an 8-character hash) change with their content;
 * every other file, the shipped data under assets/<folder>/ among them, is revisioned by content.
 */
export const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** 8 MiB: the PDF fonts are 5.5 MB each. */
const MAX_PRECACHED_FILE = 8 * 1024 * 1024;

/**
 * The SPA fallback of the dev and preview servers answers any missing file with index.html (200),
 * which readers then parse as data. Runs after that fallback: a request it rewrote to the app's
 * page that was neither for the page nor for a route gets 404.
 */
export function missingFileMiddleware(): Connect.NextHandleFunction {
  return (req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction): void => {
    const original = (req as IncomingMessage & { originalUrl?: string }).originalUrl ?? req.url ?? '';
    const path = original.split(/[?#]/)[0];
    if (req.url !== '/index.html' || path === '/index.html' || isAppRoute(path)) {
      next();
      return;
    }
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not found');
  };
}

export function missingFilePlugin(): Plugin {
  return {
    name: 'missing-file-404',
    configureServer(server) {
      return () => server.middlewares.use(missingFileMiddleware());
    },
    configurePreviewServer(server) {
      return () => server.middlewares.use(missingFileMiddleware());
    },
  };
}

/**
 * The installable offline app: a service worker ("/sw.js") that precaches every built file but
 * the .woff fonts (Chromium loads the .woff2), answers the routes' navigations with index.html,
 * and waits for every tab of the old version to close before it takes over.
 */
export function offlineAppPlugins(): Plugin[] {
  return [
    ...VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*'],
        globIgnores: ['**/*.woff'],
        maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE,
        dontCacheBustURLsMatching: HASHED_FILE,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [...ROUTE_NAVIGATIONS],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [{ urlPattern: networkOnlyRequest, handler: 'NetworkOnly' }],
      },
    }),
    missingFilePlugin(),
  ];
}
