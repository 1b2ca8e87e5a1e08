import { AxiosError, create as createAxios, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { AppConfig } from '../config/app_config';
import { createTransport, defaultBaseUrl } from './api_transport';
import type { Transport, TransportTimeouts } from './api_transport_types';
import { StorageService } from './storage_service';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export type ApiExceptionKind = 'badResponse' | 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'unknown';

export interface ApiResponse<T> {
  data: T;
  status: number;
  headers: Record<string, unknown>;
}

/** The sentence a student reads for each kind of failure that carries no reason from the service. */
const FAILURE_TEXTS: Record<Exclude<ApiExceptionKind, 'badResponse'>, string> = {
  connectionError: '无法连接到服务，请检查网络和服务地址',
  connectionTimeout: '连接服务超时，请检查网络后重试',
  receiveTimeout: '服务长时间没有回应，请稍后重试',
  unknown: '请求没有完成，请稍后重试',
};

/**
 * What kind of refusal a status is, as a student reads it: a restart or an
 * overloaded service is a temporary condition, not an error of theirs.
 */
function statusKind(status: number | undefined): { label: string; alone: string } {
  if (status === 429) return { label: '请求受限', alone: '请求太频繁，请稍后再试' };
  if (status === 502 || status === 503 || status === 504) {
    return { label: '服务暂时不可用', alone: '服务暂时不可用，请稍后再试' };
  }
  if (status !== undefined && status >= 400 && status < 500) {
    return { label: '服务拒绝了请求', alone: '服务拒绝了请求' };
  }
  return { label: '服务出错了', alone: '服务出错了' };
}

/** "<reason>（<kind>，状态码 N）", or "<kind>（状态码 N）" when the service gave no reason. */
function badResponseText(status: number | undefined, reason: string | null): string {
  const { label, alone } = statusKind(status);
  const code = `状态码 ${status ?? '未知'}`;
  return reason ? `${reason}（${label}，${code}）` : `${alone}（${code}）`;
}

/** The service's own reason, when the body has its one error shape {"error":{"code","message"}}. */
export function serviceMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const error = (data as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
}

/**
 * Every failure of a request, as one of five kinds. `toString()` is what a
 * student reads (screens show it after "登录失败: " or "加载失败: "): the
 * kind of failure in a plain sentence, and for a bad response the status
 * code, after the service's own reason when it gave one.
 * The kind, the status and the technical `message` stay on the object for
 * code and logs (`describe()`).
 */
export class ApiException extends Error {
  constructor(
    readonly kind: ApiExceptionKind,
    message: string,
    readonly statusCode?: number,
    readonly response?: ApiResponse<unknown>,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiException';
  }

  override toString(): string {
    if (this.kind === 'badResponse') {
      return badResponseText(this.statusCode, serviceMessage(this.response?.data));
    }
    // A 2xx body that does not decode: most often an address that reaches a web page instead of the service.
    if (this.kind === 'unknown' && this.statusCode !== undefined) return '服务的回答无法识别，请检查服务地址';
    return FAILURE_TEXTS[this.kind];
  }

  /** The kind, the status and the technical message, for logs. */
  describe(): string {
    const status = this.statusCode !== undefined ? `, status ${this.statusCode}` : '';
    return `ApiException [${this.kind}${status}]: ${this.message}`;
  }
}

export interface ApiOverrides {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Another platform's transport, for tests; this platform's by default. */
  transport?: (timeouts: TransportTimeouts) => Transport;
}

export interface PostOptions {
  /** "application/x-www-form-urlencoded" sends the map as a URL-encoded form; JSON otherwise. */
  contentType?: string;
}

export type QueryParameters = Record<string, unknown>;

const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ETIMEDOUT',
]);

/** The base URL followed by the path, one slash at the seam, then the encoded query. */
export function buildUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  let url = baseUrl.endsWith('/') && path.startsWith('/') ? baseUrl + path.slice(1) : baseUrl + path;
  const encoded = query ? encodePairs(query) : '';
  if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  return url;
}

/**
 * key=value pairs joined by "&", both sides percent-encoded (a space as %20,
 * a "+" as %2B); absent values are left out and a list repeats its key.
 */
export function encodePairs(map: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, raw] of Object.entries(map)) {
    for (const value of Array.isArray(raw) ? raw : [raw]) {
      if (value === undefined || value === null) continue;
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
    }
  }
  return parts.join('&');
}

/**
 * The one door to the study service: one HTTP client, bearer authentication
 * from the stored token, typed failures.
 */
