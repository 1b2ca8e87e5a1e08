import type { AxiosError, AxiosRequestConfig } from 'axios';

export interface TransportTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** How one platform's HTTP transport applies the time-outs and reports them. */
export interface Transport {
  /** Settings merged into the client's configuration. */
  config: Pick<AxiosRequestConfig, 'httpAgent' | 'httpsAgent' | 'timeout'>;
  /** The time-out kind of a failure this transport raised, or null for any other failure. */
  timeoutKind(error: AxiosError): 'connectionTimeout' | 'receiveTimeout' | null;
}
