import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as RootLayout from '../../app/_layout';
import * as LoginRoute from '../../app/login';
import * as TabsLayout from '../../app/(tabs)/_layout';
import { AppConfig } from '../../core/config/app_config';
import { AppColors } from '../../core/constants/app_colors';
import { AsyncValue } from '../../core/providers/async_value';
import { authProvider } from '../../core/providers/auth_provider';
import { AppContainer } from '../../core/providers/container';
import { StorageService } from '../../core/services/storage_service';
import { resetStorageForTests, useTestStorage } from '../../core/services/testing';
import {
  appWrapper,
  pointApiAt,
  renderWithApp,
  routeHttpToNode,
  startStubServer,
  type StubReply,
  type StubRequest,
  type StubServer,
} from '../../ui/test_utils';
import { LoginScreen, _nicknameFor } from './login_screen';

const PROFILE = { id: 'u1', nickname: '同学5678', target_category: '理工类' };

let stub: StubServer;
/** Milliseconds the stub holds back its sign-in answer. */
let loginDelayMs = 0;

function answer(request: StubRequest): StubReply {
  if (request.url === '/api/v1/auth/login') {
    const form = new URLSearchParams(request.body);
    if (form.get('password') !== 'secret')
      return { status: 401, json: { error: { code: 'unauthorized', message: '手机号或密码错误' } } };
    return { json: { access_token: 'access-1', refresh_token: 'refresh-1' }, delayMs: loginDelayMs };
  }
  if (request.url === '/api/v1/auth/register') {
    const body = request.json as { phone: string };
    if (body.phone === 'taken00')
      return { status: 409, json: { error: { code: 'conflict', message: '该手机号已注册' } } };
    return { status: 201, json: { ...PROFILE, nickname: (request.json as { nickname: string }).nickname } };
  }
  if (request.url === '/api/v1/users/me') return { json: PROFILE };
  return { status: 404, json: { error: { code: 'not_found', message: request.url } } };
}

const sent = (path: string) => stub.requests.filter((r) => r.url === `/api${path}`);

beforeAll(async () => {
  routeHttpToNode();
  stub = await startStubServer(answer);
});

afterAll(async () => {
  await stub.close();
  await resetStorageForTests();
  AppConfig.setForTests(null);
});

beforeEach(async () => {
  stub.requests.length = 0;
  loginDelayMs = 0;
  await useTestStorage();
  AppConfig.setForTests({ DEMO_PHONE: '13800005678', DEMO_PASSWORD: 'secret' });
  pointApiAt(`${stub.url}/api`);
});

