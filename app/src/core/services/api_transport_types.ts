import type { AxiosError, AxiosRequestConfig } from 'axios';

export interface TransportTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** How one platform's HTTP transport applies the time-outs and reports them. */
export interface Transport {
  /** Settings merged into the client's configuration. */
  config: Pick<AxiosRequestConfig, 'httpAgent' | 'httpsAgent' | 'timeout' | 'adapter'>;
  /** The time-out kind of a failure this transport raised, or null for any other failure. */
  timeoutKind(error: AxiosError): 'connectionTimeout' | 'receiveTimeout' | null;
}

/** The codes the transports give the failures of their own timers. */
export const CONNECT_TIMEOUT_CODE = 'ETESVORA_CONNECT_TIMEOUT';
export const RECEIVE_TIMEOUT_CODE = 'ETESVORA_RECEIVE_TIMEOUT';

export function timeoutKindOf(error: AxiosError): 'connectionTimeout' | 'receiveTimeout' | null {
  if (error.code === CONNECT_TIMEOUT_CODE) return 'connectionTimeout';
  if (error.code === RECEIVE_TIMEOUT_CODE) return 'receiveTimeout';
  return null;
}
