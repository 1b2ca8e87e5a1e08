import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import * as RootLayout from '../app/_layout';
import { AsyncValue } from '../core/providers/async_value';
import { authProvider } from '../core/providers/auth_provider';
import { AppContainer } from '../core/providers/container';
import { appWrapper } from '../ui/test_utils';
import { PageBackAction } from './page_back_action';

function Page() {
  return (
    <View>
      <Appbar.Header>
        <PageBackAction />
      </Appbar.Header>
      <Text>reports page</Text>
    </View>
  );
}

const routes = {
  _layout: RootLayout,
  '(tabs)/index': () => <Text>home tab</Text>,
  reports: Page,
  notifications: Page,
  'ai-chat': Page,
  login: () => <Text>login</Text>,
};

function start(initialUrl: string) {
  const container = new AppContainer();
  container.read(authProvider).state = AsyncValue.data({ id: 'u1', nickname: '小林' } as never);
  renderRouter(routes, { initialUrl, wrapper: appWrapper({ container }) });
}

describe('PageBackAction', () => {
  it('goes back to the tab the page was pushed from', () => {
    start('/');
    testRouter.push('/reports');
    fireEvent.press(screen.getByLabelText('返回'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home tab')).toBeOnTheScreen();
  });

  it('leads a page opened directly to the home tab', () => {
    start('/reports');
    fireEvent.press(screen.getByLabelText('返回'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home tab')).toBeOnTheScreen();
  });
});
