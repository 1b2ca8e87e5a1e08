import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import * as NotFoundRoute from '../app/+not-found';
import * as RootLayout from '../app/_layout';
import * as TabsLayout from '../app/(tabs)/_layout';
import { AppColors } from '../core/constants/app_colors';
import { AsyncValue } from '../core/providers/async_value';
import { authProvider } from '../core/providers/auth_provider';
import { tasksProvider } from '../core/providers/task_provider';
import { TaskService } from '../core/services/task_service';
import { AppContainer } from '../core/providers/container';
import { useAppTheme } from '../core/theme/app_theme';
import { appWrapper } from '../ui/test_utils';

// The device's colour scheme as a store the test can change while the app runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  let scheme: 'light' | 'dark' = 'light';
  const listeners = new Set<() => void>();
  const useColorScheme = () =>
    useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => scheme,
    );
  useColorScheme.mockSet = (next: 'light' | 'dark') => {
    scheme = next;
    listeners.forEach((listener) => listener());
  };
  return { __esModule: true, default: useColorScheme };
});

function setDeviceScheme(scheme: 'light' | 'dark') {
  const mocked = jest.requireMock('react-native/Libraries/Utilities/useColorScheme') as {
    default: { mockSet(next: 'light' | 'dark'): void };
  };
  act(() => mocked.default.mockSet(scheme));
}

const mounts: Record<string, number> = {};

/** A screen that counts its mounts and keeps a counter, to see what survives a tab switch. */
function stubScreen(name: string) {
  return function Stub() {
    const theme = useAppTheme();
    const [count, setCount] = useState(0);
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return (
      <View testID={`screen-${name}`} style={{ backgroundColor: theme.colors.background }}>
        <Text>{`${name}:${count}`}</Text>
        <Pressable onPress={() => setCount((c) => c + 1)} testID={`bump-${name}`} />
      </View>
    );
  };
}

const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': stubScreen('home'),
  '(tabs)/vocabulary': stubScreen('vocabulary'),
  '(tabs)/learning': stubScreen('learning'),
  '(tabs)/schedule': stubScreen('schedule'),
  '(tabs)/profile': stubScreen('profile'),
  reports: stubScreen('reports'),
  'ai-chat': stubScreen('ai-chat'),
  notifications: stubScreen('notifications'),
  login: stubScreen('login'),
  '+not-found': NotFoundRoute,
};

const profile = { id: 7, nickname: '同学5678' } as never;

function start(initialUrl: string, session: 'in' | 'out') {
  const container = new AppContainer();
  const auth = container.read(authProvider);
  if (session === 'in') auth.state = AsyncValue.data(profile);
  renderRouter(routes, { initialUrl, wrapper: appWrapper({ container }) });
  return { auth, container };
}

function flatStyle(testID: string) {
  return Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity).filter(Boolean));
}

beforeEach(() => {
  for (const key of Object.keys(mounts)) delete mounts[key];
  setDeviceScheme('light');
});