function typeInto(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

const submit = () => screen.getByTestId('login-submit');

describe('LoginScreen', () => {
  it('starts with the demo account, the password hidden', () => {
    renderWithApp(<LoginScreen />);
    expect(screen.getByTestId('login-phone').props.value).toBe('13800005678');
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Tesvora')).toHaveStyle({ color: AppColors.accent });
    expect(screen.getByText('备考工作台')).toBeOnTheScreen();
  });

  it('names each input by its label and keeps the decorative icons out of the way', () => {
    renderWithApp(<LoginScreen />);
    expect(screen.getByLabelText('手机号')).toBe(screen.getByTestId('login-phone'));
    expect(screen.getByLabelText('密码')).toBe(screen.getByTestId('login-password'));
    // Only the two real buttons: the icons are no nameless buttons.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? '')).toEqual([
      '登录',
      expect.any(String),
    ]);
  });

  it('starts empty without demo keys', () => {
    AppConfig.setForTests({});
    renderWithApp(<LoginScreen />);
    expect(screen.getByTestId('login-phone').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  it('sends the inputs trimmed, disabled with a spinner until the attempt ends, and stores the tokens', async () => {
    loginDelayMs = 300;
    const { container } = renderWithApp(<LoginScreen />);
    typeInto('login-phone', '  13800005678 ');
    typeInto('login-password', ' secret  ');

    fireEvent.press(submit());
    expect(submit()).toBeDisabled();
    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.queryByText('登录')).toBeNull();
    fireEvent.press(submit());

    await waitFor(() => expect(container.read(authProvider).state.kind).toBe('data'));
    expect(submit()).toBeEnabled();
    expect(screen.getByText('登录')).toBeOnTheScreen();
    const logins = sent('/v1/auth/login');
    expect(logins).toHaveLength(1);
    expect(logins[0].headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(logins[0].body).toBe('username=13800005678&password=secret');
    expect(StorageService.get('access_token')).toBe('access-1');
  });

  it('reports a failed sign-in for 4 seconds and keeps the inputs', async () => {
    renderWithApp(<LoginScreen />);
    typeInto('login-password', 'wrong');
    fireEvent.press(submit());

    const message = await screen.findByText('登录失败: 手机号或密码错误（服务拒绝了请求，状态码 401）');
    expect(message).toBeOnTheScreen();
    expect(submit()).toBeEnabled();
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');

    await act(() => new Promise((resolve) => setTimeout(resolve, 3500)));
    expect(screen.getByText(/^登录失败: /)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(/^登录失败: /)).toBeNull(), { timeout: 2000 });
  }, 10_000);

  it('says nothing about the error it finds on arrival, but reports each later one', async () => {
    const container = new AppContainer();
    const auth = container.read(authProvider);
    auth.state = AsyncValue.error(new Error('restore failed'));
    renderWithApp(<LoginScreen />, { container });
    expect(screen.queryByText(/登录失败/)).toBeNull();

    act(() => {
      auth.state = AsyncValue.error(new Error('first'));
    });
    expect(screen.getByText('登录失败: Error: first')).toBeOnTheScreen();
    act(() => {
      auth.state = AsyncValue.error(new Error('second'));
    });
    expect(screen.getByText('登录失败: Error: second')).toBeOnTheScreen();
  });

  it('registers with the nickname from the phone, then signs in and fetches the profile', async () => {
    const { container } = renderWithApp(<LoginScreen />);
    typeInto('login-phone', '13900001234 ');
    typeInto('login-password', ' secret');
    fireEvent.press(screen.getByText('注册'));

    await waitFor(() => expect(container.read(authProvider).state.kind).toBe('data'));
    expect(stub.requests.map((r) => r.url)).toEqual([
      '/api/v1/auth/register',
      '/api/v1/auth/login',
      '/api/v1/users/me',
    ]);
    expect(sent('/v1/auth/register')[0].json).toEqual({
      phone: '13900001234',
      password: 'secret',
      nickname: '同学1234 ',
      target_category: '理工类',
    });
  });

  it('reports a refused registration', async () => {
    renderWithApp(<LoginScreen />);
    typeInto('login-phone', 'taken00');
    fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByText('登录失败: 该手机号已注册（服务拒绝了请求，状态码 409）')).toBeOnTheScreen();
  });

  it('refuses a phone too short for the nickname with the failure message, sending nothing', async () => {
    renderWithApp(<LoginScreen />);
    typeInto('login-phone', '123456');
    fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByText('登录失败: 手机号至少需要 7 位才能注册')).toBeOnTheScreen();
    expect(stub.requests).toHaveLength(0);
  });

  it.each([
    ['an 11-digit number gives its last four digits', '13800001234', '同学1234'],
    ['exactly seven characters give the prefix alone', '1380000', '同学'],
    ['the text is taken as typed, blanks included', ' 1380000 12', '同学0 12'],
  ])('nickname: %s', (_name, phone, nickname) => {
    expect(_nicknameFor(phone)).toBe(nickname);
  });

  it('shows the focused input with the thicker bright border', () => {
    renderWithApp(<LoginScreen />, { colorScheme: 'dark' });
    fireEvent(screen.getByTestId('login-phone'), 'focus');
    const outline = screen.getAllByTestId('text-input-outline')[0];
    expect(outline).toHaveStyle({ borderWidth: 1.5, borderColor: AppColors.accentBright });
  });
});

describe('LoginScreen in the app', () => {
  it('lands on the home tab after a successful sign-in', async () => {
    const container = new AppContainer();
    renderRouter(
      {
        _layout: RootLayout,
        login: LoginRoute,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': () => <Text>home tab</Text>,
        '(tabs)/vocabulary': () => null,
        '(tabs)/learning': () => null,
        '(tabs)/schedule': () => null,
        '(tabs)/profile': () => null,
        reports: () => null,
        'ai-chat': () => null,
        notifications: () => null,
      },
      { initialUrl: '/login', wrapper: appWrapper({ container }) },
    );
    // renderRouter leaves Jest's fake timers on; the stub's socket still answers,
    // since Node's own I/O does not run on them.
    expect(screen).toHavePathname('/login');

    fireEvent.press(submit());
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen.getByText('home tab')).toBeOnTheScreen();
  });
});
