import type { AxiosError } from 'axios';

import type { Transport, TransportTimeouts } from './api_transport_types';

/**
 * The device and the browser send requests through XMLHttpRequest, which
 * offers one timer over the whole exchange and never says when the connection
 * came up. So the app gives each request the connect and receive time-outs
 * together (15 s + 30 s = 45 s by default) as one deadline, and reports its
 * expiry as a receive time-out, the case a silent server produces. A refused
 * or unreachable server still fails at once, as a connection error.
 */
export function createXhrTransport({ connectTimeoutMs, receiveTimeoutMs }: TransportTimeouts): Transport {
  return {
    config: { timeout: connectTimeoutMs + receiveTimeoutMs },
    timeoutKind(error: AxiosError) {
      if (error.code === 'ETIMEDOUT') return 'receiveTimeout';
      if (error.code === 'ECONNABORTED' && /timeout/i.test(error.message)) return 'receiveTimeout';
      return null;
    },
  };
}
