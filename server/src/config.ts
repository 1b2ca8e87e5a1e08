import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';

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
  /** Phones whose accounts may publish notifications. */
  adminPhones: string[];
  /** Remote tutor; null means the offline tutor answers from the service's own data. */
  tutor: TutorSettings | null;
  webDir: string | null;
  /** Origins whose browser pages may call the API ("*" for any); empty: same origin only. */
  corsOrigins: string[];
  trustProxy: boolean;
  /** Sign-in and registration requests per client address per minute. */
  authRatePerMinute: number;
  /** Failed sign-ins per phone inside `loginLockMinutes` before that phone is locked out. */
  loginFailuresPerPhone: number;
  loginLockMinutes: number;
  accessTokenDays: number;
  refreshTokenDays: number;
  logLevel: string;
  /** The clock every rule reads, so tests and the demo history can set the day. */
  now: () => Date;
}

const port = z.coerce.number().int().min(0).max(65535);
const positive = z.coerce.number().int().positive();

function isTimeZone(zone: string): boolean {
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

/**
 * Relative paths are taken from where the command was typed: npm runs a
 * workspace script inside server/, but `npm run server` at the repository root
 * should keep its data in the root's ./data.
 */
function fromInvocationDir(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

function resolveDatabaseUrl(url: string, env: NodeJS.ProcessEnv): string {
  if (!url.startsWith('sqlite:')) return url;
  const rest = url.slice('sqlite:'.length);
  if (rest === ':memory:' || rest.startsWith('//')) return url;
  return `sqlite:${fromInvocationDir(rest, env)}`;
}

/** Reads the service's settings from environment variables; a bad value stops start-up with its name. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = <T>(name: string, schema: z.ZodType<T>, fallback: T): T => {
    const raw = blankToUndefined(env[name]);
    if (raw === undefined) return fallback;
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new Error(`Invalid ${name}: ${JSON.stringify(raw)}`);
    return parsed.data;
  };

  const timeZone = blankToUndefined(env.APP_TIME_ZONE) ?? 'Asia/Shanghai';
  if (!isTimeZone(timeZone)) throw new Error(`Invalid APP_TIME_ZONE: ${JSON.stringify(timeZone)}`);

  const demoPhone = blankToUndefined(env.DEMO_PHONE);
  const demoPassword = blankToUndefined(env.DEMO_PASSWORD);

  const tutorBaseUrl = blankToUndefined(env.TUTOR_BASE_URL);
  const tutorApiKey = blankToUndefined(env.TUTOR_API_KEY);
  const tutorModel = blankToUndefined(env.TUTOR_MODEL);
  const tutorTimeout = read('TUTOR_TIMEOUT_MS', positive, 25_000);
  if (tutorBaseUrl !== undefined && !/^https?:\/\//.test(tutorBaseUrl)) {
    throw new Error('Invalid TUTOR_BASE_URL: it must start with http:// or https://');
  }

  return {
    port: read('PORT', port, 8000),
    host: blankToUndefined(env.HOST) ?? '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(blankToUndefined(env.DATABASE_URL) ?? 'sqlite:./data/tesvora.sqlite', env),
    timeZone,
    demo: demoPhone && demoPassword ? { phone: demoPhone, password: demoPassword } : null,
    adminPhones: (env.ADMIN_PHONES ?? '')
      .split(',')
      .map((phone) => phone.trim())
      .filter((phone) => phone !== ''),
    tutor:
      tutorBaseUrl && tutorApiKey && tutorModel
        ? { baseUrl: tutorBaseUrl.replace(/\/+$/, ''), apiKey: tutorApiKey, model: tutorModel, timeoutMs: tutorTimeout }
        : null,
    webDir: env.WEB_DIR?.trim() ? fromInvocationDir(env.WEB_DIR.trim(), env) : null,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    trustProxy: read('TRUST_PROXY', z.enum(['true', 'false', '1', '0']), 'false') === 'true' || env.TRUST_PROXY === '1',
    authRatePerMinute: read('AUTH_RATE_LIMIT_PER_MINUTE', positive, 30),
    loginFailuresPerPhone: read('LOGIN_FAILURES_PER_PHONE', positive, 5),
    loginLockMinutes: read('LOGIN_LOCK_MINUTES', positive, 15),
    accessTokenDays: read('ACCESS_TOKEN_DAYS', positive, 30),
    refreshTokenDays: read('REFRESH_TOKEN_DAYS', positive, 90),
    logLevel: blankToUndefined(env.LOG_LEVEL) ?? 'info',
    now: () => new Date(),
  };
}
