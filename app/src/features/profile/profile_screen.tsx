/*
 * Draws the profile tab: the account header, the menu entries, a sync notice and the sign-out
 * button. `ProfileScreen` watches neither the session nor the unread count; it hands both to small
 * child components and itself only triggers actions. The count is requested on mounting and again
 * when the notifications are opened, and its answer reaches the entry through
 * `unreadCountProvider`. All menu rows, with or without an action, are built by `_buildMenuTile`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '../../core/constants/app_colors';
import { authProvider } from '../../core/providers/auth_provider';
import { useRead, useWatch } from '../../core/providers/container_react';
import { unreadCountProvider } from '../../core/providers/notification_provider';
import { useUnreadCountRefresh } from '../../core/providers/unread_count_refresh';
import { useAppTheme, type AppThemeData } from '../../core/theme/app_theme';
import { OstrelCard } from '../../widgets/ostrel_card';
import { accountLines, unreadSubtitle } from './profile_texts';
import { iconButtonTarget } from '../../widgets/touch_target';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Entries shown for completeness; nothing stands behind them yet.
const INERT_ENTRIES: readonly { icon: IconName; title: string; subtitle?: string }[] = [
  { icon: 'cog-outline', title: '学习设置', subtitle: '每日目标、提醒时间、科目配置' },
  { icon: 'cloud-download-outline', title: '离线缓存', subtitle: '已缓存 12 个课程、1,200 个单词' },
  { icon: 'share-variant-outline', title: '分享给同学' },
  { icon: 'help-circle-outline', title: '帮助与反馈' },
];

/**
 * Serves both as the handler of controls without an action and as the rejection handler in
 * `signOut`.
 */
const doNothing = () => {};