describe('redirects', () => {
  it('signed out, a deep link to a page lands on /login without building the page', () => {
    start('/reports', 'out');
    expect(screen).toHavePathname('/login');
    expect(mounts['reports']).toBeUndefined();
    expect(screen.queryByTestId('shell-bar')).toBeNull();
  });

  it('signed in, /login gives way to the home tab with item 0 selected', () => {
    start('/login', 'in');
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('tab-home')).toBeSelected();
  });

  it('a failed sign-in stays on /login; a success leaves it', () => {
    const { auth } = start('/login', 'out');
    act(() => {
      auth.state = AsyncValue.loading();
    });
    expect(screen).toHavePathname('/login');
    act(() => {
      auth.state = AsyncValue.error(new Error('401'));
    });
    expect(screen).toHavePathname('/login');
    act(() => {
      auth.state = AsyncValue.data(profile);
    });
    expect(screen).toHavePathname('/');
  });

  it('loading on a tab moves nobody; sign-out replaces the shell with /login', () => {
    const { auth } = start('/profile', 'in');
    act(() => {
      auth.state = AsyncValue.loading();
    });
    expect(screen).toHavePathname('/profile');
    act(() => {
      auth.state = AsyncValue.data(profile);
    });
    act(() => {
      auth.state = AsyncValue.data(null);
    });
    expect(screen).toHavePathname('/login');
    expect(screen.queryByTestId('shell-bar')).toBeNull();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('signed out, a path no route has lands on /login', () => {
    start('/no-such-page', 'out');
    expect(screen).toHavePathname('/login');
  });

  it('signed in, a path no route has shows the not-found page', () => {
    start('/no-such-page', 'in');
    expect(screen).toHavePathname('/no-such-page');
    expect(screen.getByText(/unmatched route/i)).toBeOnTheScreen();
  });
});

describe('MainScaffold', () => {
  it('shows the five items with their labels, the current one selected, on the surface colour', () => {
    start('/schedule', 'in');
    const labels = ['工作台', '背单词', '学习', '日程', '我的'];
    for (const label of labels) expect(screen.getByRole('tab', { name: label })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '日程' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '工作台' })).not.toBeSelected();
    expect(flatStyle('shell-bar')).toMatchObject({
      backgroundColor: AppColors.lightSurface,
      borderTopWidth: 1,
      borderTopColor: AppColors.lightBorder,
    });
  });

  it('builds a tab on its first visit and keeps its state across switches', () => {
    start('/schedule', 'in');
    expect(mounts['vocabulary']).toBeUndefined();
    fireEvent.press(screen.getByTestId('bump-schedule'));
    fireEvent.press(screen.getByTestId('bump-schedule'));

    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen).toHavePathname('/');
    fireEvent.press(screen.getByTestId('tab-schedule'));
    expect(screen).toHavePathname('/schedule');

    expect(screen.getByText('schedule:2')).toBeOnTheScreen();
    expect(mounts['schedule']).toBe(1);
    expect(mounts['vocabulary']).toBeUndefined();
  });

  it('a switch to the schedule begins its task load in the tap, before the tab is built', () => {
    const getTasks = jest.spyOn(TaskService, 'getTasks').mockReturnValue(new Promise(() => {}));
    const { container } = start('/', 'in');
    fireEvent.press(screen.getByTestId('tab-learning'));
    expect(getTasks).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tab-schedule'));
    expect(getTasks).toHaveBeenCalledTimes(1);
    expect(container.read(tasksProvider).state.kind).toBe('loading');
    getTasks.mockRestore();
  });

  it('tapping the current item changes nothing', () => {
    start('/learning', 'in');
    fireEvent.press(screen.getByTestId('bump-learning'));
    fireEvent.press(screen.getByTestId('tab-learning'));
    expect(screen).toHavePathname('/learning');
    expect(screen.getByText('learning:1')).toBeOnTheScreen();
    expect(mounts['learning']).toBe(1);
  });

  it('a page pushed from a tab sits above the shell, and back returns to the tab', () => {
    start('/', 'in');
    fireEvent.press(screen.getByTestId('bump-home'));
    testRouter.push('/notifications');
    expect(screen.getByTestId('screen-notifications')).toBeOnTheScreen();
    testRouter.back('/');
    expect(screen.getByText('home:1')).toBeOnTheScreen();
  });
});

describe('TesvoraLearningApp theme', () => {
  it('follows the device setting from the first frame and when it changes', () => {
    setDeviceScheme('dark');
    start('/', 'in');
    expect(flatStyle('screen-home').backgroundColor).toBe(AppColors.darkBackground);
    expect(flatStyle('shell-bar').backgroundColor).toBe(AppColors.darkSurface);

    setDeviceScheme('light');
    expect(flatStyle('screen-home').backgroundColor).toBe(AppColors.lightBackground);
    expect(flatStyle('shell-bar').backgroundColor).toBe(AppColors.lightSurface);
  });
});
