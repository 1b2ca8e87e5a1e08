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
 * Who keeps the time-outs of an XMLHttpRequest:
 * - `platform` (Android): React Native sends through OkHttp, whose client the
 *   app builds with a connect time-out of 15 s and a read time-out of 30 s
 *   (see plugins/with_okhttp_timeouts.js). Only OkHttp knows when the
 *   connection is up, so no timer runs here; its expiry arrives as the
 *   request's `timeout` event, with OkHttp's message as the response text,
 *   which says whether connecting or reading ran out.
 * - `receive` (the browser): a page is never told when its connection is up,
 *   so only the receive time-out runs here, from sending until the first data
 *   and again between chunks; connecting is bounded by the browser's own limit.
 */
export type XhrTimers = 'platform' | 'receive';

/** OkHttp says "failed to connect to …" or "connect timed out" when the connection, not the answer, ran out. */
const CONNECT_FAILURE = /connect/i;

/**
 * The device and the browser send requests through XMLHttpRequest. Its own
 * `timeout` is one deadline over the whole exchange (React Native turns it
 * into OkHttp's call time-out), so it stays off: a slow answer that keeps
 * arriving is not a failure. A refused or unreachable server fails at once,
 * as a connection error.
 */
export function createXhrTransport(
  timeouts: TransportTimeouts,
  timers: XhrTimers,
  newRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Transport {
  return { config: { adapter: xhrAdapter(timeouts, timers, newRequest) }, timeoutKind: timeoutKindOf };
}

function xhrAdapter(
  { receiveTimeoutMs }: TransportTimeouts,
  timers: XhrTimers,
  newRequest: () => XMLHttpRequest,
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const request = newRequest();
      let settled = false;
      let headersSeen = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const fail = (message: string, code: string) =>
        settle(() => reject(new AxiosError(message, code, config, request)));
      const armReceive = () => {
        if (timers !== 'receive') return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(`no response data within ${receiveTimeoutMs} ms`, RECEIVE_TIMEOUT_CODE);
          request.abort();
        }, receiveTimeoutMs);
      };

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
        if (settled || request.readyState < HEADERS_RECEIVED || request.readyState >= DONE) return;
        headersSeen = true;
        armReceive();
      });
      request.addEventListener('progress', () => {
        if (!settled) armReceive();
      });
      request.addEventListener('error', () => fail('Network Error', AxiosError.ERR_NETWORK));
      request.addEventListener('timeout', () => {
        const reason = typeof request.responseText === 'string' ? request.responseText : '';
        if (!headersSeen && CONNECT_FAILURE.test(reason)) fail(reason, CONNECT_TIMEOUT_CODE);
        else fail(reason || 'no response data in time', RECEIVE_TIMEOUT_CODE);
      });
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

      armReceive();
      request.send((config.data ?? null) as XMLHttpRequestBodyInit | null);
    });
}
