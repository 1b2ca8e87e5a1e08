import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appTitle } from '../core/router/app_router';
import { useAppTheme } from '../core/theme/app_theme';
import { useWarmTabs, type TabOpener, type TabWarmer } from './warm_tabs';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface ShellItem {
  /** The route file's name under (tabs)/. */
  name: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  testID: string;
}

/** The five branches, in bar order; branch i is item i. */
export const shellItems: readonly ShellItem[] = [
  { name: 'index', label: '工作台', icon: 'home-outline', selectedIcon: 'home', testID: 'tab-home' },
  {
    name: 'vocabulary',
    label: '背单词',
    icon: 'book-open-page-variant-outline',
    selectedIcon: 'book-open-page-variant',
    testID: 'tab-vocabulary',
  },
  { name: 'learning', label: '学习', icon: 'play-circle-outline', selectedIcon: 'play-circle', testID: 'tab-learning' },
  {
    name: 'schedule',
    label: '日程',
    icon: 'calendar-month-outline',
    selectedIcon: 'calendar-month',
    testID: 'tab-schedule',
  },
  { name: 'profile', label: '我的', icon: 'account-outline', selectedIcon: 'account', testID: 'tab-profile' },
];

type ShellBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

/**
 * The tab shell: the current branch above a bottom bar of five items. Each
 * branch is built on its first visit and then kept, so a tab keeps its
 * scroll position, inputs and loaded state while another one is shown.
 */
export function MainScaffold({
  warmers = [],
  openers = {},
}: {
  warmers?: readonly TabWarmer[];
  /** By route name: what a tap that switches to that tab begins before the switch. */
  openers?: Readonly<Record<string, TabOpener>>;
}) {
  const theme = useAppTheme();
  useWarmTabs(warmers);
  return (
    <Tabs
      tabBar={(props) => <ShellBar navigationShell={props} openers={openers} />}
      screenOptions={{
        headerShown: false,
        lazy: true,
        title: appTitle,
        sceneStyle: { backgroundColor: theme.colors.background },
      }}
    >
      {shellItems.map((item) => (
        <Tabs.Screen key={item.name} name={item.name} />
      ))}
    </Tabs>
  );
}

/** The bottom bar; `navigationShell` knows the current branch and switches branches. */
function ShellBar({
  navigationShell,
  openers,
}: {
  navigationShell: ShellBarProps;
  openers: Readonly<Record<string, TabOpener>>;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.app.navigationBar;
  const { state, navigation } = navigationShell;
  const current = state.routes[state.index]?.name;

  const select = (name: string) => {
    // The current item changes nothing (no pop to the branch's start).
    if (name === current) return;
    const route = state.routes.find((r) => r.name === name);
    if (!route) return;
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (event.defaultPrevented) return;
    openers[name]?.();
    // Navigating by name brings back the branch with the state it was left in.
    navigation.navigate(route.name, route.params);
  };

  return (
    <View
      accessibilityRole="tablist"
      testID="shell-bar"
      style={[
        styles.bar,
        {
          backgroundColor: bar.backgroundColor,
          borderTopColor: theme.colors.outline,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {shellItems.map((item) => {
        const selected = item.name === current;
        const color = selected ? bar.activeColor : bar.inactiveColor;
        return (
          <TouchableRipple
            key={item.name}
            testID={item.testID}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            // react-native-web reads only the aria form of the state
            aria-selected={selected}
            onPress={() => select(item.name)}
            style={styles.item}
          >
            <View style={styles.itemContent}>
              <MaterialCommunityIcons
                aria-hidden
                name={selected ? item.selectedIcon : item.icon}
                size={bar.iconSize}
                color={color}
              />
              <Text numberOfLines={1} style={[selected ? bar.activeLabel : bar.inactiveLabel, { color }]}>
                {item.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
  },
  item: {
    flex: 1,
  },
  itemContent: {
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 6,
    gap: 2,
  },
});
