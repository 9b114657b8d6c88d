/*
 * Plugs the relay into Vite's dev and preview servers, with an allow list taken from the
 * environment or, failing that, from the app's known endpoints.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { DRAWING_SITE_REAL_HOST, endpoints } from './endpoints.ts';
import { handleRelayRequest, type RelayOptions } from './http_relay.ts';
import { RELAY_PATH } from './relay_protocol.ts';

/** The relay's allow list: `KORVANE_RELAY_HOSTS` (comma-separated host names), else our endpoints. */
export function relayHosts(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  const listed = (env.KORVANE_RELAY_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  // Listed names replace the defaults rather than adding to them; a value of only commas and
  // blanks counts as unset.
  return listed.length > 0 ? listed : [DRAWING_SITE_REAL_HOST, endpoints.makerPhotoHost];
}

function relayMiddleware(options: RelayOptions) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    void handleRelayRequest(req, res, options);
  };
}

/** Mounts the relay at "/__relay" on the dev and preview servers. */
export function httpRelayPlugin(): Plugin {
  return {
    name: 'http-relay',
    configureServer(server) {
      // The environment is read when the server is set up, so a changed variable takes effect at
      // the next set-up.
      server.middlewares.use(RELAY_PATH, relayMiddleware({ allowedHosts: relayHosts() }));
    },
    configurePreviewServer(server) {
      server.middlewares.use(RELAY_PATH, relayMiddleware({ allowedHosts: relayHosts() }));
    },
  };
}
