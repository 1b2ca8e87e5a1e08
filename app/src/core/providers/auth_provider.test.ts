import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { withStubbedService } from '../services/stub_server.testing';
import { resetStorageForTests, useTestStorage } from '../services/testing';
import { AsyncValue } from './async_value';
import { authProvider } from './auth_provider';
import { AppContainer } from './container';
import { openBox } from '../storage/box';
import { recordStates } from './states.testing';

const stub = withStubbedService();
const me = { id: 'u1', nickname: '小林' };
const tokens = { access_token: 'new-acc', refresh_token: 'new-ref' };
const refused = { status: 401, json: { error: { code: 'unauthorized', message: 'bad token' } } };

let container: AppContainer;

beforeEach(() => {
  container = new AppContainer();
});

function storedTokens() {
  return [StorageService.get<string>('access_token'), StorageService.get<string>('refresh_token')];
}

describe('AuthNotifier.checkAuth', () => {
  it('on a fresh install signs out without a request and without passing through loading', async () => {
    const auth = container.read(authProvider);
    const recorded = recordStates(auth);

    await auth.checkAuth();

    expect(auth.state.kind).toBe('data');
    expect(auth.state.valueOr('absent')).toBeNull();
    expect(recorded.states).toEqual([]);
    expect(stub.sent()).toHaveLength(0);
  });

  it('restores the session from a stored token', async () => {
    await AuthService.saveTokens('acc', 'ref');
    stub.on('GET /v1/users/me', { json: me });
    const auth = container.read(authProvider);
    const recorded = recordStates(auth);

    await auth.checkAuth();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    expect(auth.state.requireValue()?.userId).toBe('u1');
    expect(stub.sent()[0].headers.authorization).toBe('Bearer acc');
  });

  it('treats a stored empty text as a token and asks the service', async () => {
    await AuthService.saveTokens('', '');
    stub.on('GET /v1/users/me', refused);
    const auth = container.read(authProvider);

    await auth.checkAuth();

    expect(stub.sent()).toHaveLength(1);
    expect(stub.sent()[0].headers.authorization).toBeUndefined();
    expect(auth.state.kind).toBe('error');
  });

  it.each([
    ['a token the service rejects (401)', () => stub.on('GET /v1/users/me', refused)],
    [
      'a token the service forbids (403)',
      () => stub.on('GET /v1/users/me', { status: 403, json: { error: { code: 'forbidden', message: 'no' } } }),
    ],
    ['the service failing on its side (500)', () => stub.on('GET /v1/users/me', { status: 500, json: {} })],
    ['a proxy without the service (502)', () => stub.on('GET /v1/users/me', { status: 502, text: 'Bad Gateway' })],
    ['a profile that does not decode', () => stub.on('GET /v1/users/me', { json: { id: 7, nickname: 'x' } })],
    ['an unreachable service', () => ApiService.initialize({ baseUrl: 'http://127.0.0.1:9' })],
  ])('on %s removes both tokens, then sets the error', async (_name, arrange) => {
    await AuthService.saveTokens('acc', 'ref');
    arrange();
    const auth = container.read(authProvider);
    const tokensWhenErrorSet: unknown[] = [];
    auth.subscribe((value) => {
      if (value.kind === 'error') tokensWhenErrorSet.push(...storedTokens());
    });

    await auth.checkAuth();

    expect(auth.state.kind).toBe('error');
    expect(tokensWhenErrorSet).toEqual([null, null]);
    expect(storedTokens()).toEqual([null, null]);
  });

  it('after a failed restore in a dead zone, the next restore sends nothing and the student signs in again', async () => {
    await AuthService.saveTokens('acc', 'ref');
    stub.on('GET /v1/users/me', { status: 503, json: {} });
    const auth = container.read(authProvider);
    await auth.checkAuth();
    expect(auth.state.kind).toBe('error');

    await auth.checkAuth();

    expect(auth.state.kind).toBe('data');
    expect(auth.state.valueOr('absent')).toBeNull();
    expect(stub.sent()).toHaveLength(1);
  });

  it('a second restore that is refused signs out exactly like a failed first one', async () => {
    await AuthService.saveTokens('acc', 'ref');
    stub.on('GET /v1/users/me', { json: me }, refused);
    const auth = container.read(authProvider);
    await auth.checkAuth();
    const recorded = recordStates(auth);

    await auth.checkAuth();

    expect(recorded.kinds()).toEqual(['loading', 'error']);
    expect(storedTokens()).toEqual([null, null]);
  });

  it('does not throw on a stored access token that is not a text, and clears it so that signing in works', async () => {
    const settings = await openBox(await useTestStorage(), 'settings');
    await settings.put('access_token', 42);
    const auth = container.read(authProvider);

    await expect(auth.checkAuth()).resolves.toBeUndefined();

    expect(auth.state.kind).toBe('error');
    expect(storedTokens()).toEqual([null, null]);
    expect(stub.sent()).toHaveLength(0);
    stub.on('POST /v1/auth/login', { json: tokens }).on('GET /v1/users/me', { json: me });
    await auth.login('13800000000', 'pw');
    expect(auth.state.requireValue()?.userId).toBe('u1');
  });
});

