import type { Plugin } from 'vite';

// Placeholder until the relay lands.
export function httpRelayPlugin(): Plugin {
  return { name: 'http-relay' };
}
