import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import {
  CONNECT_TIMEOUT_CODE,
  RECEIVE_TIMEOUT_CODE,
  timeoutKindOf,
  type Transport,
  type TransportTimeouts,
} from './api_transport_types';

const HEADERS_RECEIVED = 2;
const DONE = 4;

/**
 * The device and the browser send requests through XMLHttpRequest, whose own
 * `timeout` is one deadline over the whole exchange; React Native on Android
 * even turns it into OkHttp's call time-out and reports its expiry as a plain
 * network error. So this transport leaves that timeout off and keeps two
 * timers of its own: the connect time-out runs until the response starts
 * (its headers have arrived), then the receive time-out runs while no data
 * arrives, restarting with every chunk. Either one aborts the request. A
 * refused or unreachable server still fails at once, as a connection error.
 */
export function createXhrTransport(
  timeouts: TransportTimeouts,
  newRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Transport {
  return { config: { adapter: xhrAdapter(timeouts, newRequest) }, timeoutKind: timeoutKindOf };
}

function xhrAdapter(
  { connectTimeoutMs, receiveTimeoutMs }: TransportTimeouts,
  newRequest: () => XMLHttpRequest,
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const request = newRequest();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const fail = (message: string, code: string) =>
        settle(() => reject(new AxiosError(message, code, config, request)));
      const arm = (ms: number, code: string, message: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(message, code);
          request.abort();
        }, ms);
      };
      const armReceive = () =>
        arm(receiveTimeoutMs, RECEIVE_TIMEOUT_CODE, `no response data within ${receiveTimeoutMs} ms`);

      request.open((config.method ?? 'get').toUpperCase(), config.url ?? '', true);
      request.timeout = 0;
      const headers = AxiosHeaders.from(config.headers).normalize(false);
      if (config.data === undefined || config.data === null) headers.delete('Content-Type');
      for (const [name, value] of Object.entries(headers.toJSON())) {
        if (value !== undefined && value !== null) request.setRequestHeader(name, String(value));
      }

      // Listening to readystatechange also makes React Native deliver the body
      // in chunks as it arrives, which is what keeps the receive timer honest.
      request.addEventListener('readystatechange', () => {
        if (!settled && request.readyState >= HEADERS_RECEIVED && request.readyState < DONE) armReceive();
      });
      request.addEventListener('progress', () => {
        if (!settled) armReceive();
      });
      request.addEventListener('error', () => fail('Network Error', AxiosError.ERR_NETWORK));
      request.addEventListener('abort', () => fail('Request aborted', AxiosError.ECONNABORTED));
      request.addEventListener('load', () =>
        settle(() => {
          const response: AxiosResponse = {
            data: request.responseText,
            status: request.status,
            statusText: request.statusText,
            headers: AxiosHeaders.from(request.getAllResponseHeaders()),
            config,
            request,
          };
          if (!config.validateStatus || config.validateStatus(response.status)) {
            resolve(response);
            return;
          }
          const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
          reject(new AxiosError(`Request failed with status code ${response.status}`, code, config, request, response));
        }),
      );

      arm(connectTimeoutMs, CONNECT_TIMEOUT_CODE, `no response within ${connectTimeoutMs} ms`);
      request.send((config.data ?? null) as XMLHttpRequestBodyInit | null);
    });
}
