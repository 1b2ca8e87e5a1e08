import type { Transport, TransportTimeouts } from './api_transport_types';
import { createXhrTransport } from './xhr_transport';

export function createTransport(timeouts: TransportTimeouts): Transport {
  return createXhrTransport(timeouts, 'receive');
}

/**
 * The study service serves the web build itself, on whatever port it runs,
 * so a page loaded over HTTP(S) talks to its own origin; a page opened any
 * other way falls back to the development server on this machine.
 */
export function defaultBaseUrl(): string {
  const location = globalThis.location;
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) return `${location.origin}/api`;
  return 'http://localhost:8000/api';
}
