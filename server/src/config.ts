import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import { DEFAULT_POSTGRES_POOL_SIZE } from './db/database.ts';

export interface TutorSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  timeZone: string;
  demo: { phone: string; password: string } | null;
  /** Remote tutor; null means the offline tutor answers from the service's own data. */
  tutor: TutorSettings | null;
  webDir: string | null;
  /** Origins whose browser pages may call the API ("*" for any); empty: same origin only. */
  corsOrigins: string[];
  /** Whether (true), or which addresses and ranges, may set X-Forwarded-For and X-Request-Id. */
  trustProxy: boolean | string[];
  /**
   * Sign-in, registration and refresh requests per client address per minute,
   * each route counted on its own. A whole school can share one address.
   */
  authRatePerMinute: number;
  /** Failed sign-ins for one phone from one address inside `loginLockMinutes` before that pair is locked out. */
  loginFailuresPerAddress: number;
  /** Failed sign-ins for one phone from all addresses together inside `loginLockMinutes` before the phone is. */
  loginFailuresPerPhone: number;
  loginLockMinutes: number;
  accessTokenDays: number;
  refreshTokenDays: number;
  /** Threads that compute the tutor's maths (one question each at a time). */
  tutorWorkers: number;
  /** How long one question's computation may hold a thread before it is stopped and answered as too heavy. */
  tutorBudgetMs: number;
  /** Questions that may wait for a free thread, and for how long, before the tutor answers 503. */
  tutorQueueLength: number;
  tutorQueueWaitMs: number;
  /** Tutor questions per student per minute. */
  tutorQuestionsPerMinute: number;
  /** Event-loop delay past which requests are refused with 503 until it recovers; 0: never. */
  maxEventLoopDelayMs: number;
  /** Longest time a client may take to send one whole request (headers and body). */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** How often start-up tries to reach PostgreSQL before it gives up. */
  databaseConnectAttempts: number;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** How long shutdown waits for requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
  logLevel: LogLevel;
  /** The clock every rule reads, so tests and the demo history can set the day. */
  now: () => Date;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

const port = z.coerce.number().int().min(0).max(65535);
const positive = z.coerce.number().int().positive();
const nonNegative = z.coerce.number().int().min(0);
const flag = z.enum(['true', 'false', '1', '0']).transform((value) => value === 'true' || value === '1');

let zones: Set<string> | undefined;

function isTimeZone(zone: string): boolean {
  // The first date format made loads the locale's data (over 10 ms, a large
  // part of a start); the canonical list answers the usual zone without it.
  zones ??= new Set(Intl.supportedValuesOf('timeZone'));
  if (zones.has(zone)) return true;
  // Aliases (UTC, Asia/Calcutta) and other spellings the formatter accepts.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function blankToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/**
 * Relative paths are taken from where the command was typed: npm runs a
 * workspace script inside server/, but `npm run server` at the repository root
 * should keep its data in the root's ./data.
 */
function fromInvocationDir(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

function resolveDatabaseUrl(url: string, env: NodeJS.ProcessEnv): string {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('Invalid DATABASE_URL: not a URL (postgres://user:password@host:5432/database)');
    }
    if (!parsed.hostname || parsed.pathname.length <= 1) {
      throw new Error(
        'Invalid DATABASE_URL: it must name a host and a database (postgres://user:password@host:5432/database)',
      );
    }
    return url;
  }
  if (!url.startsWith('sqlite:')) {
    throw new Error(`Invalid DATABASE_URL: ${JSON.stringify(redactUrl(url))} must start with sqlite: or postgres://`);
  }
  const rest = url.slice('sqlite:'.length);
  if (rest === '')
    throw new Error('Invalid DATABASE_URL: sqlite: needs a file path, e.g. sqlite:./data/tesvora.sqlite');
  if (rest === ':memory:' || rest.startsWith('//')) return url;
  return `sqlite:${fromInvocationDir(rest, env)}`;
}

/** The URL without its password, for messages. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*:)[^@/]*@/i, '$1***@');
}

function isOrigin(value: string): boolean {
  if (value === '*') return true;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

function isAddressOrRange(value: string): boolean {
  const [address, bits, extra] = value.split('/');
  if (extra !== undefined || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Reads the service's settings from environment variables. Everything is
 * checked here, before the database is opened: a bad value stops start-up with
 * one line naming the variable.
 */
/** How long the app waits for response data before it gives up on a request. */
export const APP_RECEIVE_TIMEOUT_MS = 30_000;

