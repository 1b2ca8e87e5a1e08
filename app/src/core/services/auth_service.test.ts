import { ExamCategoryType, UserProfile } from '../models/exam_category';
import { ApiException } from './api_service';
import { AuthService } from './auth_service';
import { StorageService } from './storage_service';
import { withStubbedService } from './stub_server.testing';

const stub = withStubbedService();
const profile = { id: 'u1', nickname: '小林', target_category: '医学类' };

describe('AuthService.login', () => {
  it('sends a form with username then password, stores both tokens and returns them', async () => {
    stub.on('POST /v1/auth/login', { json: { access_token: 'acc', refresh_token: 'ref', token_type: 'bearer' } });

    const tokens = await AuthService.login('13800000000', 'a+b c&d=中');

    const [request] = stub.sent();
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.body.startsWith('username=13800000000&password=')).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      username: '13800000000',
      password: 'a+b c&d=中',
    });
    expect(tokens).toEqual({ accessToken: 'acc', refreshToken: 'ref' });
    expect(StorageService.get<string>('access_token')).toBe('acc');
    expect(StorageService.get<string>('refresh_token')).toBe('ref');
    expect(AuthService.getAccessToken()).toBe('acc');
  });

  it.each([
    ['no refresh token', { access_token: 'acc' }],
    ['a number for the access token', { access_token: 1, refresh_token: 'ref' }],
    ['an array body', [{ access_token: 'acc', refresh_token: 'ref' }]],
  ])('fails on %s and stores nothing', async (_name, json) => {
    stub.on('POST /v1/auth/login', { json });
    await expect(AuthService.login('138', 'pw')).rejects.toThrow(TypeError);
    expect(AuthService.getAccessToken()).toBeNull();
    expect(StorageService.get<string>('refresh_token')).toBeNull();
  });

  it('passes a refused sign-in on unchanged', async () => {
    stub.on('POST /v1/auth/login', { status: 401, json: { error: { code: 'unauthorized', message: 'no' } } });
    const failure = await AuthService.login('138', 'wrong').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(401);
    expect(String(failure)).toBe('no（服务拒绝了请求，状态码 401）');
    expect(AuthService.getAccessToken()).toBeNull();
  });
});

describe('AuthService.register and getMe', () => {
  it('registers with the four keys in order, always as 理工类, and stores no token', async () => {
    stub.on('POST /v1/auth/register', { status: 201, json: profile });

    const created = await AuthService.register('小林', 'pw', '13800000000');

    const [request] = stub.sent();
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).toBe(
      JSON.stringify({ phone: '13800000000', password: 'pw', nickname: '小林', target_category: '理工类' }),
    );
    expect(created.equals(UserProfile.fromJson(profile))).toBe(true);
    expect(AuthService.getAccessToken()).toBeNull();
  });

  it('fetches the profile with the stored token', async () => {
    await AuthService.saveTokens('tok', 'ref');
    stub.on('GET /v1/users/me', { json: profile });

    const me = await AuthService.getMe();

    expect(stub.sent()[0].headers.authorization).toBe('Bearer tok');
    expect(me.category).toBe(ExamCategoryType.yiXue);
  });

  it.each([
    ['an id given as a number', { json: { id: 1, nickname: 'n' } }],
    ['an empty body', {}],
    ['a list', { json: [profile] }],
  ])('fails on a profile with %s', async (_name, answer) => {
    stub.on('GET /v1/users/me', answer);
    await expect(AuthService.getMe()).rejects.toThrow(TypeError);
  });
});

describe('AuthService tokens', () => {
  it('logs out by removing both tokens, without a request', async () => {
    await AuthService.saveTokens('tok', 'ref');
    await AuthService.logout();
    expect(AuthService.getAccessToken()).toBeNull();
    expect(StorageService.get<string>('refresh_token')).toBeNull();
    expect(stub.sent()).toHaveLength(0);
  });
});