export class ApiService {
  private static _client: AxiosInstance | null = null;
  private static _transport: Transport | null = null;
  private static _baseUrl = '';
  private static _timeouts = { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS };

  /**
   * Builds the client; without overrides the base URL comes from the
   * configuration ("API_BASE_URL") or the platform's default. Calling it again
   * replaces the client.
   */
  static initialize(overrides: ApiOverrides = {}): void {
    const configured = AppConfig.get('API_BASE_URL')?.trim();
    ApiService._baseUrl = overrides.baseUrl ?? (configured ? configured : defaultBaseUrl());
    ApiService._timeouts = {
      connectTimeoutMs: overrides.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: overrides.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    };
    const transport = (overrides.transport ?? createTransport)(ApiService._timeouts);
    const client = createAxios({
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      // A body that is not JSON fails instead of arriving as a text.
      transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: true },
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 5,
      ...transport.config,
    });
    client.interceptors.request.use(ApiService._authorize, (error: unknown) => Promise.reject(error));
    ApiService._client = client;
    ApiService._transport = transport;
  }

  /** The base URL requests go to. */
  static get baseUrl(): string {
    ApiService._ensureClient();
    return ApiService._baseUrl;
  }

  static get<T>(path: string, queryParameters?: QueryParameters): Promise<ApiResponse<T>> {
    return ApiService._send<T>('GET', buildUrl(ApiService.baseUrl, path, queryParameters));
  }

  static post<T>(path: string, data?: Record<string, unknown>, options: PostOptions = {}): Promise<ApiResponse<T>> {
    const url = buildUrl(ApiService.baseUrl, path);
    if (options.contentType === FORM_CONTENT_TYPE) {
      return ApiService._send<T>('POST', url, encodePairs(data ?? {}), FORM_CONTENT_TYPE);
    }
    return ApiService._send<T>('POST', url, data, options.contentType);
  }

  static put<T>(path: string, data?: unknown): Promise<ApiResponse<T>> {
    return ApiService._send<T>('PUT', buildUrl(ApiService.baseUrl, path), data);
  }

  /** The request hook: the stored access token, when there is a non-empty one, as a bearer token. */
  private static _authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = StorageService.get<string>('access_token');
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private static _ensureClient(): AxiosInstance {
    if (!ApiService._client) ApiService.initialize();
    return ApiService._client as AxiosInstance;
  }

  private static async _send<T>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    data?: unknown,
    contentType?: string,
  ): Promise<ApiResponse<T>> {
    const client = ApiService._ensureClient();
    try {
      const response = await client.request<T>({
        method,
        url,
        data,
        headers: contentType ? { 'Content-Type': contentType } : undefined,
      });
      return { data: response.data, status: response.status, headers: { ...response.headers } };
    } catch (error) {
      throw ApiService._exception(error);
    }
  }

  private static _exception(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (!(error instanceof AxiosError)) {
      return new ApiException('unknown', error instanceof Error ? error.message : String(error), undefined, undefined, {
        cause: error,
      });
    }
    const { connectTimeoutMs, receiveTimeoutMs } = ApiService._timeouts;
    if (error.response && error.response.status >= 200 && error.response.status < 300) {
      // Only a body that failed to decode fails an accepted status.
      return new ApiException(
        'unknown',
        `the response body is not valid JSON (${error.message})`,
        error.response.status,
        undefined,
        { cause: error },
      );
    }
    if (error.response) {
      const { status, data, headers } = error.response;
      return new ApiException(
        'badResponse',
        `the service answered ${status}`,
        status,
        { data, status, headers: { ...headers } },
        { cause: error },
      );
    }
    const timeout = ApiService._transport?.timeoutKind(error);
    if (timeout === 'connectionTimeout') {
      return new ApiException(timeout, `no connection within ${connectTimeoutMs} ms`, undefined, undefined, {
        cause: error,
      });
    }
    if (timeout === 'receiveTimeout') {
      return new ApiException(timeout, `no response data within ${receiveTimeoutMs} ms`, undefined, undefined, {
        cause: error,
      });
    }
    const code = error.code ?? (error.cause as { code?: string } | undefined)?.code;
    const kind: ApiExceptionKind =
      (code && CONNECTION_ERROR_CODES.has(code)) || /socket hang up/i.test(error.message)
        ? 'connectionError'
        : 'unknown';
    return new ApiException(kind, error.message || code || 'request failed', undefined, undefined, { cause: error });
  }
}
