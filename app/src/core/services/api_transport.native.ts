import { Platform } from 'react-native';

import type { Transport, TransportTimeouts } from './api_transport_types';
import { createXhrTransport } from './xhr_transport';

export function createTransport(timeouts: TransportTimeouts): Transport {
  return createXhrTransport(timeouts, 'platform');
}

/** The development machine as the Android emulator sees it (10.0.2.2), else this machine. */
export function defaultBaseUrl(): string {
  return Platform.OS === 'android' ? 'http://10.0.2.2:8000/api' : 'http://localhost:8000/api';
}