/** Tutor questions that may wait for an engine thread, per thread, unless TUTOR_ENGINE_QUEUE says otherwise. */
export const QUEUE_PER_THREAD = 32;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = <T>(name: string, schema: z.ZodType<T>, fallback: T, hint?: string): T => {
    const raw = blankToUndefined(env[name]);
    if (raw === undefined) return fallback;
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new Error(`Invalid ${name}: ${JSON.stringify(raw)}${hint ? ` (${hint})` : ''}`);
    return parsed.data;
  };

  if (blankToUndefined(env.ADMIN_PHONES) !== undefined) {
    // Whoever registered a listed phone first became an administrator.
    throw new Error(
      'ADMIN_PHONES is no longer read: make an existing account an administrator with `npm run --workspace server admin -- grant <phone>`, and unset ADMIN_PHONES',
    );
  }

  const timeZone = blankToUndefined(env.APP_TIME_ZONE) ?? 'Asia/Shanghai';
  if (!isTimeZone(timeZone))
    throw new Error(`Invalid APP_TIME_ZONE: ${JSON.stringify(timeZone)} (an IANA zone such as Asia/Shanghai)`);

  const demoPhone = blankToUndefined(env.DEMO_PHONE);
  const demoPassword = blankToUndefined(env.DEMO_PASSWORD);
  if ((demoPhone === undefined) !== (demoPassword === undefined)) {
    throw new Error(
      `Invalid ${demoPhone === undefined ? 'DEMO_PASSWORD' : 'DEMO_PHONE'}: DEMO_PHONE and DEMO_PASSWORD go together`,
    );
  }
  if (demoPhone !== undefined && !/^1\d{10}$/.test(demoPhone)) {
    throw new Error(`Invalid DEMO_PHONE: ${JSON.stringify(demoPhone)} (11 digits starting with 1)`);
  }
  if (demoPassword !== undefined && (demoPassword.length < 6 || demoPassword.length > 128)) {
    throw new Error('Invalid DEMO_PASSWORD: 6 to 128 characters');
  }

  const tutorSettings = {
    TUTOR_BASE_URL: env.TUTOR_BASE_URL,
    TUTOR_API_KEY: env.TUTOR_API_KEY,
    TUTOR_MODEL: env.TUTOR_MODEL,
  };
  const missingTutor = Object.entries(tutorSettings).filter(([, value]) => blankToUndefined(value) === undefined);
  if (missingTutor.length > 0 && missingTutor.length < 3) {
    throw new Error(
      `Invalid ${missingTutor[0][0]}: TUTOR_BASE_URL, TUTOR_API_KEY and TUTOR_MODEL go together (missing ${missingTutor.map(([name]) => name).join(', ')})`,
    );
  }
  const tutorBaseUrl = blankToUndefined(env.TUTOR_BASE_URL);
  const tutorTimeout = read('TUTOR_TIMEOUT_MS', positive, 12_000, 'milliseconds');
  if (tutorTimeout >= APP_RECEIVE_TIMEOUT_MS) {
    // The app gives up after 30 s without data: a model allowed longer would
    // leave the student with a time-out instead of the offline answer.
    throw new Error(
      `Invalid TUTOR_TIMEOUT_MS: ${tutorTimeout} (must be below ${APP_RECEIVE_TIMEOUT_MS}, the app's receive time-out, so a slow model falls back to the offline answer before the app gives up)`,
    );
  }
  if (tutorBaseUrl !== undefined && !/^https?:\/\/[^/]/.test(tutorBaseUrl)) {
    throw new Error('Invalid TUTOR_BASE_URL: it must start with http:// or https://');
  }

  const webDirSetting = blankToUndefined(env.WEB_DIR);
  const webDir = webDirSetting === undefined ? null : fromInvocationDir(webDirSetting, env);
  if (webDir !== null && !(existsSync(webDir) && statSync(webDir).isDirectory())) {
    throw new Error(`Invalid WEB_DIR: ${JSON.stringify(webDir)} is not a folder (build the web app first)`);
  }

  const corsOrigins = list(env.CORS_ORIGINS).map((origin) => origin.replace(/\/+$/, ''));
  const badOrigin = corsOrigins.find((origin) => !isOrigin(origin));
  if (badOrigin !== undefined) {
    throw new Error(
      `Invalid CORS_ORIGINS: ${JSON.stringify(badOrigin)} (origins such as https://app.example.cn, or *)`,
    );
  }

  const trustSetting = blankToUndefined(env.TRUST_PROXY) ?? 'false';
  let trustProxy: boolean | string[];
  if (['true', 'false', '1', '0'].includes(trustSetting)) trustProxy = flag.parse(trustSetting);
  else {
    trustProxy = list(trustSetting);
    const bad = trustProxy.find((item) => !isAddressOrRange(item));
    if (bad !== undefined) {
      throw new Error(
        `Invalid TRUST_PROXY: ${JSON.stringify(bad)} (true, false, or addresses and ranges such as 10.0.0.0/8)`,
      );
    }
  }

  const requestTimeoutMs = read('REQUEST_TIMEOUT_MS', positive, 15_000, 'milliseconds');
  // One core stays with the event loop; the rest compute.
  const tutorWorkers = read(
    'TUTOR_WORKERS',
    positive,
    Math.max(1, availableParallelism() - 1),
    'a whole number above 0',
  );
  const keepAliveTimeoutMs = read('KEEP_ALIVE_TIMEOUT_MS', positive, 10_000, 'milliseconds');

  return {
    port: read('PORT', port, 8000, '0 to 65535'),
    host: blankToUndefined(env.HOST) ?? '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(blankToUndefined(env.DATABASE_URL) ?? 'sqlite:./data/tesvora.sqlite', env),
    timeZone,
    demo: demoPhone && demoPassword ? { phone: demoPhone, password: demoPassword } : null,
    tutor:
      tutorBaseUrl && missingTutor.length === 0
        ? {
            baseUrl: tutorBaseUrl.replace(/\/+$/, ''),
            apiKey: env.TUTOR_API_KEY!.trim(),
            model: env.TUTOR_MODEL!.trim(),
            timeoutMs: tutorTimeout,
          }
        : null,
    webDir,
    corsOrigins,
    trustProxy,
    // A class of 60 behind its school's one address, each student signing in
    // with a retry or two, registering and refreshing in the same minute: 300
    // leaves room for five tries each. Guessing a password is bounded by the
    // failure counts per address and phone, not by this; this bounds the
    // password hashing one address can ask for (300 hashes of ~50 ms a minute
    // hold a quarter of one core, on the hashing threads).
    authRatePerMinute: read('AUTH_RATE_LIMIT_PER_MINUTE', positive, 300, 'a whole number above 0'),
    loginFailuresPerAddress: read('LOGIN_FAILURES_PER_ADDRESS', positive, 5, 'a whole number above 0'),
    loginFailuresPerPhone: read('LOGIN_FAILURES_PER_PHONE', positive, 50, 'a whole number above 0'),
    loginLockMinutes: read('LOGIN_LOCK_MINUTES', positive, 15, 'minutes'),
    accessTokenDays: read('ACCESS_TOKEN_DAYS', positive, 30, 'days'),
    refreshTokenDays: read('REFRESH_TOKEN_DAYS', positive, 90, 'days'),
    tutorWorkers,
    tutorBudgetMs: read('TUTOR_ENGINE_BUDGET_MS', positive, 3_000, 'milliseconds'),
    // Deep enough for a whole class asking at the same moment: a question is
    // also refused at once when, at the recent pace, it could not get a thread
    // within the wait, so the depth only bounds the memory of waiting ones.
    tutorQueueLength: read(
      'TUTOR_ENGINE_QUEUE',
      nonNegative,
      tutorWorkers * QUEUE_PER_THREAD,
      'a whole number, 0 or more',
    ),
    tutorQueueWaitMs: read('TUTOR_ENGINE_QUEUE_WAIT_MS', positive, 2_000, 'milliseconds'),
    tutorQuestionsPerMinute: read('TUTOR_RATE_LIMIT_PER_MINUTE', positive, 20, 'a whole number above 0'),
    maxEventLoopDelayMs: read('MAX_EVENT_LOOP_DELAY_MS', nonNegative, 1_000, 'milliseconds, 0 to never refuse'),
    requestTimeoutMs,
    keepAliveTimeoutMs,
    databaseConnectAttempts: read('DATABASE_CONNECT_ATTEMPTS', positive, 5, 'a whole number above 0'),
    databasePoolSize: read('DATABASE_POOL_SIZE', positive, DEFAULT_POSTGRES_POOL_SIZE, 'a whole number above 0'),
    shutdownTimeoutMs: read('SHUTDOWN_TIMEOUT_MS', positive, 10_000, 'milliseconds'),
    logLevel: read('LOG_LEVEL', z.enum(logLevels), 'info', logLevels.join(', ')),
    now: () => new Date(),
  };
}