describe('AuthNotifier.login and register', () => {
  it('signs in: loading, then the profile fetched with the new token', async () => {
    stub.on('POST /v1/auth/login', { json: tokens }).on('GET /v1/users/me', { json: me });
    const auth = container.read(authProvider);
    const recorded = recordStates(auth);

    await auth.login('13800000000', 'pw');

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    expect(auth.state.requireValue()?.nickname).toBe('小林');
    expect(stub.sent()[1].headers.authorization).toBe('Bearer new-acc');
    expect(storedTokens()).toEqual(['new-acc', 'new-ref']);
  });

  it('keeps the new tokens when only the profile fetch fails', async () => {
    stub.on('POST /v1/auth/login', { json: tokens }).on('GET /v1/users/me', { status: 500, json: {} });
    const auth = container.read(authProvider);

    await auth.login('13800000000', 'pw');

    expect(auth.state.kind).toBe('error');
    expect(storedTokens()).toEqual(['new-acc', 'new-ref']);
  });

  it('keeps tokens stored before when the sign-in is refused', async () => {
    await AuthService.saveTokens('old-acc', 'old-ref');
    stub.on('POST /v1/auth/login', refused);
    const auth = container.read(authProvider);

    await auth.login('13800000000', 'wrong');

    expect(auth.state.kind).toBe('error');
    expect(auth.state.kind === 'error' && auth.state.errorText).toBe('bad token（服务拒绝了请求，状态码 401）');
    expect(storedTokens()).toEqual(['old-acc', 'old-ref']);
  });

  it('registers, signs in and fetches the profile, in that order', async () => {
    stub
      .on('POST /v1/auth/register', { status: 201, json: me })
      .on('POST /v1/auth/login', { json: tokens })
      .on('GET /v1/users/me', { json: me });
    const auth = container.read(authProvider);
    const recorded = recordStates(auth);

    await auth.register('小林', 'pw', '13800000000');

    expect(stub.sent().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/auth/register',
      'POST /v1/auth/login',
      'GET /v1/users/me',
    ]);
    expect(JSON.parse(stub.sent()[0].body).target_category).toBe('理工类');
    expect(recorded.kinds()).toEqual(['loading', 'data']);
  });

  it('stops at a refused registration', async () => {
    stub.on('POST /v1/auth/register', { status: 409, json: { error: { code: 'conflict', message: 'taken' } } });
    const auth = container.read(authProvider);

    await auth.register('小林', 'pw', '13800000000');

    expect(auth.state.kind).toBe('error');
    expect(stub.sent()).toHaveLength(1);
  });

  it('emits loading once for two overlapping sign-ins, and each profile after', async () => {
    stub.on('POST /v1/auth/login', { json: tokens }).on('GET /v1/users/me', { json: me });
    const auth = container.read(authProvider);
    const recorded = recordStates(auth);

    await Promise.all([auth.login('138', 'pw'), auth.login('138', 'pw')]);

    expect(recorded.kinds()).toEqual(['loading', 'data', 'data']);
  });
});

describe('AuthNotifier.logout', () => {
  it('removes both tokens, then signs out, without a request', async () => {
    await AuthService.saveTokens('acc', 'ref');
    stub.on('GET /v1/users/me', { json: me });
    const auth = container.read(authProvider);
    await auth.checkAuth();
    stub.reset();
    const tokensWhenSignedOut: unknown[] = [];
    auth.subscribe(() => tokensWhenSignedOut.push(...storedTokens()));

    await auth.logout();

    expect(auth.state.equals(AsyncValue.data(null))).toBe(true);
    expect(tokensWhenSignedOut).toEqual([null, null]);
    expect(stub.sent()).toHaveLength(0);
  });

  it('emits nothing when already signed out', async () => {
    const auth = container.read(authProvider);
    const recorded = recordStates(auth);
    await auth.logout();
    expect(recorded.states).toEqual([]);
  });

  it('lets a storage failure through and keeps the session', async () => {
    await AuthService.saveTokens('acc', 'ref');
    stub.on('GET /v1/users/me', { json: me });
    const auth = container.read(authProvider);
    await auth.checkAuth();
    const before = auth.state;
    await resetStorageForTests();

    await expect(auth.logout()).rejects.toThrow();

    expect(auth.state).toBe(before);
  });
});

describe('authProvider', () => {
  it('makes one notifier per container, starting signed out', () => {
    const auth = container.read(authProvider);
    expect(container.read(authProvider)).toBe(auth);
    expect(new AppContainer().read(authProvider)).not.toBe(auth);
    expect(auth.state.equals(AsyncValue.data(null))).toBe(true);
  });
});
