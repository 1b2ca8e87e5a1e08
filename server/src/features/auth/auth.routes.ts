import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { AppError, errorBodySchema, unauthorized } from '../../errors.ts';
import { shownNameSchema } from '../../names.ts';
import { categoryLabels, defaultCategory } from '../../db/categories.ts';
import { findUserByPhone, profileSchema, toProfile } from '../users/index.ts';
import { currentExamDate } from '../notifications/index.ts';
import { createAccount } from './accounts.ts';
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { Counters } from './counters.ts';
import { SignInPlaces } from './places.ts';
import { LoginThrottle } from './throttle.ts';
import { hashToken, issueTokens, revokePair, userForToken } from './tokens.ts';

export const phoneSchema = z
  .string({ error: '请填写手机号' })
  .trim()
  .regex(/^1\d{10}$/, '手机号须为 11 位数字，并以 1 开头');

const passwordSchema = z.string({ error: '请填写密码' }).min(6, '密码至少 6 位').max(128, '密码最多 128 位');

const tokensSchema = z.object({ access_token: z.string(), refresh_token: z.string(), token_type: z.literal('bearer') });

/** How long a network a student signed in from stays exempt from the per-phone lock-out. */
const KNOWN_PLACE_MS = 30 * 86_400_000;

const errors = { 400: errorBodySchema, 401: errorBodySchema, 409: errorBodySchema, 429: errorBodySchema };

/** Enough of a phone to tell accounts apart in a log, not to read the number off it. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : `(${phone.length} characters)`;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const throttle = new LoginThrottle(new Counters(ctx.db), {
    perAddress: ctx.config.loginFailuresPerAddress,
    perPhone: ctx.config.loginFailuresPerPhone,
    windowMs: ctx.config.loginLockMinutes * 60_000,
  });
  const places = new SignInPlaces(ctx.db, KNOWN_PLACE_MS);
  const rateLimit = {
    max: ctx.config.authRatePerMinute,
    timeWindow: 60_000,
    hook: 'onRequest' as const,
  };
  const lifetimes = { accessDays: ctx.config.accessTokenDays, refreshDays: ctx.config.refreshTokenDays };

  routes.post(
    '/v1/auth/login',
    {
      config: { rateLimit },
      schema: {
        body: z.object({
          username: z.string({ error: '请填写手机号' }).trim().max(32, '手机号最多 32 位'),
          password: z.string({ error: '请填写密码' }).max(128, '密码最多 128 位'),
        }),
        response: { 200: tokensSchema, ...errors },
      },
    },
    async (request) => {
      const { username: phone, password } = request.body;
      const now = ctx.now().getTime();
      const address = request.ip;
      const user = await findUserByPhone(ctx.db, phone);
      const known = user ? await places.known(user.id, address, now) : false;
      const lock = await throttle.attempt(address, phone, now, known);
      if (lock.wait > 0) {
        request.log.warn({ phone: maskPhone(phone), address, scope: lock.scope }, 'sign-in refused: locked out');
        throw new AppError(429, 'rate_limited', `登录失败次数过多，请 ${Math.ceil(lock.wait / 60_000)} 分钟后再试`);
      }
      const valid = user
        ? await verifyPassword(password, user.password_hash)
        : (await verifyAgainstDecoy(password), false);
      if (!user || !valid) {
        const locked = await throttle.failed(address, phone, now, known);
        request.log.warn({ phone: maskPhone(phone), address, known: Boolean(user) }, 'sign-in failed');
        if (locked) request.log.warn({ phone: maskPhone(phone), address, scope: locked }, 'sign-in locked out');
        throw unauthorized('手机号或密码错误');
      }
      await throttle.succeeded(address, phone, now, known);
      await places.remember(user.id, address, now);
      const pair = await issueTokens(ctx.db, user.id, ctx.now(), lifetimes);
      return { access_token: pair.accessToken, refresh_token: pair.refreshToken, token_type: 'bearer' as const };
    },
  );

  routes.post(
    '/v1/auth/register',
    {
      config: { rateLimit },
      schema: {
        body: z.object({
          phone: phoneSchema,
          password: passwordSchema,
          nickname: shownNameSchema('昵称', 32),
          target_category: z.enum(categoryLabels, { error: '未知的考试类别' }).default(defaultCategory),
        }),
        response: { 200: profileSchema, ...errors },
      },
    },
    async (request) => {
      const body = request.body;
      const user = await createAccount(
        ctx.db,
        {
          phone: body.phone,
          password: body.password,
          nickname: body.nickname,
          targetCategory: body.target_category,
          examDate: await currentExamDate(ctx),
        },
        ctx.now(),
      );
      return toProfile(user);
    },
  );

  // Not used by the app today: it keeps its first pair until that expires.
  routes.post(
    '/v1/auth/refresh',
    {
      config: { rateLimit },
      schema: {
        body: z.object({ refresh_token: z.string().max(200) }),
        response: { 200: tokensSchema, ...errors },
      },
    },
    async (request) => {
      const token = request.body.refresh_token;
      const found = await userForToken(ctx.db, token, 'refresh', ctx.now());
      // Rotation: a refresh token works once, so a stolen copy dies with the
      // first use; the access token issued with it ends with it.
      const revoked = found ? await revokePair(ctx.db, token) : [];
      if (!found || revoked.length === 0) {
        request.log.warn({ address: request.ip }, 'refresh token refused');
        throw unauthorized('刷新令牌无效或已过期');
      }
      app.forgetTokens(revoked);
      const pair = await issueTokens(ctx.db, found.userId, ctx.now(), lifetimes);
      return { access_token: pair.accessToken, refresh_token: pair.refreshToken, token_type: 'bearer' as const };
    },
  );

  routes.post(
    '/v1/auth/logout',
    {
      onRequest: app.authenticate,
      schema: { response: { 200: z.object({ success: z.boolean() }), 401: errorBodySchema } },
    },
    async (request) => {
      const token = (request.headers.authorization ?? '').slice('Bearer '.length);
      // The refresh token of the pair goes too: it would otherwise sign the
      // student back in for months.
      const revoked = await revokePair(ctx.db, token);
      app.forgetTokens([hashToken(token), ...revoked]);
      return { success: revoked.length > 0 };
    },
  );
}