/** The last tab: who is signed in, the notification entry, and sign-out. */
export function ProfileScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  // `useRead` supplies the notifier for the sign-out call; watching the provider here would redraw
  // the whole tab on every session change.
  const authNotifier = useRead(authProvider);
  const _refreshUnreadCount = useUnreadCountRefresh();

  useEffect(() => {
    // The microtask puts the refresh just after the effect has returned. A queued microtask can't
    // be cancelled, so there is no cleanup, and the request goes out even if the tab is removed
    // straight away.
    queueMicrotask(() => void _refreshUnreadCount());
  }, [_refreshUnreadCount]);

  // The refresh isn't awaited, so opening the page never waits for the network. This request
  // leaves before any item on that page can be tapped; the page asks for the count again itself,
  // on mounting and after a tap.
  const openNotifications = () => {
    router.push('/notifications');
    void _refreshUnreadCount();
  };

  const signOut = () => {
    // Not awaited: the router leaves this tab once the session is cleared. A
    // storage failure while clearing has nowhere to show on this screen, so
    // it must not surface as an unhandled rejection either.
    authNotifier.logout().catch(doNothing);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <Appbar.Content title="我的" {...theme.app.appBarTitle} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
          <AccountHeader theme={theme} />
          <NotificationsEntry theme={theme} onTap={openNotifications} />
          {INERT_ENTRIES.map((entry) =>
            _buildMenuTile(theme, entry.icon, doNothing, entry.title, { subtitle: entry.subtitle }),
          )}
          <OstrelCard
            color={AppColors.successSoft}
            borderColor={withOpacity(AppColors.success, 0.2)}
            testID="profile-sync-notice"
          >
            <View style={styles.syncTitleRow}>
              <MaterialCommunityIcons aria-hidden name="cloud-check-outline" size={20} color={AppColors.success} />
              <Text style={[theme.app.text.titleMedium, styles.successText]}>学习数据已同步</Text>
            </View>
            <Text style={[theme.app.text.bodySmall, styles.syncLine]}>上次同步：刚刚</Text>
          </OstrelCard>
          <Button {...theme.app.outlinedButton} onPress={signOut} testID="profile-logout">
            退出登录
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

// Follows the session alone, so a sign-in check elsewhere redraws only the header.
function AccountHeader({ theme }: { theme: AppThemeData }) {
  // The two early returns leave only the loaded state, which is why `session.value` can be read
  // further down. Each of them replaces just this header, so sign-out stays within reach while the
  // session loads or after it has failed.
  const session = useWatch(authProvider);
  if (session.kind === 'loading') {
    return (
      <View style={styles.centred} testID="profile-header-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (session.kind === 'error') {
    return (
      <Text style={theme.app.text.bodyMedium} testID="profile-header-error">{`加载失败: ${session.errorText}`}</Text>
    );
  }
  // The value may be `null` when nobody is signed in. `accountLines` still supplies all three
  // lines then, for example 未登录 as the nickname, so the layout needs no separate signed-out
  // branch.
  const lines = accountLines(session.value);
  return (
    <OstrelCard testID="profile-header">
      <View style={styles.headerRow}>
        <View style={styles.avatar}>
          <MaterialIcons aria-hidden name="person" size={28} color={AppColors.accent} />
        </View>
        <View style={styles.headerText}>
          <Text style={theme.app.text.titleLarge}>{lines.nickname}</Text>
          <Text style={theme.app.text.bodySmall}>{lines.target}</Text>
          <Text style={theme.app.text.bodySmall}>{lines.university}</Text>
        </View>
        <IconButton
          icon={({ size, color }) => (
            <MaterialCommunityIcons aria-hidden name="pencil-outline" size={size} color={color} />
          )}
          iconColor={theme.app.palette.textSecondary}
          accessibilityLabel="编辑资料"
          onPress={doNothing}
          style={[iconButtonTarget, styles.edit]}
          testID="profile-edit"
        />
      </View>
    </OstrelCard>
  );
}

// Follows the unread count alone: a new count redraws this entry and nothing else.
function NotificationsEntry({ theme, onTap }: { theme: AppThemeData; onTap: () => void }) {
  // Without a count to show, the entry falls back to 0 and looks the same as with no unread
  // notices. A count of 3 gives the badge "3"; 0 gives `undefined`, because the text "0" would
  // pass the badge check in `_buildMenuTile` and be drawn.
  const count = useWatch(unreadCountProvider).valueOr(0);
  return _buildMenuTile(theme, 'bell-outline', onTap, '考试通知', {
    subtitle: unreadSubtitle(count),
    badge: count > 0 ? `${count}` : undefined,
  });
}

/**
 * Called as a plain function, not as a component, so it must not use hooks. The title serves as
 * the React key and as part of the test id: titles have to be unique within the menu, and renaming
 * one changes the id the tests look up.
 */
function _buildMenuTile(
  theme: AppThemeData,
  icon: IconName,
  onTap: () => void,
  title: string,
  { subtitle, badge }: { subtitle?: string; badge?: string } = {},
) {
  // An absent or empty subtitle or badge draws nothing. The badge's test id is fixed, so a second
  // row with a badge would make that lookup ambiguous.
  return (
    <OstrelCard key={title} onTap={onTap} padding={{ horizontal: 16, vertical: 14 }} testID={`profile-entry-${title}`}>
      <View style={styles.tileRow}>
        {/* The same grey in both themes, as the entries' icons are drawn. */}
        <MaterialCommunityIcons aria-hidden name={icon} size={24} color={AppColors.lightTextSecondary} />
        <View style={styles.tileText}>
          <Text style={theme.app.text.titleMedium}>{title}</Text>
          {subtitle ? <Text style={theme.app.text.bodySmall}>{subtitle}</Text> : null}
        </View>
        {badge ? (
          <View style={styles.badge} testID="profile-unread-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
        <MaterialIcons aria-hidden name="chevron-right" size={24} color={AppColors.textMuted} />
      </View>
    </OstrelCard>
  );
}

const WHITE = '#FFFFFF';

/**
 * The `gap` in `content` spaces the cards, so the tiles carry no outer margins. The badge is 20
 * high, its line height of 18 plus 1 of padding above and below, so a radius of 11 rounds its ends
 * fully. Its width starts at 22 and grows with longer counts such as "150". `tileText` and
 * `headerText` take the free width and push what follows them to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, gap: 12 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 2 },
  edit: { margin: 0 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileText: { flex: 1 },
  badge: {
    minWidth: 22,
    paddingHorizontal: 7,
    paddingVertical: 1,
    borderRadius: 11,
    backgroundColor: AppColors.error,
    alignItems: 'center',
  },
  badgeText: { color: WHITE, fontSize: 12, fontWeight: '500', lineHeight: 18 },
  syncTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  successText: { color: AppColors.success },
  syncLine: { marginTop: 4 },
});
