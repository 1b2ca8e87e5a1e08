import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { storageErrors, storageTroubleOf } from './storage.ts';

export type ErrorCode =
  | 'bad_request'
  | 'validation_failed'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'rate_limited'
  | 'request_timeout'
  | 'headers_too_large'
  | 'tutor_unavailable'
  | 'storage_full'
  | 'storage_read_only'
  | 'internal';

export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const notFound = (what: string) => new AppError(404, 'not_found', `${what}不存在`);
export const unauthorized = (message = '未登录或登录已过期') => new AppError(401, 'unauthorized', message);

export const errorBodySchema = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
});

function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'payload_too_large';
    case 415:
      return 'unsupported_media_type';
    case 429:
      return 'rate_limited';
    default:
      return 'bad_request';
  }
}

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体超过 1 MB',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
};

const CJK = /[\u3400-\u9fff]/;
const KIND_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
};
const CONTEXT_NAMES: Record<string, string> = { querystring: '查询参数', params: '路径参数', headers: '请求头' };

type Issue = NonNullable<FastifyError['validation']>[number];

/**
 * A validator's own English default, said in Chinese. The schemas' Chinese
 * messages already name their field and are sent as they are; only the
 * checks a schema left without one (a `.max(32)`, a type) reach this.
 */
function chineseDefault(issue: Issue, field: string): string {
  const params = issue.params;
  const bound = (name: string) =>
    typeof params[name] === 'number' || typeof params[name] === 'bigint' ? String(params[name]) : '';
  const origin = typeof params.origin === 'string' ? params.origin : '';
  switch (issue.keyword) {
    case 'invalid_type': {
      if (/received undefined/i.test(issue.message ?? '')) return `缺少${field}`;
      const expected = KIND_NAMES[String(params.expected)];
      return expected ? `${field}应为${expected}` : `${field}类型不正确`;
    }
    case 'too_small':
      if (origin === 'string') return `${field}至少 ${bound('minimum')} 个字符`;
      if (origin === 'array' || origin === 'set') return `${field}至少 ${bound('minimum')} 项`;
      return `${field}不能小于 ${bound('minimum')}`;
    case 'too_big':
      if (origin === 'string') return `${field}最多 ${bound('maximum')} 个字符`;
      if (origin === 'array' || origin === 'set') return `${field}最多 ${bound('maximum')} 项`;
      return `${field}不能大于 ${bound('maximum')}`;
    case 'invalid_value': {
      const values = Array.isArray(params.values) ? params.values.map(String).join('、') : '';
      return values ? `${field}只能是 ${values}` : `${field}的取值无效`;
    }
    case 'invalid_format':
      return `${field}格式不正确`;
    case 'not_multiple_of':
      return `${field}须为 ${bound('divisor')} 的倍数`;
    case 'unrecognized_keys':
      return Array.isArray(params.keys) ? `不认识的字段：${params.keys.join('、')}` : `${field}含有不认识的字段`;
    case 'required':
      return typeof params.missingProperty === 'string' ? `缺少字段 ${params.missingProperty}` : `${field}不完整`;
    default:
      return `${field}不正确`;
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  if (first.message && CJK.test(first.message)) return first.message;
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const context = error.validationContext ?? 'body';
  const where = CONTEXT_NAMES[context];
  const field = path ? `${where ?? '字段'} ${path} ` : (where ?? '请求体');
  return chineseDefault(first, field).trim();
}

/** One error body for every failure; 5xx details go to the log, never to the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(error.statusCode).send({ error: { code: error.code, message: error.message } });
    }
    if (hasZodFastifySchemaValidationErrors(error) || error.validation) {
      return reply.code(400).send({ error: { code: 'validation_failed', message: validationMessage(error) } });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code = codeForStatus(status);
      const message =
        clientMessages[error.code] ?? (status === 429 ? '请求过于频繁，请稍后再试' : error.message || '请求不正确');
      return reply.code(status).send({ error: { code, message } });
    }
    // Storage that refuses writes is the service's state, not a fault of the
    // request: the transaction was rolled back, nothing was acknowledged, and
    // the same request succeeds once space is freed or writing is allowed again.
    const trouble = storageTroubleOf(error);
    if (trouble) {
      request.log.error({ err: error, storage: trouble }, 'write refused by storage');
      const { code, message } = storageErrors[trouble];
      return reply.code(503).header('retry-after', '30').send({ error: { code, message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: '服务器内部错误' } });
  });
}

/** What the HTTP parser refused, by its code, as a status and the one error body. */
function clientErrorBody(code: string | undefined): [number, ErrorCode, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'request_timeout', '请求发送超时'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'headers_too_large', '请求头或地址过长'];
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return [400, 'bad_request', '请求体长度不正确'];
    default:
      return [400, 'bad_request', '请求格式不正确'];
  }
}

/**
 * Answers what fails before a request exists (a bad header, bad chunked
 * encoding, headers too large, a request not sent in time) in the same body as
 * every other failure, then closes the connection as Node itself would.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = clientErrorBody(error.code);
  this.log.debug({ code: error.code, status }, 'client error');
  // A response already under way cannot be replaced by another.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ error: { code, message } });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Answers a request whose Expect header asks for more than 100-continue. Its
 * body is never read, so the connection closes rather than parse that body as
 * the next request.
 */
export function expectationFailed(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ error: { code: 'bad_request', message: '不支持的 Expect 请求头' } });
  response.shouldKeepAlive = false;
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}
