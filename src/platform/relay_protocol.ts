/** What the app and its server's relay agree on. */
export const RELAY_PATH = '/__relay';

/** Set on answers the relay makes itself (not the upstream's), naming what went wrong. */
export const RELAY_ERROR_HEADER = 'x-relay-error';

export type RelayErrorKind = 'bad-request' | 'method' | 'forbidden' | 'size' | 'timeout' | 'network';
